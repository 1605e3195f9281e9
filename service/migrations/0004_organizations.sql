-- Organisations and membership: organisations, their invite codes and the limits on guessing
-- them, memberships with roles and approval, join messages, the membership rules the policies
-- use, and the procedures of joining, approving, roles, topic privileges and visibility.

create table if not exists api.organizations (
  id text primary key default private.new_id('org'),
  slug text not null unique check (slug ~ '^[a-z0-9][a-z0-9-]{0,62}$'),
  name text not null check (length(name) between 1 and 200),
  description text not null default '' check (length(description) <= 2000),
  is_public boolean not null default true,
  created_at timestamptz not null default now()
);

-- Invite codes of private organisations, as bcrypt hashes.
create table if not exists private.org_invites (
  org_id text primary key references api.organizations (id) on delete cascade,
  code_hash text not null,
  updated_by text,
  updated_at timestamptz not null default now()
);

create table if not exists api.organization_members (
  org_id text not null references api.organizations (id) on delete cascade,
  member_id text not null references private.members (id) on delete cascade,
  role text not null default 'member' check (role in ('member', 'moderator', 'org_admin')),
  approval_status text not null default 'pending_approval'
    check (approval_status in ('pending_approval', 'active', 'rejected')),
  topic_privilege boolean not null default false,
  intro_message text not null default '' check (length(intro_message) <= 2000),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (org_id, member_id)
);
create index if not exists organization_members_member on api.organization_members (member_id);

create table if not exists api.org_join_messages (
  id text primary key default private.new_id('join'),
  org_id text not null references api.organizations (id) on delete cascade,
  applicant_id text not null references private.members (id) on delete cascade,
  sender_id text not null references private.members (id) on delete cascade,
  body text not null default '' check (length(body) <= 2000),
  created_at timestamptz not null default now()
);

-- Every wrong invite code, for the limits on guessing (caller as a hash); kept a day.
create table if not exists private.invite_guesses (
  id bigserial primary key,
  org_id text not null references api.organizations (id) on delete cascade,
  member_id text not null,
  caller_hash bytea,
  guessed_at timestamptz not null default now()
);
create index if not exists invite_guesses_org_idx on private.invite_guesses (org_id, guessed_at);
create index if not exists invite_guesses_member_idx on private.invite_guesses (member_id, guessed_at);
create index if not exists invite_guesses_caller_idx on private.invite_guesses (caller_hash, guessed_at);

-- The access rules for a member given as a parameter (null: anonymous). Plain SQL without
-- security definer, settings or header reads, so a statement that checks many members (the
-- feed's wake-up) plans each rule once; the caller's helpers below are thin wrappers that pass
-- current_member_id(). Not for clients: they run only inside the owner's functions (execute is
-- revoked from public), where the tables' row-level policies do not apply.
create or replace function private.member_has_membership(p_member text, p_org_id text, p_statuses text[], p_roles text[])
returns boolean
language sql stable
as $$
  select exists (
    select 1 from api.organization_members m
    where m.org_id operator(pg_catalog.=) p_org_id
      and m.member_id operator(pg_catalog.=) p_member
      and m.approval_status operator(pg_catalog.=) any (p_statuses)
      and m.role operator(pg_catalog.=) any (p_roles)
  )
$$;

create or replace function private.member_sees_org(p_member text, p_org_id text) returns boolean
language sql stable
as $$
  select exists (
    select 1 from api.organizations o
    left join api.organization_members m
      on m.org_id operator(pg_catalog.=) o.id and m.member_id operator(pg_catalog.=) p_member
    where o.id operator(pg_catalog.=) p_org_id
      and (o.is_public or m.approval_status operator(pg_catalog.=) any ('{pending_approval,active}'))
  )
$$;

revoke execute on function private.member_has_membership(text, text, text[], text[]),
  private.member_sees_org(text, text)
from public;

-- The caller's membership in an organisation, tested by approval status and role.
create or replace function private.has_membership(p_org_id text, p_statuses text[], p_roles text[]) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$ select private.member_has_membership(private.current_member_id(), p_org_id, p_statuses, p_roles) $$;

-- Pending or active: sees the organisation and may report.
create or replace function private.is_org_member(p_org_id text) returns boolean
language sql stable
set search_path = private, pg_temp
as $$ select private.has_membership(p_org_id, '{pending_approval,active}', '{member,moderator,org_admin}') $$;

