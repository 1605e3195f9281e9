-- Notifications: one row per member for something that happened that concerns them, written by
-- private.notify (the one place that decides who gets one), read newest first with the unread
-- count, marked read by their member, and in the change feed for that member alone. Beside them,
-- each member's preferences: direct messages on or off, a level per channel, and the e-mail
-- mode, digest hour and quiet hours (kept and checked here, used by the senders of mail and push).
--
-- Kinds and what they point at:
--   mention, reply         a message (channel, topic, message); hooked to the conversation tables
--   thread_reply           a new message in a thread (not a channel's main chat topic) the member
--                          wrote in before
--   direct_message         a direct-message thread
--   application_approved, application_rejected, role_changed   an organisation
--   report_resolved        an organisation (a report the member filed was resolved or dismissed)
--   poll                   a new poll (channel, poll)
--   article                a new knowledge article (channel, topic) in a channel the member joined

create table if not exists api.notifications (
  id text primary key default private.new_id('ntf'),
  member_id text not null references private.members (id) on delete cascade,
  kind text not null check (kind in (
    'mention', 'reply', 'thread_reply', 'direct_message', 'application_approved', 'application_rejected',
    'role_changed', 'report_resolved', 'poll', 'article')),
  org_id text references api.organizations (id) on delete cascade,
  channel_id text references api.channels (id) on delete cascade,
  topic_id text references api.topics (id) on delete cascade,
  message_id text references api.messages (id) on delete cascade,
  dm_thread_id text references api.dm_threads (id) on delete cascade,
  poll_id text references api.polls (id) on delete cascade,
  actor_id text references private.members (id) on delete set null,
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index if not exists notifications_member_newest on api.notifications (member_id, created_at desc, id desc);
create index if not exists notifications_member_unread on api.notifications (member_id) where read_at is null;
-- For the deletes that take a notification along with what it points at.
create index if not exists notifications_channel on api.notifications (channel_id) where channel_id is not null;
create index if not exists notifications_topic on api.notifications (topic_id) where topic_id is not null;
create index if not exists notifications_message on api.notifications (message_id) where message_id is not null;
create index if not exists notifications_thread on api.notifications (dm_thread_id) where dm_thread_id is not null;
create index if not exists notifications_poll on api.notifications (poll_id) where poll_id is not null;

create table if not exists api.notification_preferences (
  member_id text primary key references private.members (id) on delete cascade,
  direct_messages boolean not null default true,
  email_mode text not null default 'away' check (email_mode in ('away', 'daily', 'weekly', 'never')),
  digest_hour smallint not null default 8 check (digest_hour between 0 and 23),
  -- ISO weekday of the weekly digest: 1 Monday … 7 Sunday.
  digest_weekday smallint not null default 1 check (digest_weekday between 1 and 7),
  quiet_start time,
  quiet_end time,
  time_zone text not null default 'Europe/Oslo' check (length(time_zone) between 1 and 64),
  updated_at timestamptz not null default now(),
  check ((quiet_start is null) = (quiet_end is null))
);

-- A member's level for one channel; no row means all.
create table if not exists api.channel_notification_levels (
  member_id text not null references private.members (id) on delete cascade,
  channel_id text not null references api.channels (id) on delete cascade,
  level text not null check (level in ('all', 'mentions', 'nothing')),
  updated_at timestamptz not null default now(),
  primary key (member_id, channel_id)
);
create index if not exists channel_notification_levels_channel on api.channel_notification_levels (channel_id);

alter table api.notifications enable row level security;
alter table api.notification_preferences enable row level security;
alter table api.channel_notification_levels enable row level security;

-- A member reads their own notifications, of channels they still see.
drop policy if exists notifications_read on api.notifications;
create policy notifications_read on api.notifications for select to authenticated
  using (member_id = (select private.current_member_id())
    and (channel_id is null or channel_id in (select private.visible_channel_ids())));

drop policy if exists notification_preferences_read on api.notification_preferences;
create policy notification_preferences_read on api.notification_preferences for select to authenticated
  using (member_id = (select private.current_member_id()));

drop policy if exists channel_notification_levels_read on api.channel_notification_levels;
create policy channel_notification_levels_read on api.channel_notification_levels for select to authenticated
  using (member_id = (select private.current_member_id()));

grant select on api.notifications, api.notification_preferences, api.channel_notification_levels to authenticated;

-- Records one kind of notification for a set of members in one statement (a group of thousands is
-- one insert). Every rule is applied here, once: never to the actor; only to members who may read
-- what it points at (its topic, channel, thread, or a membership of its organisation); never
-- between members where one blocked the other (for what people write; an organisation's decisions
-- reach their member anyway); the member's preferences (direct messages off, a channel at nothing,
-- or at mentions only for anything but a mention or a reply); and one notification per member and
-- message. Returns how many were written. The senders of push and mail hang on this function.
create or replace function private.notify(
  p_members text[], p_kind text, p_actor text,
  p_org_id text default null, p_channel_id text default null, p_topic_id text default null,
  p_message_id text default null, p_dm_thread_id text default null, p_poll_id text default null)
returns integer
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_count integer;
  v_personal boolean := p_kind in ('mention', 'reply', 'thread_reply', 'direct_message', 'poll', 'article');
begin
  insert into api.notifications
    (member_id, kind, org_id, channel_id, topic_id, message_id, dm_thread_id, poll_id, actor_id, created_at)
  select m.id, p_kind, p_org_id, p_channel_id, p_topic_id, p_message_id, p_dm_thread_id, p_poll_id, p_actor,
         clock_timestamp()
  from (select distinct u.id from unnest(p_members) u(id) where u.id is not null) m
  join private.members mb on mb.id = m.id
  left join api.notification_preferences pr on pr.member_id = m.id
  left join api.channel_notification_levels cl on cl.member_id = m.id and cl.channel_id = p_channel_id
  where m.id is distinct from p_actor
    and case
      when p_topic_id is not null then private.member_sees_topic(m.id, p_topic_id)
      when p_channel_id is not null then private.member_sees_channel(m.id, p_channel_id)
      when p_dm_thread_id is not null then private.member_in_thread(m.id, p_dm_thread_id)
      when p_org_id is not null then exists (
        select 1 from api.organization_members om where om.org_id = p_org_id and om.member_id = m.id)
      else false
    end
    and not (v_personal and p_actor is not null and exists (
      select 1 from api.member_blocks b
      where (b.blocker_id = m.id and b.blocked_id = p_actor) or (b.blocker_id = p_actor and b.blocked_id = m.id)))
    and not (p_kind = 'direct_message' and pr.direct_messages is false)
    and coalesce(cl.level, 'all') <> 'nothing'
    and not (coalesce(cl.level, 'all') = 'mentions' and p_kind not in ('mention', 'reply'))
    and not (p_message_id is not null and exists (
      select 1 from api.notifications n where n.message_id = p_message_id and n.member_id = m.id));
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- The triggers below notify only for writes a signed-in member made (the seed and scripts run
-- without one and notify nobody).

create or replace function private.notify_direct_message() returns trigger
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
begin
  if private.current_member_id() is not null then
    perform private.notify(array[case when t.member_a_id = new.sender_id then t.member_b_id else t.member_a_id end],
      'direct_message', new.sender_id, p_org_id => t.org_id, p_dm_thread_id => t.id)
    from api.dm_threads t where t.id = new.thread_id;
  end if;
  return null;
end
$$;
drop trigger if exists notify_direct_message on api.dm_messages;
create trigger notify_direct_message after insert on api.dm_messages
for each row execute function private.notify_direct_message();

-- An application decided, or the role of an active member changed: to that member.
create or replace function private.notify_membership() returns trigger
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_actor text := private.current_member_id();
  v_kind text;
begin
  if v_actor is null then
    return null;
  end if;
  if old.approval_status = 'pending_approval' and new.approval_status in ('active', 'rejected') then
    v_kind := case new.approval_status when 'active' then 'application_approved' else 'application_rejected' end;
  elsif old.approval_status = 'active' and new.approval_status = 'active' and old.role <> new.role then
    v_kind := 'role_changed';
  else
    return null;
  end if;
  perform private.notify(array[new.member_id], v_kind, v_actor, p_org_id => new.org_id);
  return null;
end
$$;
drop trigger if exists notify_membership on api.organization_members;
create trigger notify_membership after update of approval_status, role on api.organization_members
for each row execute function private.notify_membership();

-- A report resolved or dismissed: to whoever filed it.
create or replace function private.notify_report() returns trigger
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_actor text := private.current_member_id();
begin
  if v_actor is not null and old.status = 'open' and new.status in ('resolved', 'dismissed') then
    perform private.notify(array[new.reporter_id], 'report_resolved', coalesce(new.resolved_by, v_actor),
      p_org_id => new.org_id);
  end if;
  return null;
end
$$;
drop trigger if exists notify_report on api.moderation_reports;
create trigger notify_report after update of status on api.moderation_reports
for each row execute function private.notify_report();

-- A new poll: to the organisation's active members (notify keeps those who see its channel).
create or replace function private.notify_poll() returns trigger
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
begin
  if private.current_member_id() is not null then
    perform private.notify(array(
        select om.member_id from api.organization_members om
        where om.org_id = c.org_id and om.approval_status = 'active'),
      'poll', new.created_by, p_org_id => c.org_id, p_channel_id => c.id, p_poll_id => new.id)
    from api.channels c where c.id = new.channel_id;
  end if;
  return null;
end
$$;
drop trigger if exists notify_poll on api.polls;
create trigger notify_poll after insert on api.polls
for each row execute function private.notify_poll();

-- A new knowledge article (made as one, or a thread turned into one): to the channel's joiners.
create or replace function private.notify_article() returns trigger
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_actor text := private.current_member_id();
begin
  if v_actor is not null and new.kind = 'wiki' and (tg_op = 'INSERT' or old.kind <> 'wiki') then
    perform private.notify(array(select cm.member_id from private.channel_members cm where cm.channel_id = new.channel_id),
      'article', v_actor, p_org_id => c.org_id, p_channel_id => c.id, p_topic_id => new.id)
    from api.channels c where c.id = new.channel_id;
  end if;
  return null;
end
$$;
drop trigger if exists notify_article on api.topics;
create trigger notify_article after insert or update of kind on api.topics
for each row execute function private.notify_article();

-- A new message in a thread (any topic but the channel's main chat topic): to those who wrote in
-- it before.
create or replace function private.notify_thread_reply() returns trigger
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_topic record;
begin
  if private.current_member_id() is null then
    return null;
  end if;
  select t.id, t.channel_id, c.org_id into v_topic
  from api.topics t join api.channels c on c.id = t.channel_id where t.id = new.topic_id;
  if v_topic.id is null or v_topic.id = (
    select m.id from api.topics m where m.channel_id = v_topic.channel_id and m.kind = 'chat'
    order by m.created_at, m.id limit 1) then
    return null;
  end if;
  perform private.notify(array(
      select distinct e.author_id from api.messages e where e.topic_id = new.topic_id and e.id <> new.id),
    'thread_reply', new.author_id, p_org_id => v_topic.org_id, p_channel_id => v_topic.channel_id,
    p_topic_id => new.topic_id, p_message_id => new.id);
  return null;
end
$$;
drop trigger if exists notify_thread_reply on api.messages;
create trigger notify_thread_reply after insert on api.messages
for each row execute function private.notify_thread_reply();

-- The caller's newest notifications (a page of p_limit, 1–100, before the one with id p_before),
-- each with the names it is shown with, and how many are unread.
create or replace function api.notifications_page(p_before text default null, p_limit integer default 30)
returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_limit integer := coalesce(p_limit, 30);
  v_at timestamptz;
  v_id text;
begin
  if v_limit not between 1 and 100 then
    raise exception using errcode = '22023', message = 'p_limit must be between 1 and 100';
  end if;
  if p_before is not null then
    select n.created_at, n.id into v_at, v_id from api.notifications n where n.id = p_before and n.member_id = v_me;
    if v_id is null then
      perform private.raise_not_found('Unknown notification', 'No notification of yours has the id %L.', p_before);
    end if;
  end if;
  return jsonb_build_object(
    'unread', (select count(*) from api.notifications n
      where n.member_id = v_me and n.read_at is null
        and (n.channel_id is null or n.channel_id in (select private.visible_channel_ids()))),
    'notifications', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', x.id, 'kind', x.kind, 'org_id', x.org_id, 'channel_id', x.channel_id, 'topic_id', x.topic_id,
          'message_id', x.message_id, 'dm_thread_id', x.dm_thread_id, 'poll_id', x.poll_id,
          'actor_id', x.actor_id, 'created_at', x.created_at, 'read_at', x.read_at,
          'actor_name', x.actor_name, 'org_name', x.org_name, 'channel_slug', x.channel_slug,
          'channel_title', x.channel_title, 'topic_title', x.topic_title, 'poll_question', x.poll_question)
        order by x.created_at desc, x.id desc)
      from (
        select n.*, a.display_name as actor_name, o.name as org_name, c.slug as channel_slug,
               c.title as channel_title, t.title as topic_title, p.question as poll_question
        from api.notifications n
        left join private.members a on a.id = n.actor_id
        left join api.organizations o on o.id = n.org_id
        left join api.channels c on c.id = n.channel_id
        left join api.topics t on t.id = n.topic_id
        left join api.polls p on p.id = n.poll_id
        where n.member_id = v_me
          and (n.channel_id is null or n.channel_id in (select private.visible_channel_ids()))
          and (v_id is null or (n.created_at, n.id) < (v_at, v_id))
        order by n.created_at desc, n.id desc
        limit v_limit) x), '[]'::jsonb));
