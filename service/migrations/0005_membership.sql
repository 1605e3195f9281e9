-- Membership, roles, privileges, channel access, organisation visibility and reports.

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

create or replace function private.require_member_exists(p_member_id text) returns void
language plpgsql stable security definer
set search_path = private, pg_temp
as $$
begin
  if not exists (select 1 from private.members m where m.id = p_member_id) then
    perform private.raise_not_found('Unknown member', 'No member has the id %L.', p_member_id);
  end if;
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

create or replace function api.manage_channel_access(
  p_channel_id text,
  p_member_id text,
  p_grant boolean default true,
  p_can_manage boolean default false
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_channel text := private.require_channel(p_channel_id);
  v_org text := private.channel_org(v_channel);
begin
  perform private.require_org_manager(v_org);
  if p_grant is null then
    raise exception using errcode = '22023', message = 'p_grant must be true or false';
  end if;
  if not exists (select 1 from api.organization_members m where m.org_id = v_org and m.member_id = p_member_id) then
    perform private.raise_not_found('Not a member of this organisation', '%L has no membership in the channel''s organisation.', p_member_id);
  end if;
  if p_grant then
    insert into private.channel_access (channel_id, member_id, can_manage, granted_by)
    values (v_channel, p_member_id, coalesce(p_can_manage, false), v_me)
    on conflict (channel_id, member_id) do update
    set can_manage = excluded.can_manage, granted_by = excluded.granted_by, created_at = now();
  else
    delete from private.channel_access a where a.channel_id = v_channel and a.member_id = p_member_id;
  end if;
  return jsonb_build_object('channel_id', v_channel, 'member_id', p_member_id,
    'granted', p_grant, 'can_manage', p_grant and coalesce(p_can_manage, false));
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

create or replace function api.resolve_moderation_report(p_report_id text, p_status text default 'resolved')
returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_org text;
begin
  -- Unknown reports and reports of other organisations answer alike; those who manage no
  -- organisation are refused before anything is looked up.
  if not exists (
    select 1 from api.organization_members m
    where m.member_id = v_me and private.is_org_manager(m.org_id)
  ) then
    raise exception using errcode = '42501', message = 'Only moderators and org admins may resolve reports';
  end if;
  select r.org_id into v_org from api.moderation_reports r where r.id = p_report_id;
  if v_org is null or not private.is_org_manager(v_org) then
    perform private.raise_not_found('Unknown report', 'No report of an organisation you manage has the id %L.', p_report_id);
  end if;
  if p_status is null or p_status not in ('open', 'resolved', 'dismissed') then
    raise exception using errcode = '22023', message = 'Unknown report status',
      hint = 'Use open, resolved or dismissed.';
  end if;
  update api.moderation_reports r
  set status = p_status,
      resolved_by = case when p_status = 'open' then null else v_me end,
      resolved_at = case when p_status = 'open' then null else now() end
  where r.id = p_report_id;
  return (select to_jsonb(r) from api.moderation_reports r where r.id = p_report_id);
end
$$;