create or replace function private.is_active_member(p_org_id text) returns boolean
language sql stable
set search_path = private, pg_temp
as $$ select private.has_membership(p_org_id, '{active}', '{member,moderator,org_admin}') $$;

-- Moderators and org admins who are active manage their organisation.
create or replace function private.is_org_manager(p_org_id text) returns boolean
language sql stable
set search_path = private, pg_temp
as $$ select private.has_membership(p_org_id, '{active}', '{moderator,org_admin}') $$;

create or replace function private.is_org_admin(p_org_id text) returns boolean
language sql stable
set search_path = private, pg_temp
as $$ select private.has_membership(p_org_id, '{active}', '{org_admin}') $$;

-- Moving, splitting, converting and deleting topics: managers, or active members holding
-- the topic privilege.
create or replace function private.has_topic_privilege(p_org_id text) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select exists (
    select 1 from api.organization_members m
    where m.org_id = p_org_id
      and m.member_id = private.current_member_id()
      and m.approval_status = 'active'
      and (m.topic_privilege or m.role in ('moderator', 'org_admin'))
  )
$$;

create or replace function private.can_see_org(p_org_id text) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$ select private.member_sees_org(private.current_member_id(), p_org_id) $$;

-- Ids or slugs, as the app sends either in id parameters.
create or replace function private.resolve_org(p_key text) returns text
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select coalesce(
    (select o.id from api.organizations o where o.id = p_key),
    (select o.id from api.organizations o where o.slug = p_key)
  )
$$;

create or replace function private.require_org(p_key text) returns text
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_id text := private.resolve_org(btrim(p_key));
begin
  if v_id is null then
    perform private.raise_not_found('Unknown organisation', 'No organisation has the id or slug %L.', p_key);
  end if;
  return v_id;
end
$$;

create or replace function private.require_org_manager(p_org_id text) returns void
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
begin
  if not private.is_org_manager(p_org_id) then
    raise exception using errcode = '42501',
      message = 'Only moderators and org admins of this organisation may do this';
  end if;
end
$$;

create or replace function private.require_topic_privilege(p_org_id text) returns void
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
begin
  if not private.has_topic_privilege(p_org_id) then
    raise exception using errcode = '42501',
      message = 'Only moderators and members with the topic privilege may do this';
  end if;
end
$$;

-- Every organisation keeps at least one active org admin.
create or replace function private.ensure_org_has_admin(p_org_id text) returns void
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
begin
  if not exists (
    select 1 from api.organization_members m
    where m.org_id = p_org_id and m.role = 'org_admin' and m.approval_status = 'active'
  ) then
    raise exception using errcode = 'PT409', message = 'The organisation must keep at least one active org admin';
  end if;
end
$$;

create or replace function private.membership_json(p_org_id text, p_member_id text) returns jsonb
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select jsonb_build_object(
    'org_id', m.org_id, 'member_id', m.member_id, 'role', m.role,
    'approval_status', m.approval_status, 'topic_privilege', m.topic_privilege
  )
  from api.organization_members m where m.org_id = p_org_id and m.member_id = p_member_id
$$;

-- The target's membership, for a change by a manager of the organisation. Only org admins may
-- touch an org admin or make one. Locks the organisation until the transaction ends, so role
-- changes in one organisation take turns and the "keep one admin" check after each sees the
-- changes before it.
create or replace function private.require_manageable_member(p_org_id text, p_member_id text, p_new_role text)
returns api.organization_members
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_row api.organization_members%rowtype;
begin
  perform private.require_org_manager(p_org_id);
  perform 1 from api.organizations o where o.id = p_org_id for no key update;
  if p_new_role is not null and p_new_role not in ('member', 'moderator', 'org_admin') then
    raise exception using errcode = '22023', message = 'Unknown role',
      hint = 'Use member, moderator or org_admin.';
  end if;
  select * into v_row from api.organization_members m where m.org_id = p_org_id and m.member_id = p_member_id;
  if not found then
    perform private.raise_not_found('Not a member of this organisation', '%L has no membership in this organisation.', p_member_id);
  end if;
  if (v_row.role = 'org_admin' or p_new_role = 'org_admin') and not private.is_org_admin(p_org_id) then
    raise exception using errcode = '42501', message = 'Only org admins may grant or change the org_admin role';
  end if;
  return v_row;
end
$$;