end
$$;

-- Marks the caller's notifications read: those with the given ids (others' ids and unknown ones
-- are passed over), or all of them when p_ids is null. Returns how many changed and the unread
-- count after.
create or replace function api.mark_notifications_read(p_ids text[] default null) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_count integer;
begin
  if cardinality(p_ids) > 500 then
    raise exception using errcode = '22023', message = 'p_ids may hold at most 500 ids';
  end if;
  update api.notifications n set read_at = clock_timestamp()
  where n.member_id = v_me and n.read_at is null and (p_ids is null or n.id = any (p_ids));
  get diagnostics v_count = row_count;
  return jsonb_build_object('marked', v_count, 'unread',
    (select count(*) from api.notifications n where n.member_id = v_me and n.read_at is null
      and (n.channel_id is null or n.channel_id in (select private.visible_channel_ids()))));
end
$$;

-- The caller's preferences (the defaults until set) and their channel levels.
create or replace function api.notification_settings() returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_row api.notification_preferences;
begin
  select * into v_row from api.notification_preferences p where p.member_id = v_me;
  if v_row.member_id is null then
    v_row := row(v_me, true, 'away', 8, 1, null, null, 'Europe/Oslo', null)::api.notification_preferences;
  end if;
  return jsonb_build_object(
    'direct_messages', v_row.direct_messages, 'email_mode', v_row.email_mode,
    'digest_hour', v_row.digest_hour, 'digest_weekday', v_row.digest_weekday,
    'quiet_start', to_char(v_row.quiet_start, 'HH24:MI'), 'quiet_end', to_char(v_row.quiet_end, 'HH24:MI'),
    'time_zone', v_row.time_zone,
    'channels', coalesce((
      select jsonb_agg(jsonb_build_object('channel_id', l.channel_id, 'level', l.level) order by l.channel_id)
      from api.channel_notification_levels l
      where l.member_id = v_me and l.channel_id in (select private.visible_channel_ids())), '[]'::jsonb));
