-- Jobs on the database, and the mail of notifications.
--
-- private.jobs is the queue the gateway's runner works through (src/jobs/): a row per job, taken
-- with FOR UPDATE SKIP LOCKED under a lease, so any number of runners on one database each take
-- a job once; a runner that died leaves its lease to run out and the job is taken again. A failed
-- job waits longer each time (the runner computes when) and stops as dead after max_attempts, kept
-- with its last error. A dedupe key, where set, makes a second enqueue of the same job a no-op.
--
-- Requests only insert rows here; nothing is sent inside a request's transaction.
--   push          {notification_id}   one per new notification (the push sender)
--   notice_mail   {notification_id}   a mention or direct message to a member whose e-mail mode is
--                                      'away': mailed if they are away, once per conversation per hour
--   digest        {members, slot}     the daily or weekly digests of up to 100 members (queued by the
--                                      runner's schedule at each member's hour in their time zone)
--   send_mail     {mail_id}           one mail handed to the transport (SMTP, or the dev mailbox)
--   mention_notify {message_id}       the notifications of a mention of many members
--   mention_record {message_id, notify}  a group mention in a large organisation, recorded then notified
--                                      (both in the mention_notifications migration)

create table if not exists private.jobs (
  id bigint generated always as identity primary key,
  kind text not null check (length(kind) between 1 and 40),
  payload jsonb not null default '{}',
  run_at timestamptz not null default now(),
  attempts integer not null default 0,
  max_attempts integer not null default 10 check (max_attempts > 0),
  locked_by text,
  locked_until timestamptz,
  done_at timestamptz,
  dead_at timestamptz,
  last_error text,
  dedupe_key text,
  created_at timestamptz not null default now()
);
create unique index if not exists jobs_dedupe on private.jobs (dedupe_key) where dedupe_key is not null;
create index if not exists jobs_due on private.jobs (run_at, id) where done_at is null and dead_at is null;
create index if not exists jobs_finished on private.jobs (done_at) where done_at is not null;

-- A new job wakes the runners that LISTEN (PostgreSQL); one wake-up per statement.
create or replace function private.jobs_wake() returns trigger
language plpgsql
as $$
begin
  perform pg_notify('nuvora_jobs', '');
  return null;
end
$$;
drop trigger if exists jobs_wake on private.jobs;
create trigger jobs_wake after insert on private.jobs for each statement execute function private.jobs_wake();

-- The language a member's mail is written in, kept from the app's language choice.
create table if not exists private.member_languages (
  member_id text primary key references private.members (id) on delete cascade,
  locale text not null check (locale in ('nb', 'en', 'ar')),
  updated_at timestamptz not null default now()
);