create or replace function api.request_join_organization(
  p_org_slug text,
  p_intro_message text default '',
  p_invite_code text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, public, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_org text := private.require_org(p_org_slug);
  v_intro text := btrim(coalesce(p_intro_message, ''));
  v_row api.organization_members%rowtype;
  v_hash text;
  v_caller bytea;
begin
  if length(v_intro) > 2000 then
    raise exception using errcode = '22023', message = 'The intro message is longer than 2000 characters';
  end if;
  select * into v_row from api.organization_members m where m.org_id = v_org and m.member_id = v_me;
  if found and v_row.approval_status = 'active' then
    return private.membership_json(v_org, v_me) || jsonb_build_object('status', 'member');
  end if;
  -- A private organisation takes requests only with its invite code (pending ones may add text).
  if not (select o.is_public from api.organizations o where o.id = v_org)
    and (v_row.member_id is null or v_row.approval_status = 'rejected') then
    if p_invite_code is null then
      raise exception using errcode = '42501', message = 'This organisation takes requests only with its invite code';
    end if;
    v_caller := private.hash_text(nullif(current_setting('nuvora.client_address', true), ''));
    -- Guesses take turns per organisation, so none slips past the limits.
    perform pg_advisory_xact_lock(hashtext('nuvora.invite_guesses'), hashtext(v_org));
    perform private.check_invite_limits(v_org, v_me, v_caller);
    select i.code_hash into v_hash from private.org_invites i where i.org_id = v_org;
    if v_hash is null
      or not private.ct_equal(convert_to(crypt(p_invite_code, v_hash), 'UTF8'), convert_to(v_hash, 'UTF8')) then
      -- The wrong guess is kept for the limits and the refusal answered, as PostgREST reads
      -- response.status, without an error, so the transaction keeps the guess and nothing else.
      insert into private.invite_guesses (org_id, member_id, caller_hash) values (v_org, v_me, v_caller);
      perform set_config('response.status', '403', true);
      return jsonb_build_object('code', '42501',
        'message', 'This organisation takes requests only with its invite code',
        'details', null, 'hint', null);
    end if;
  end if;

  insert into api.organization_members (org_id, member_id, intro_message)
  values (v_org, v_me, v_intro)
  on conflict (org_id, member_id) do update
  set approval_status = 'pending_approval',
      intro_message = case when excluded.intro_message <> '' then excluded.intro_message
                           else api.organization_members.intro_message end,
      updated_at = now();
  if v_intro <> '' then
    insert into api.org_join_messages (org_id, applicant_id, sender_id, body) values (v_org, v_me, v_me, v_intro);
  end if;
  return private.membership_json(v_org, v_me) || jsonb_build_object('status', 'requested');
end
$$;

-- Approves the member's pending memberships in every organisation the caller manages.
create or replace function private.approve_member_where_managed(p_member_id text) returns text[]
language sql volatile security definer
set search_path = private, api, pg_temp
as $$
  with approved as (
    update api.organization_members m
    set approval_status = 'active', updated_at = now()
    where m.member_id = p_member_id
      and m.approval_status = 'pending_approval'
      and private.is_org_manager(m.org_id)
    returning m.org_id
  )
  select coalesce(array_agg(org_id order by org_id), '{}') from approved
$$;

create or replace function api.approve_pending_member(p_member_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_orgs text[];
begin
  perform private.require_member();
  -- Whether a member id exists is told only to those who manage an organisation, and then only
  -- for members of the organisations they manage.
  if not exists (
    select 1 from api.organization_members m
    where m.member_id = private.current_member_id() and private.is_org_manager(m.org_id)
  ) then
    raise exception using errcode = '42501',
      message = 'Only moderators and org admins of the member''s organisation may approve';
  end if;
  if not exists (
    select 1 from api.organization_members m
    where m.member_id = p_member_id and private.is_org_manager(m.org_id)
  ) then
    perform private.raise_not_found('Unknown member', 'No member of an organisation you manage has the id %L.', p_member_id);
  end if;
  v_orgs := private.approve_member_where_managed(p_member_id);
  return jsonb_build_object('member_id', p_member_id, 'approved_org_ids', to_jsonb(v_orgs),
    'approval_status', (
      select m.approval_status from api.organization_members m
      where m.member_id = p_member_id and private.is_org_manager(m.org_id)
      order by m.approval_status = 'active' desc, m.org_id limit 1
    ));
end
$$;

create or replace function api.bulk_approve_pending_members(p_member_ids text[]) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_id text;
  v_approved text[] := '{}';
  v_skipped text[] := '{}';
begin
  perform private.require_member();
  if p_member_ids is null then
    raise exception using errcode = '22023', message = 'p_member_ids must be a list of member ids';
  end if;
  if cardinality(p_member_ids) > 500 then
    raise exception using errcode = '22023', message = 'At most 500 members at a time';
  end if;
  if not exists (
    select 1 from api.organization_members m
    where m.member_id = private.current_member_id() and private.is_org_manager(m.org_id)
  ) then
    raise exception using errcode = '42501', message = 'Only moderators and org admins may approve members';
  end if;
  for v_id in select distinct x from unnest(p_member_ids) as x where x is not null order by x loop
    if cardinality(private.approve_member_where_managed(v_id)) > 0 then
      v_approved := v_approved || v_id;
    else
      v_skipped := v_skipped || v_id;
    end if;
  end loop;
  return jsonb_build_object('approved', to_jsonb(v_approved), 'skipped', to_jsonb(v_skipped));
end
$$;

create or replace function api.review_org_member(
  p_org_id text,
  p_member_id text,
  p_status text,
  p_role text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text;
begin
  perform private.require_member();
  v_org := private.require_org(p_org_id);
  if p_status is null or p_status not in ('pending_approval', 'active', 'rejected') then
    raise exception using errcode = '22023', message = 'Unknown approval status',
      hint = 'Use pending_approval, active or rejected.';
  end if;
  perform private.require_manageable_member(v_org, p_member_id, p_role);
  update api.organization_members m
  set approval_status = p_status, role = coalesce(p_role, m.role), updated_at = now()
  where m.org_id = v_org and m.member_id = p_member_id;
  perform private.ensure_org_has_admin(v_org);
  return private.membership_json(v_org, p_member_id);
end
$$;

create or replace function api.set_member_org_role(
  p_org_id text,
  p_member_id text,
  p_role text,
  p_topic_privilege boolean default null
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text;
begin
  perform private.require_member();
  v_org := private.require_org(p_org_id);
  if p_role is null then
    raise exception using errcode = '22023', message = 'p_role must be member, moderator or org_admin';
  end if;
  perform private.require_manageable_member(v_org, p_member_id, p_role);
  update api.organization_members m
  set role = p_role, topic_privilege = coalesce(p_topic_privilege, m.topic_privilege), updated_at = now()
  where m.org_id = v_org and m.member_id = p_member_id;
  perform private.ensure_org_has_admin(v_org);
  return private.membership_json(v_org, p_member_id);
end
$$;

create or replace function api.grant_topic_privilege(
  p_org_id text,
  p_member_id text,
  p_granted boolean default true
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text;
begin
  perform private.require_member();
  v_org := private.require_org(p_org_id);
  if p_granted is null then
    raise exception using errcode = '22023', message = 'p_granted must be true or false';
  end if;
  perform private.require_manageable_member(v_org, p_member_id, null);
  update api.organization_members m
  set topic_privilege = p_granted, updated_at = now()
  where m.org_id = v_org and m.member_id = p_member_id;
  return private.membership_json(v_org, p_member_id);
end
$$;

-- The invite code is kept as a bcrypt hash only.
create or replace function api.set_org_visibility(
  p_org_id text,
  p_is_public boolean,
  p_invite_code text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, public, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_org text := private.require_org(p_org_id);
begin
  perform private.require_org_manager(v_org);
  if p_is_public is null then
    raise exception using errcode = '22023', message = 'p_is_public must be true or false';
  end if;
  if p_invite_code is not null and length(btrim(p_invite_code)) not between 10 and 100 then
    raise exception using errcode = '22023', message = 'The invite code must have 10 to 100 characters',
      hint = 'A code of at least 10 random letters and digits cannot be guessed within the limits.';
  end if;
  update api.organizations o set is_public = p_is_public where o.id = v_org;
  if p_invite_code is not null then
    insert into private.org_invites (org_id, code_hash, updated_by)
    values (v_org, crypt(btrim(p_invite_code), gen_salt('bf', 8)), v_me)
    on conflict (org_id) do update
    set code_hash = excluded.code_hash, updated_by = excluded.updated_by, updated_at = now();
  end if;
  return jsonb_build_object(
    'org_id', v_org,
    'slug', (select o.slug from api.organizations o where o.id = v_org),
    'is_public', p_is_public,
    'has_invite_code', exists (select 1 from private.org_invites i where i.org_id = v_org)
  );
end
$$;

alter table api.organizations enable row level security;
alter table api.organization_members enable row level security;
alter table api.org_join_messages enable row level security;

-- Reads. Anonymous callers see public organisations and their open channels with those
-- channels' topics, messages and polls; everything else needs a member.
drop policy if exists organizations_read on api.organizations;
create policy organizations_read on api.organizations for select to anon, authenticated
  using (private.can_see_org(id));

-- A member sees their own memberships; active members see the organisation's active members;
-- managers see everyone, applicants included.
drop policy if exists organization_members_read on api.organization_members;
create policy organization_members_read on api.organization_members for select to authenticated
  using (
    member_id = (select private.current_member_id())
    or (approval_status = 'active' and private.is_active_member(org_id))
    or private.is_org_manager(org_id)
  );

drop policy if exists org_join_messages_read on api.org_join_messages;
create policy org_join_messages_read on api.org_join_messages for select to authenticated
  using (applicant_id = (select private.current_member_id()) or private.is_org_manager(org_id));

-- Execute is granted by name only, never to PUBLIC.
revoke execute on function
  private.has_membership(text,text[],text[]), private.is_org_member(text),
  private.is_active_member(text), private.is_org_manager(text), private.is_org_admin(text),
  private.has_topic_privilege(text), private.can_see_org(text), private.resolve_org(text),
  private.require_org(text), private.require_org_manager(text),
  private.require_topic_privilege(text), private.ensure_org_has_admin(text),
  private.membership_json(text,text), private.require_manageable_member(text,text,text),
  api.request_join_organization(text,text,text), private.approve_member_where_managed(text),
  api.approve_pending_member(text), api.bulk_approve_pending_members(text[]),
  api.review_org_member(text,text,text,text), api.set_member_org_role(text,text,text,boolean),
  api.grant_topic_privilege(text,text,boolean), api.set_org_visibility(text,boolean,text)
from public;

grant select on api.organizations, api.organization_members, api.org_join_messages to anon, authenticated;

grant execute on function
  api.request_join_organization(text, text, text),
  api.approve_pending_member(text),
  api.bulk_approve_pending_members(text[]),
  api.review_org_member(text, text, text, text),
  api.set_member_org_role(text, text, text, boolean),
  api.grant_topic_privilege(text, text, boolean),
  api.set_org_visibility(text, boolean, text)
to authenticated;

-- Used by policies, which run as the caller.
grant execute on function
  private.has_membership(text, text[], text[]),
  private.is_org_member(text),
  private.is_active_member(text),
  private.is_org_manager(text),
  private.is_org_admin(text),
  private.can_see_org(text)
to anon, authenticated;

-- Refuses with 429 while the caller, the member or the organisation is past its limit of wrong
-- invite codes. Checked before the code is, so a right code is refused alike.
create or replace function private.check_invite_limits(p_org_id text, p_member_id text, p_caller_hash bytea)
returns void
language plpgsql volatile security definer
set search_path = private, pg_temp
as $$
declare
  v_per_caller integer := private.setting('invite_guesses_per_caller_per_hour', '10')::integer;
  v_per_member integer := private.setting('invite_guesses_per_member_per_hour', '10')::integer;
  v_per_org integer := private.setting('invite_guesses_per_org_per_day', '20')::integer;
  v_wait integer;
begin
  delete from private.invite_guesses g where g.guessed_at < now() - interval '1 day';
  v_wait := private.limit_wait_seconds(array(
    select g.guessed_at from private.invite_guesses g
    where g.member_id = p_member_id and g.guessed_at > now() - interval '1 hour' order by g.guessed_at), v_per_member, interval '1 hour');
  if v_wait is null and p_caller_hash is not null then
    v_wait := private.limit_wait_seconds(array(
      select g.guessed_at from private.invite_guesses g
      where g.caller_hash = p_caller_hash and g.guessed_at > now() - interval '1 hour' order by g.guessed_at), v_per_caller, interval '1 hour');
  end if;
  if v_wait is not null then
    perform private.raise_too_many('Too many wrong invite codes from this member or address', v_wait);
  end if;
  v_wait := private.limit_wait_seconds(array(
    select g.guessed_at from private.invite_guesses g
    where g.org_id = p_org_id and g.guessed_at > now() - interval '1 day' order by g.guessed_at), v_per_org, interval '1 day');
  if v_wait is not null then
    perform private.raise_too_many('Too many wrong invite codes for this organisation', v_wait);
  end if;
end
$$;

revoke execute on function private.check_invite_limits(text, text, bytea) from public, anon, authenticated;