end
$$;

-- Changes the caller's preferences: the keys given in p_settings, each checked (an unknown key, a
-- wrong type or value is refused and nothing changes). quiet_start and quiet_end ("HH:MM") are
-- set together, or cleared together with nulls. Returns the settings after.
create or replace function api.set_notification_preferences(p_settings jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_key text;
  v_row api.notification_preferences;
  v_text text;
begin
  if jsonb_typeof(p_settings) is distinct from 'object' then
    raise exception using errcode = '22023', message = 'p_settings must be an object';
  end if;
  for v_key in select jsonb_object_keys(p_settings) loop
    if v_key not in ('direct_messages', 'email_mode', 'digest_hour', 'digest_weekday', 'quiet_start', 'quiet_end', 'time_zone') then
      raise exception using errcode = '22023', message = format('Unknown preference %s', left(v_key, 40));
    end if;
  end loop;
  select * into v_row from api.notification_preferences p where p.member_id = v_me;
  if v_row.member_id is null then
    v_row := row(v_me, true, 'away', 8, 1, null, null, 'Europe/Oslo', null)::api.notification_preferences;
  end if;
  if p_settings ? 'direct_messages' then
    if jsonb_typeof(p_settings -> 'direct_messages') <> 'boolean' then
      raise exception using errcode = '22023', message = 'direct_messages must be true or false';
    end if;
    v_row.direct_messages := (p_settings ->> 'direct_messages')::boolean;
  end if;
  if p_settings ? 'email_mode' then
    if coalesce(p_settings ->> 'email_mode', '') not in ('away', 'daily', 'weekly', 'never') then
      raise exception using errcode = '22023', message = 'email_mode must be away, daily, weekly or never';
    end if;
    v_row.email_mode := p_settings ->> 'email_mode';
  end if;
  foreach v_key in array array['digest_hour', 'digest_weekday'] loop
    if p_settings ? v_key then
      v_text := p_settings ->> v_key;
      if jsonb_typeof(p_settings -> v_key) <> 'number' or v_text !~ '^\d{1,2}$'
        or (v_key = 'digest_hour' and v_text::integer > 23)
        or (v_key = 'digest_weekday' and v_text::integer not between 1 and 7) then
        raise exception using errcode = '22023',
          message = case v_key when 'digest_hour' then 'digest_hour must be a whole hour 0–23'
            else 'digest_weekday must be 1 (Monday) to 7 (Sunday)' end;
      end if;
      if v_key = 'digest_hour' then v_row.digest_hour := v_text::smallint; else v_row.digest_weekday := v_text::smallint; end if;
    end if;
  end loop;
  if (p_settings ? 'quiet_start') <> (p_settings ? 'quiet_end') then
    raise exception using errcode = '22023', message = 'quiet_start and quiet_end are set together';
  end if;
  if p_settings ? 'quiet_start' then
    if jsonb_typeof(p_settings -> 'quiet_start') = 'null' and jsonb_typeof(p_settings -> 'quiet_end') = 'null' then
      v_row.quiet_start := null;
      v_row.quiet_end := null;
    elsif coalesce(p_settings ->> 'quiet_start', '') ~ '^([01]\d|2[0-3]):[0-5]\d$'
      and coalesce(p_settings ->> 'quiet_end', '') ~ '^([01]\d|2[0-3]):[0-5]\d$' then
      v_row.quiet_start := (p_settings ->> 'quiet_start')::time;
      v_row.quiet_end := (p_settings ->> 'quiet_end')::time;
    else
      raise exception using errcode = '22023', message = 'quiet_start and quiet_end must both be HH:MM, or both null';
    end if;
  end if;
  if p_settings ? 'time_zone' then
    v_text := p_settings ->> 'time_zone';
    if v_text is null or length(v_text) > 64 or not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = v_text) then
      raise exception using errcode = '22023', message = 'time_zone must be a known time zone such as Europe/Oslo';
    end if;
    v_row.time_zone := v_text;
  end if;
  insert into api.notification_preferences as p
    (member_id, direct_messages, email_mode, digest_hour, digest_weekday, quiet_start, quiet_end, time_zone, updated_at)
  values (v_me, v_row.direct_messages, v_row.email_mode, v_row.digest_hour, v_row.digest_weekday,
          v_row.quiet_start, v_row.quiet_end, v_row.time_zone, now())
  on conflict (member_id) do update set
    direct_messages = excluded.direct_messages, email_mode = excluded.email_mode,
    digest_hour = excluded.digest_hour, digest_weekday = excluded.digest_weekday,
    quiet_start = excluded.quiet_start, quiet_end = excluded.quiet_end,
    time_zone = excluded.time_zone, updated_at = excluded.updated_at;
  return api.notification_settings();
