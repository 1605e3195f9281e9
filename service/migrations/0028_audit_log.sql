-- The audit log: every manager's action on an organisation — reviews, roles and privileges,
-- channel access and levels, visibility, suspensions, removals, slow mode, a message deleted by
-- someone other than its author, a report resolved, the access code changed — written by triggers
-- on the tables the action changes, so it lands in the same transaction as the action itself.
-- Only writes made for a request are logged (seeding and maintenance have no actor). Entries are
-- read by the organisation's admins, newest first, a page at a time; nobody changes or deletes
-- one through the service (no write grants, and a trigger refuses it).

create table if not exists api.audit_log (
  id bigint generated always as identity primary key,
  -- Ids as text, not references: an entry outlives the organisation, member or row it names.
  org_id text not null,
  actor_id text not null,
  action text not null check (action in (
    'approve', 'reject', 'role', 'privilege', 'channel_access', 'channel_level', 'channel_create',
    'channel_delete', 'visibility', 'invite_code', 'suspend', 'restore', 'remove', 'leave',
    'slow_mode', 'message_deleted', 'report_resolved')),
  target_member_id text,
  target_id text,
  details jsonb not null default '{}',
  created_at timestamptz not null default now()
);
create index if not exists audit_log_org_id on api.audit_log (org_id, id desc);
create index if not exists audit_log_org_member on api.audit_log (org_id, target_member_id, id desc);
create index if not exists audit_log_org_actor on api.audit_log (org_id, actor_id, id desc);

alter table api.audit_log enable row level security;
revoke all on api.audit_log from public, anon, authenticated;
grant select on api.audit_log to authenticated;

drop policy if exists audit_log_read on api.audit_log;
create policy audit_log_read on api.audit_log for select to authenticated using (private.is_org_admin(org_id));

create or replace function private.audit_log_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$ select private.member_has_membership(p_member, r ->> 'org_id', '{active}', '{org_admin}') $$;
revoke execute on function private.audit_log_change_visible_to(text, jsonb) from public;
select private.track_changes('api.audit_log', '{id}', 'private.audit_log_change_visible_to(text,jsonb)');

create or replace function private.audit_log_is_append_only() returns trigger
language plpgsql
as $$
begin
  raise exception using errcode = '42501', message = 'Audit log entries cannot be changed or deleted';
end
$$;

drop trigger if exists audit_log_append_only on api.audit_log;
create trigger audit_log_append_only before update or delete on api.audit_log
for each row execute function private.audit_log_is_append_only();

-- One entry, when the write was made for a signed-in member.
create or replace function private.audit(
  p_org_id text, p_action text, p_target_member text, p_target text, p_details jsonb
) returns void
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_actor text := private.current_member_id();
begin
  if v_actor is null or p_org_id is null then
    return;
  end if;
  insert into api.audit_log (org_id, actor_id, action, target_member_id, target_id, details)
  values (p_org_id, v_actor, p_action, p_target_member, p_target, coalesce(p_details, '{}'));
end
$$;
revoke execute on function private.audit(text, text, text, text, jsonb) from public, anon, authenticated;

create or replace function private.audit_memberships() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  if tg_op = 'DELETE' then
    perform private.audit(old.org_id,
      case when old.member_id = private.current_member_id() then 'leave' else 'remove' end,
      old.member_id, null, '{}');
    return null;
  end if;
  if new.approval_status is distinct from old.approval_status and new.approval_status in ('active', 'rejected') then
    perform private.audit(new.org_id, case when new.approval_status = 'active' then 'approve' else 'reject' end,
      new.member_id, null, '{}');
  end if;
  if new.role is distinct from old.role then
    perform private.audit(new.org_id, 'role', new.member_id, null,
      jsonb_build_object('from', old.role, 'to', new.role));
  end if;
  if new.topic_privilege is distinct from old.topic_privilege then
    perform private.audit(new.org_id, 'privilege', new.member_id, null,
      jsonb_build_object('granted', new.topic_privilege));
  end if;
  return null;
end
$$;

drop trigger if exists audit_memberships on api.organization_members;
create trigger audit_memberships after update or delete on api.organization_members
for each row execute function private.audit_memberships();

create or replace function private.audit_channel_access() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
declare
  v_row private.channel_access%rowtype;
begin
  if tg_op = 'DELETE' then v_row := old; else v_row := new; end if;
  perform private.audit((select c.org_id from api.channels c where c.id = v_row.channel_id), 'channel_access',
    v_row.member_id, v_row.channel_id,
    jsonb_build_object('granted', tg_op <> 'DELETE', 'can_manage', v_row.can_manage));
  return null;
end
$$;

drop trigger if exists audit_channel_access on private.channel_access;
create trigger audit_channel_access after insert or update or delete on private.channel_access
for each row execute function private.audit_channel_access();

