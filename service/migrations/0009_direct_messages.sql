-- Direct messages: threads between two members of an organisation, their messages with the
-- trigger and limits of sending, starting a thread, and the newest pages of channels and threads.

create table if not exists api.dm_threads (
  id text primary key default private.new_id('dm'),
  org_id text not null references api.organizations (id) on delete cascade,
  member_a_id text not null references private.members (id) on delete cascade,
  member_b_id text not null references private.members (id) on delete cascade,
  created_at timestamptz not null default now(),
  check (member_a_id <> member_b_id)
);

create table if not exists api.dm_messages (
  id text primary key default private.new_id('dmm'),
  thread_id text not null references api.dm_threads (id) on delete cascade,
  sender_id text not null references private.members (id) on delete cascade,
  body text not null check (length(btrim(body)) between 1 and 4000),
  created_at timestamptz not null default now()
);
create index if not exists dm_messages_thread on api.dm_messages (thread_id, created_at);

create index if not exists dm_messages_sender_recent on api.dm_messages (sender_id, created_at);

create index if not exists dm_messages_thread_created_id on api.dm_messages (thread_id, created_at desc, id desc);

-- Whether a member given as a parameter takes part in a thread (the change feed checks many
-- members at once); is_thread_participant below asks it for the caller.
create or replace function private.member_in_thread(p_member text, p_thread_id text) returns boolean
language sql stable
as $$
  select exists (
    select 1 from api.dm_threads t
    where t.id operator(pg_catalog.=) p_thread_id and p_member in (t.member_a_id, t.member_b_id)
  )
$$;

revoke execute on function private.member_in_thread(text, text) from public;

create or replace function private.is_thread_participant(p_thread_id text) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$ select private.member_in_thread(private.current_member_id(), p_thread_id) $$;

create or replace function private.dm_messages_before_insert() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text;
begin
  new.sender_id := private.resolve_actor(new.sender_id);
  v_me := new.sender_id;
  if not private.is_thread_participant(new.thread_id) then
    raise exception using errcode = '23503', message = 'Unknown direct-message thread',
      detail = format('You take part in no thread with the id %L.', left(coalesce(new.thread_id, ''), 100));
  end if;
  if exists (
    select 1 from api.dm_threads t
    join api.member_blocks b
      on b.blocker_id = case when t.member_a_id = v_me then t.member_b_id else t.member_a_id end
     and b.blocked_id = v_me
    where t.id = new.thread_id
  ) then
    raise exception using errcode = '42501', message = 'You cannot write in this thread';
  end if;
  new.created_at := now();
  return new;
end
$$;

create or replace trigger dm_messages_before_insert
before insert on api.dm_messages
for each row when (current_user in ('anon', 'authenticated')) execute function private.dm_messages_before_insert();

alter table api.dm_threads enable row level security;
alter table api.dm_messages enable row level security;

drop policy if exists dm_threads_read on api.dm_threads;
create policy dm_threads_read on api.dm_threads for select to authenticated
  using ((select private.current_member_id()) in (member_a_id, member_b_id));

drop policy if exists dm_messages_read on api.dm_messages;
create policy dm_messages_read on api.dm_messages for select to authenticated
  using (private.is_thread_participant(thread_id));

drop policy if exists dm_messages_insert on api.dm_messages;
create policy dm_messages_insert on api.dm_messages for insert to authenticated
  with check (sender_id = (select private.current_member_id()) and private.is_thread_participant(thread_id));

-- Execute is granted by name only, never to PUBLIC.
revoke execute on function
  private.is_thread_participant(text), private.dm_messages_before_insert()
from public;

grant select on api.dm_threads, api.dm_messages to anon, authenticated;

grant insert (thread_id, sender_id, body) on api.dm_messages to authenticated;
-- Used by policies, which run as the caller.
grant execute on function private.is_thread_participant(text) to anon, authenticated;

create or replace function private.dm_messages_post_rate() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  perform private.check_post_rate(array(
    select m.created_at from api.dm_messages m
    where m.sender_id = new.sender_id and m.created_at > now() - interval '1 minute'
    order by m.created_at));
  return new;
end
$$;

create or replace trigger dm_messages_post_rate
before insert on api.dm_messages
for each row when (current_user in ('anon', 'authenticated')) execute function private.dm_messages_post_rate();