create or replace function api.set_mail_language(p_locale text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
begin
  if p_locale is null or p_locale not in ('nb', 'en', 'ar') then
    raise exception 'Ukjent språk' using errcode = '22023', hint = 'nb, en or ar';
  end if;
  insert into private.member_languages as l (member_id, locale) values (v_me, p_locale)
  on conflict (member_id) do update set locale = excluded.locale, updated_at = now()
  where l.locale is distinct from excluded.locale;
  return jsonb_build_object('locale', p_locale);
end
$$;
revoke execute on function api.set_mail_language(text) from public;
grant execute on function api.set_mail_language(text) to authenticated;

-- Notification mail as written, whatever the transport: the dev mailbox shows these, the SMTP
-- transport sends them. message_id is the mail's Message-ID, the same on every try, and sent_at is
-- set once the transport took it, so a retried job never sends it again.
create table if not exists private.notice_mails (
  id text primary key default private.new_id('nmail'),
  member_id text not null references private.members (id) on delete cascade,
  kind text not null check (kind in ('notice', 'digest')),
  -- The conversation a notice is about (topic or direct-message thread); null for a digest.
  conversation text,
  notification_id text,
  message_id text not null unique,
  to_address text not null,
  locale text not null,
  subject text not null,
  body_text text not null,
  body_html text not null,
  headers jsonb not null default '{}',
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
create index if not exists notice_mails_conversation on private.notice_mails (member_id, conversation, created_at desc)
  where conversation is not null;
create index if not exists notice_mails_created on private.notice_mails (created_at);

-- Sign-in mail goes out through the SMTP transport when the service has one (setting
-- mail_transport = 'smtp'); in dev mode the outbox is the mailbox and nothing is queued.
create or replace function private.outbox_enqueue() returns trigger
language plpgsql security definer
set search_path = private, pg_temp
as $$
begin
  if private.setting('mail_transport', 'dev') = 'smtp' then
    insert into private.jobs (kind, payload, dedupe_key)
    select 'send_mail', jsonb_build_object('outbox_id', n.id), 'send_mail:' || n.id from new_rows n
    on conflict do nothing;
  end if;
  return null;
end
$$;
drop trigger if exists outbox_enqueue on private.outbox;
create trigger outbox_enqueue after insert on private.outbox referencing new table as new_rows
  for each statement execute function private.outbox_enqueue();

-- Every new notification queues its push, and a mention or direct message to a member in the
-- 'away' e-mail mode its mail decision: one insert per statement, however many members it reached.
create or replace function private.notifications_enqueue() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  insert into private.jobs (kind, payload)
  select 'push', jsonb_build_object('notification_id', n.id) from new_rows n
  union all
  select 'notice_mail', jsonb_build_object('notification_id', n.id)
  from new_rows n
  left join api.notification_preferences p on p.member_id = n.member_id
  where n.kind in ('mention', 'direct_message') and coalesce(p.email_mode, 'away') = 'away';
  return null;
end
$$;
drop trigger if exists notifications_enqueue on api.notifications;
create trigger notifications_enqueue after insert on api.notifications referencing new table as new_rows
  for each statement execute function private.notifications_enqueue();

-- What a notice mail needs, or no row when none is to be sent: the notification read already, the
-- member's mode no longer 'away', the member active (a session used) within p_away of p_now, or a
-- notice about the same conversation mailed within the hour before p_now. Takes a lock per member
-- for the transaction, so two runners deciding for one member decide one after the other.
create or replace function private.notice_mail_facts(p_notification_id text, p_now timestamptz, p_away interval)
returns table (
  member_id text, email text, locale text, kind text, conversation text, actor_name text,
  channel_title text, org_name text, excerpt text, channel_slug text, dm_thread_id text, message_id text)
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_member text;
begin
  select n.member_id into v_member from api.notifications n where n.id = p_notification_id;
  if v_member is null then return; end if;
  perform pg_advisory_xact_lock(hashtext('notice_mail'), hashtext(v_member));
  return query
  select n.member_id, mb.email, coalesce(l.locale, 'nb'), n.kind,
         case when n.dm_thread_id is not null then 'dm:' || n.dm_thread_id
              else 'topic:' || coalesce(n.topic_id, n.channel_id, n.id) end,
         coalesce(a.display_name, ''), coalesce(c.title, ''), coalesce(o.name, ''),
         coalesce(left(m.body, 280), ''), coalesce(c.slug, ''), n.dm_thread_id, n.message_id
  from api.notifications n
  join private.members mb on mb.id = n.member_id
  left join private.member_languages l on l.member_id = n.member_id
  left join api.notification_preferences p on p.member_id = n.member_id
  left join private.members a on a.id = n.actor_id
  left join api.channels c on c.id = n.channel_id
  left join api.organizations o on o.id = n.org_id
  left join api.messages m on m.id = n.message_id
  where n.id = p_notification_id
    and n.read_at is null
    and coalesce(p.email_mode, 'away') = 'away'
    and not exists (
      select 1 from private.sessions s
      where s.member_id = n.member_id and s.last_used_at > p_now - p_away)
    and not exists (
      select 1 from private.notice_mails x
      where x.member_id = n.member_id
        and x.conversation = case when n.dm_thread_id is not null then 'dm:' || n.dm_thread_id
                                  else 'topic:' || coalesce(n.topic_id, n.channel_id, n.id) end
        and x.created_at > p_now - interval '1 hour');
end
$$;

-- The digests queued, one per member and local day of their time zone, so a digest is never
-- queued twice for the same day however often the schedule runs.
create table if not exists private.digest_slots (
  member_id text not null references private.members (id) on delete cascade,
  slot text not null,
  queued_at timestamptz not null default now(),
  primary key (member_id, slot)
);
create index if not exists digest_slots_queued on private.digest_slots (queued_at);

-- Queues the digests due at p_now: members in the daily or weekly mode whose local hour (in their
-- time zone) is their digest hour, and for weekly their weekday; each member once per local day.
-- One job builds the digests of up to 100 members. Returns how many members were queued.
create or replace function private.queue_due_digests(p_now timestamptz) returns integer
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_count integer;
begin
  with zones as (select name from pg_timezone_names),
  due as (
    select p.member_id, to_char(p_now at time zone p.time_zone, 'YYYY-MM-DD') as slot
    from api.notification_preferences p
    where p.email_mode in ('daily', 'weekly')
      and p.time_zone in (select name from zones)
      and extract(hour from p_now at time zone p.time_zone) = p.digest_hour
      and (p.email_mode = 'daily' or extract(isodow from p_now at time zone p.time_zone) = p.digest_weekday)
  ),
  fresh as (
    insert into private.digest_slots (member_id, slot, queued_at)
    select member_id, slot, p_now from due
    on conflict do nothing
    returning member_id, slot
  ),
  jobs as (
    insert into private.jobs (kind, payload, run_at)
    select 'digest', jsonb_build_object('members', jsonb_agg(f.member_id order by f.member_id), 'slot', f.slot), p_now
    from (select member_id, slot, (row_number() over (order by member_id) - 1) / 100 as chunk from fresh) f
    group by f.chunk, f.slot
  )
  select count(*) into v_count from fresh;
  return v_count;
end
$$;

-- What is new for one member since their last visit, by organisation: api.since_last() read as
-- that member, its parts put under their organisation. Null when nothing is new, or the member's
-- mode is no longer a digest. For the runner only (it sets the caller for its own transaction).
create or replace function private.digest_facts(p_member_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_new jsonb;
  v_orgs jsonb;
begin
  if not exists (select 1 from api.notification_preferences p
                 where p.member_id = p_member_id and p.email_mode in ('daily', 'weekly')) then
    return null;
  end if;
  perform pg_catalog.set_config('nuvora.member_id', 'member:' || p_member_id, true);
  v_new := api.since_last();
  select jsonb_agg(jsonb_build_object('org_name', o.name, 'items', x.items) order by o.name, o.id)
  into v_orgs
  from (
    select i.org_id, jsonb_agg(jsonb_build_object('what', i.what, 'label', i.label, 'count', i.n)
                               order by i.what, i.label) as items
    from (
      select c.org_id, 'channel' as what, c.title as label, (e ->> 'unread')::int as n
      from jsonb_array_elements(v_new -> 'channels') e join api.channels c on c.id = e ->> 'channel_id'
      union all
      select t.org_id, 'dm', coalesce(e ->> 'other_name', ''), (e ->> 'unread')::int
      from jsonb_array_elements(v_new -> 'dm_threads') e join api.dm_threads t on t.id = e ->> 'thread_id'
      union all
      select c.org_id, 'poll', e ->> 'question', 1
      from jsonb_array_elements(v_new -> 'polls') e join api.channels c on c.id = e ->> 'channel_id'
      union all
      select c.org_id, 'article', e ->> 'title', 1
      from jsonb_array_elements(v_new -> 'articles') e join api.channels c on c.id = e ->> 'channel_id'
    ) i
    group by i.org_id
  ) x
  join api.organizations o on o.id = x.org_id;
  perform pg_catalog.set_config('nuvora.member_id', 'anonymous', true);
  if v_orgs is null then return null; end if;
  return jsonb_build_object(
    'email', (select email from private.members where id = p_member_id),
    'locale', coalesce((select locale from private.member_languages where member_id = p_member_id), 'nb'),
    'orgs', v_orgs);
end
$$;

-- Stops a member's notification mail (the unsubscribe link): the e-mail mode becomes 'never'.
create or replace function private.stop_notice_mail(p_member_id text) returns boolean
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
begin
  if not exists (select 1 from private.members where id = p_member_id) then return false; end if;
  insert into api.notification_preferences as p (member_id, email_mode) values (p_member_id, 'never')
  on conflict (member_id) do update set email_mode = 'never', updated_at = now();
  return true;
end
$$;

revoke execute on function
  private.jobs_wake(), private.outbox_enqueue(), private.notifications_enqueue(),
  private.notice_mail_facts(text, timestamptz, interval), private.queue_due_digests(timestamptz),
  private.digest_facts(text), private.stop_notice_mail(text)
from public;