create or replace function private.audit_channels() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  if tg_op = 'INSERT' then
    perform private.audit(new.org_id, 'channel_create', null, new.id,
      jsonb_build_object('title', new.title, 'level', new.access_level));
  elsif tg_op = 'DELETE' then
    perform private.audit(old.org_id, 'channel_delete', null, old.id, jsonb_build_object('title', old.title));
  elsif new.access_level is distinct from old.access_level then
    perform private.audit(new.org_id, 'channel_level', null, new.id,
      jsonb_build_object('title', new.title, 'from', old.access_level, 'to', new.access_level));
  end if;
  return null;
end
$$;

drop trigger if exists audit_channels on api.channels;
create trigger audit_channels after insert or update or delete on api.channels
for each row execute function private.audit_channels();

create or replace function private.audit_organizations() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  if new.is_public is distinct from old.is_public then
    perform private.audit(new.id, 'visibility', null, new.id, jsonb_build_object('public', new.is_public));
  end if;
  return null;
end
$$;

drop trigger if exists audit_organizations on api.organizations;
create trigger audit_organizations after update on api.organizations
for each row execute function private.audit_organizations();

create or replace function private.audit_invite_codes() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  -- The code itself is never logged, only that it changed.
  perform private.audit(case when tg_op = 'DELETE' then old.org_id else new.org_id end, 'invite_code', null, null,
    jsonb_build_object('removed', tg_op = 'DELETE'));
  return null;
end
$$;

drop trigger if exists audit_invite_codes on private.org_invites;
create trigger audit_invite_codes after insert or update or delete on private.org_invites
for each row execute function private.audit_invite_codes();

create or replace function private.audit_suspensions() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  if tg_op = 'DELETE' then
    perform private.audit(old.org_id, 'restore', old.member_id, null, '{}');
  else
    perform private.audit(new.org_id, 'suspend', new.member_id, null,
      jsonb_build_object('until', to_char(new.suspended_until at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"')));
  end if;
  return null;
end
$$;

drop trigger if exists audit_suspensions on api.member_suspensions;
create trigger audit_suspensions after insert or update or delete on api.member_suspensions
for each row execute function private.audit_suspensions();

create or replace function private.audit_slow_modes() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
declare
  v_channel text;
begin
  if tg_op = 'DELETE' then v_channel := old.channel_id; else v_channel := new.channel_id; end if;
  perform private.audit((select c.org_id from api.channels c where c.id = v_channel), 'slow_mode', null, v_channel,
    jsonb_build_object('seconds', case when tg_op = 'DELETE' then 0 else new.seconds end));
  return null;
end
$$;

drop trigger if exists audit_slow_modes on api.channel_slow_modes;
create trigger audit_slow_modes after insert or update or delete on api.channel_slow_modes
for each row execute function private.audit_slow_modes();

-- A message deleted by someone other than its author is a manager's action; the text is not kept.
create or replace function private.audit_message_deletes() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  if old.author_id is distinct from private.current_member_id() then
    perform private.audit(
      (select c.org_id from api.topics t join api.channels c on c.id = t.channel_id where t.id = old.topic_id),
      'message_deleted', old.author_id, old.id, jsonb_build_object('topic_id', old.topic_id));
  end if;
  return null;
end
$$;

drop trigger if exists audit_message_deletes on api.messages;
create trigger audit_message_deletes after delete on api.messages
for each row execute function private.audit_message_deletes();

create or replace function private.audit_reports() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  if new.status is distinct from old.status and new.status in ('resolved', 'dismissed') then
    perform private.audit(new.org_id, 'report_resolved', new.target_member_id, new.id,
      jsonb_build_object('status', new.status));
  end if;
  return null;
end
$$;

drop trigger if exists audit_reports on api.moderation_reports;
create trigger audit_reports after update on api.moderation_reports
for each row execute function private.audit_reports();

-- A page of an organisation's log, newest first: entries before `p_before` (an entry id; null for
-- the newest), at most `p_limit` (1–200), about or by `p_member_id` and of `p_action` when given.
-- Org admins only.
create or replace function api.audit_entries(
  p_org_id text, p_before bigint default null, p_limit integer default 50,
  p_member_id text default null, p_action text default null
) returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text := private.require_org(p_org_id);
  v_limit integer := least(greatest(coalesce(p_limit, 50), 1), 200);
begin
  if not private.is_org_admin(v_org) then
    raise exception using errcode = '42501', message = 'Only org admins of this organisation may read its log';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', e.id, 'org_id', e.org_id, 'actor_id', e.actor_id, 'action', e.action,
        'target_member_id', e.target_member_id, 'target_id', e.target_id, 'details', e.details,
        'created_at', e.created_at) order by e.id desc)
    from (
      select * from api.audit_log l
      where l.org_id = v_org
        and (p_before is null or l.id < p_before)
        and (p_member_id is null or l.target_member_id = p_member_id or l.actor_id = p_member_id)
        and (p_action is null or l.action = p_action)
      order by l.id desc
      limit v_limit
    ) e), '[]'::jsonb);
end
$$;

revoke execute on function api.audit_entries(text, bigint, integer, text, text) from public, anon;
grant execute on function api.audit_entries(text, bigint, integer, text, text) to authenticated;