end
$$;

-- Sets the caller's level for a channel they see (by id or slug): all, mentions or nothing.
create or replace function api.set_channel_notifications(p_channel_id text, p_level text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_channel text := private.require_channel(p_channel_id);
begin
  if p_level is null or p_level not in ('all', 'mentions', 'nothing') then
    raise exception using errcode = '22023', message = 'p_level must be all, mentions or nothing';
  end if;
  insert into api.channel_notification_levels as l (member_id, channel_id, level, updated_at)
  values (v_me, v_channel, p_level, now())
  on conflict (member_id, channel_id) do update set level = excluded.level, updated_at = excluded.updated_at;
  return jsonb_build_object('channel_id', v_channel, 'level', p_level);
end
$$;

-- As the read policy: the member's own, of channels they still see.
create or replace function private.notifications_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$
  select coalesce(r ->> 'member_id' = p_member, false)
    and (r ->> 'channel_id' is null or private.member_sees_channel(p_member, r ->> 'channel_id'))
$$;
revoke execute on function private.notifications_change_visible_to(text, jsonb) from public;
select private.track_changes('api.notifications', '{id}', 'private.notifications_change_visible_to(text,jsonb)');

revoke execute on function
  private.notify(text[], text, text, text, text, text, text, text, text),
  private.notify_direct_message(), private.notify_membership(), private.notify_report(), private.notify_poll(),
  private.notify_article(), private.notify_thread_reply()
from public;
revoke execute on function api.notifications_page(text, integer), api.mark_notifications_read(text[]),
  api.notification_settings(), api.set_notification_preferences(jsonb), api.set_channel_notifications(text, text)
from public;
grant execute on function api.notifications_page(text, integer), api.mark_notifications_read(text[]),
  api.notification_settings(), api.set_notification_preferences(jsonb), api.set_channel_notifications(text, text)
to authenticated;