-- Opens the direct-message thread between the caller and another active member of an
-- organisation both belong to (the given one, else the oldest they share). An existing thread of
-- the pair in that organisation is handed back instead of a second one. Refused when either side
-- has blocked the other.
create or replace function api.start_dm_thread(p_member_id text, p_org_id text default null) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_other text := btrim(coalesce(p_member_id, ''));
  v_org text;
  v_thread api.dm_threads%rowtype;
  v_created boolean := false;
begin
  if v_other = '' then
    raise exception using errcode = '22023', message = 'p_member_id must name a member';
  end if;
  if v_other = v_me then
    raise exception using errcode = '22023', message = 'A direct-message thread needs another member';
  end if;
  perform private.require_member_exists(v_other);
  if p_org_id is not null and btrim(p_org_id) <> '' then
    v_org := private.require_org(p_org_id);
    if not (private.is_active_member(v_org)
      and exists (select 1 from api.organization_members om
                  where om.org_id = v_org and om.member_id = v_other and om.approval_status = 'active')) then
      raise exception using errcode = '42501',
        message = 'Direct messages are only between active members of the same organisation';
    end if;
  else
    select mine.org_id into v_org
    from api.organization_members mine
    join api.organization_members theirs on theirs.org_id = mine.org_id
    join api.organizations o on o.id = mine.org_id
    where mine.member_id = v_me and mine.approval_status = 'active'
      and theirs.member_id = v_other and theirs.approval_status = 'active'
    order by o.created_at, o.id
    limit 1;
    if v_org is null then
      raise exception using errcode = '42501',
        message = 'Direct messages are only between active members of the same organisation';
    end if;
  end if;
  if private.blocked_between(v_me, v_other) then
    raise exception using errcode = '42501',
      message = 'A block between you and this member stops direct messages';
  end if;
  select * into v_thread from api.dm_threads t
  where t.org_id = v_org
    and ((t.member_a_id = v_me and t.member_b_id = v_other) or (t.member_a_id = v_other and t.member_b_id = v_me))
  order by t.created_at, t.id
  limit 1;
  if not found then
    insert into api.dm_threads (org_id, member_a_id, member_b_id) values (v_org, v_me, v_other)
    returning * into v_thread;
    v_created := true;
  end if;
  return jsonb_build_object(
    'id', v_thread.id, 'org_id', v_thread.org_id, 'member_a_id', v_thread.member_a_id,
    'member_b_id', v_thread.member_b_id, 'created_at', v_thread.created_at, 'created', v_created
  );
end
$$;

grant execute on function api.start_dm_thread(text, text) to authenticated;

create or replace function api.dm_message_page(
  p_thread_id text, p_before_created_at timestamptz default null, p_before_id text default null,
  p_limit integer default 50)
returns setof api.dm_messages
language sql stable
set search_path = api, pg_temp
as $$
  select m.* from api.dm_messages m
  where m.thread_id = p_thread_id
    and (p_before_created_at is null or (m.created_at, m.id) < (p_before_created_at, coalesce(p_before_id, '')))
  order by m.created_at desc, m.id desc
  limit least(greatest(coalesce(p_limit, 50), 1), 200)
$$;

-- The newest page of every channel and every DM thread the caller sees, in one read, for the
-- load after sign-in: {"messages": [...], "dm_messages": [...]}, each page newest first.
create or replace function api.latest_message_pages(p_limit integer default 50) returns jsonb
language sql stable
set search_path = api, pg_temp
as $$
  select jsonb_build_object(
    'messages', coalesce((
      select jsonb_agg(to_jsonb(p) order by p.channel_id, p.created_at desc, p.id desc)
      from api.channels c
      cross join lateral (
        select m.*, c.id as channel_id from api.messages m
        where m.topic_id in (select t.id from api.topics t where t.channel_id = c.id)
        order by m.created_at desc, m.id desc
        limit least(greatest(coalesce(p_limit, 50), 1), 200)) p), '[]'),
    'dm_messages', coalesce((
      select jsonb_agg(to_jsonb(p) order by p.thread_id, p.created_at desc, p.id desc)
      from api.dm_threads d
      cross join lateral (
        select m.* from api.dm_messages m where m.thread_id = d.id
        order by m.created_at desc, m.id desc
        limit least(greatest(coalesce(p_limit, 50), 1), 200)) p), '[]'))
$$;

revoke execute on function api.dm_message_page(text, timestamptz, text, integer),
  api.latest_message_pages(integer) from public;
grant execute on function api.dm_message_page(text, timestamptz, text, integer),
  api.latest_message_pages(integer) to anon, authenticated;
