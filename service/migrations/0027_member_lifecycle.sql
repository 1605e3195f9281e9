-- The member's lifecycle in an organisation: a manager removes a member, suspends one until a
-- time (reads stay open, chat and direct messages in that organisation are refused with the time)
-- and restores them; a member leaves an organisation; managers slow a channel down to one message
-- per member per N seconds. Suspensions and slow modes are tables of their own (the membership
-- rows keep their columns), readable where they apply and in the change feed.

create table if not exists api.member_suspensions (
  org_id text not null references api.organizations (id) on delete cascade,
  member_id text not null references private.members (id) on delete cascade,
  suspended_until timestamptz not null,
  suspended_by text references private.members (id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (org_id, member_id)
);

create table if not exists api.channel_slow_modes (
  channel_id text primary key references api.channels (id) on delete cascade,
  seconds integer not null check (seconds between 1 and 86400),
  set_by text references private.members (id) on delete set null,
  set_at timestamptz not null default now()
);

alter table api.member_suspensions enable row level security;
alter table api.channel_slow_modes enable row level security;
revoke all on api.member_suspensions, api.channel_slow_modes from public, anon, authenticated;
grant select on api.member_suspensions, api.channel_slow_modes to authenticated;
grant select on api.channel_slow_modes to anon;

-- A suspension is the suspended member's own business and their organisation's managers'.
create or replace function private.member_suspensions_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$
  select p_member is not null and (
    r ->> 'member_id' = p_member
    or private.member_has_membership(p_member, r ->> 'org_id', '{active}', '{moderator,org_admin}'))
$$;
revoke execute on function private.member_suspensions_change_visible_to(text, jsonb) from public;

drop policy if exists member_suspensions_read on api.member_suspensions;
create policy member_suspensions_read on api.member_suspensions for select to authenticated
using (member_id = private.current_member_id() or private.is_org_manager(org_id));

-- A channel's slow mode is seen by whoever sees the channel.
drop policy if exists channel_slow_modes_read on api.channel_slow_modes;
create policy channel_slow_modes_read on api.channel_slow_modes for select to anon, authenticated
using (private.can_see_channel(channel_id));

select private.track_changes('api.member_suspensions', '{org_id,member_id}', 'private.member_suspensions_change_visible_to(text,jsonb)');
select private.track_changes('api.channel_slow_modes', '{channel_id}', 'private.channel_rows_change_visible_to(text,jsonb)');

-- Raises a refusal the app can read: status, a code of its own, and the wait or the time in the
-- hint, so the composer can say until when or for how long.
create or replace function private.raise_restricted(p_status integer, p_code text, p_message text, p_hint text, p_retry_after integer)
returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  raise sqlstate 'PGRST' using
    message = json_build_object('code', p_code, 'message', p_message, 'details', null, 'hint', p_hint)::text,
    detail = json_build_object('status', p_status, 'headers',
      case when p_retry_after is null then '{}'::json
           else json_build_object('Retry-After', greatest(1, p_retry_after)::text) end)::text;
end
$$;
revoke execute on function private.raise_restricted(integer, text, text, text, integer) from public;

-- A member suspended in the organisation may not write there: refused with 403, code NV403 and
-- the end of the suspension (ISO 8601, UTC) as the hint.
create or replace function private.refuse_if_suspended(p_member text, p_org_id text) returns void
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_until timestamptz;
begin
  select s.suspended_until into v_until from api.member_suspensions s
  where s.org_id = p_org_id and s.member_id = p_member and s.suspended_until > now();
  if v_until is not null then
    perform private.raise_restricted(403, 'NV403', 'You are suspended in this organisation',
      to_char(v_until at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'), null);
  end if;
end
$$;
revoke execute on function private.refuse_if_suspended(text, text) from public, anon, authenticated;

-- Chat messages: the author's suspension in the channel's organisation, then the channel's slow
-- mode (managers are not slowed). Concurrent posts of one member in one channel take turns on an
-- advisory lock, so each sees the one before it. Named to fire after messages_before_insert (which
-- resolves the topic and the author) and before messages_post_rate (a refused post takes nothing
-- from the posting rate).
create or replace function private.messages_lifecycle_limits() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
declare
  v_channel text;
  v_org text;
  v_seconds integer;
  v_last timestamptz;
begin
  select t.channel_id, c.org_id into v_channel, v_org
  from api.topics t join api.channels c on c.id = t.channel_id where t.id = new.topic_id;
  if v_org is null or new.author_id is null then
    return new;
  end if;
  perform private.refuse_if_suspended(new.author_id, v_org);
  select m.seconds into v_seconds from api.channel_slow_modes m where m.channel_id = v_channel;
  if v_seconds is null or private.member_has_membership(new.author_id, v_org, '{active}', '{moderator,org_admin}') then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended(new.author_id || ' slow ' || v_channel, 240131));
  select max(m.created_at) into v_last
  from api.messages m join api.topics t on t.id = m.topic_id
  where t.channel_id = v_channel and m.author_id = new.author_id;
  if v_last is not null and v_last > clock_timestamp() - make_interval(secs => v_seconds) then
    perform private.raise_restricted(429, 'NV429', 'This channel is in slow mode',
      v_seconds::text,
      ceil(extract(epoch from (v_last + make_interval(secs => v_seconds) - clock_timestamp())))::integer);
  end if;
  -- The row's time is the moment it passed the check, so the next post measures from it.
  new.created_at := clock_timestamp();
  return new;
end
$$;

create or replace trigger messages_lifecycle_limits
before insert on api.messages
for each row when (current_user in ('anon', 'authenticated')) execute function private.messages_lifecycle_limits();

create or replace function private.dm_messages_lifecycle_limits() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text;
begin
  select t.org_id into v_org from api.dm_threads t where t.id = new.thread_id;
  if v_org is not null and new.sender_id is not null then
    perform private.refuse_if_suspended(new.sender_id, v_org);
  end if;
  return new;
end
$$;

create or replace trigger dm_messages_lifecycle_limits
before insert on api.dm_messages
for each row when (current_user in ('anon', 'authenticated')) execute function private.dm_messages_lifecycle_limits();

-- The member a manager acts on: not the manager themself, and (as for roles) only org admins act
-- on an org admin.
create or replace function private.require_member_to_act_on(p_org_id text, p_member_id text)
returns api.organization_members
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_row api.organization_members%rowtype;
begin
  if p_member_id = private.current_member_id() then
    raise exception using errcode = '22023', message = 'Managers cannot do this to themselves',
      hint = 'To leave the organisation, use leave_organization.';
  end if;
  v_row := private.require_manageable_member(p_org_id, p_member_id, null);
  return v_row;
end
$$;
revoke execute on function private.require_member_to_act_on(text, text) from public, anon, authenticated;

create or replace function api.remove_org_member(p_org_id text, p_member_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text := private.require_org(p_org_id);
begin
  perform private.require_member_to_act_on(v_org, p_member_id);
  delete from private.channel_access a
  using api.channels c where c.id = a.channel_id and c.org_id = v_org and a.member_id = p_member_id;
  delete from api.member_suspensions s where s.org_id = v_org and s.member_id = p_member_id;
  delete from api.organization_members m where m.org_id = v_org and m.member_id = p_member_id;
  perform private.ensure_org_has_admin(v_org);
  return jsonb_build_object('org_id', v_org, 'member_id', p_member_id, 'removed', true);
end
$$;

create or replace function api.suspend_org_member(p_org_id text, p_member_id text, p_until timestamptz) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text := private.require_org(p_org_id);
begin
  perform private.require_member_to_act_on(v_org, p_member_id);
  if p_until is null or p_until <= now() or p_until > now() + interval '366 days' then
    raise exception using errcode = '22023', message = 'A suspension ends in the future, within a year';
  end if;
  insert into api.member_suspensions (org_id, member_id, suspended_until, suspended_by)
  values (v_org, p_member_id, p_until, private.current_member_id())
  on conflict (org_id, member_id) do update
    set suspended_until = excluded.suspended_until, suspended_by = excluded.suspended_by, created_at = now();
  return jsonb_build_object('org_id', v_org, 'member_id', p_member_id,
    'suspended_until', to_char(p_until at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'));
end
$$;

create or replace function api.restore_org_member(p_org_id text, p_member_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text := private.require_org(p_org_id);
  v_found boolean;
begin
  perform private.require_member_to_act_on(v_org, p_member_id);
  delete from api.member_suspensions s where s.org_id = v_org and s.member_id = p_member_id
  returning true into v_found;
  return jsonb_build_object('org_id', v_org, 'member_id', p_member_id, 'restored', coalesce(v_found, false));
end
$$;

-- A member leaves an organisation; the last active org admin cannot (the organisation would have
-- nobody to run it).
create or replace function api.leave_organization(p_org_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text := private.require_org(p_org_id);
  v_me text := private.current_member_id();
begin
  if v_me is null then
    raise exception using errcode = '42501', message = 'Sign in first';
  end if;
  perform 1 from api.organizations o where o.id = v_org for no key update;
  if not exists (select 1 from api.organization_members m where m.org_id = v_org and m.member_id = v_me) then
    perform private.raise_not_found('Not a member of this organisation', 'You have no membership in %L.', p_org_id);
  end if;
  delete from private.channel_access a
  using api.channels c where c.id = a.channel_id and c.org_id = v_org and a.member_id = v_me;
  delete from api.organization_members m where m.org_id = v_org and m.member_id = v_me;
  perform private.ensure_org_has_admin(v_org);
  return jsonb_build_object('org_id', v_org, 'member_id', v_me, 'left', true);
end
$$;

-- Slow mode of a channel: 0 or null turns it off. Managers of the channel's organisation only.
create or replace function api.set_channel_slow_mode(p_channel_id text, p_seconds integer) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_channel text := private.resolve_channel(p_channel_id);
  v_org text;
begin
  select c.org_id into v_org from api.channels c where c.id = v_channel;
  if v_org is null or not private.can_see_channel(v_channel) then
    perform private.raise_not_found('Unknown channel', 'No channel has the id or slug %L.', p_channel_id);
  end if;
  perform private.require_org_manager(v_org);
  if coalesce(p_seconds, 0) = 0 then
    delete from api.channel_slow_modes m where m.channel_id = v_channel;
    return jsonb_build_object('channel_id', v_channel, 'seconds', 0);
  end if;
  if p_seconds < 0 or p_seconds > 86400 then
    raise exception using errcode = '22023', message = 'Slow mode is between 1 second and a day';
  end if;
  insert into api.channel_slow_modes (channel_id, seconds, set_by)
  values (v_channel, p_seconds, private.current_member_id())
  on conflict (channel_id) do update set seconds = excluded.seconds, set_by = excluded.set_by, set_at = now();
  return jsonb_build_object('channel_id', v_channel, 'seconds', p_seconds);
end
$$;

revoke execute on function api.remove_org_member(text, text), api.suspend_org_member(text, text, timestamptz),
  api.restore_org_member(text, text), api.leave_organization(text), api.set_channel_slow_mode(text, integer)
  from public, anon;
grant execute on function api.remove_org_member(text, text), api.suspend_org_member(text, text, timestamptz),
  api.restore_org_member(text, text), api.leave_organization(text), api.set_channel_slow_mode(text, integer)
  to authenticated;

-- What restricts the caller's writing: their running suspensions (with the channels of that
-- organisation they see) and the slow modes of the channels they see.
create or replace function api.member_restrictions() returns jsonb
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select jsonb_build_object(
    'suspensions', coalesce((
      select jsonb_agg(jsonb_build_object(
          'org_id', s.org_id,
          'suspended_until', to_char(s.suspended_until at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'),
          'channel_ids', coalesce((
            select jsonb_agg(c.id order by c.id) from api.channels c
            where c.org_id = s.org_id
              and c.id in (select private.member_visible_channel_ids(private.current_member_id()))), '[]'::jsonb))
        order by s.org_id)
      from api.member_suspensions s
      where s.member_id = private.current_member_id() and s.suspended_until > now()), '[]'::jsonb),
    'slow_modes', coalesce((
      select jsonb_agg(jsonb_build_object('channel_id', m.channel_id, 'seconds', m.seconds) order by m.channel_id)
      from api.channel_slow_modes m
      where m.channel_id in (select private.member_visible_channel_ids(private.current_member_id()))), '[]'::jsonb))
$$;

revoke execute on function api.member_restrictions() from public, anon;
grant execute on function api.member_restrictions() to authenticated;
