-- Invitations: links a manager makes for their organisation (an expiry, a use limit, and whether
-- joiners are approved at once), the same links sent to one address by e-mail (one use, bound to
-- that address), and setting or rotating the private organisation's access code. A link's token
-- is random and kept as a SHA-256 hash only; it is shown once, to the manager who made it.

create table if not exists private.invite_links (
  id text primary key default private.new_id('inv'),
  org_id text not null references api.organizations (id) on delete cascade,
  token_hash bytea not null unique,
  label text not null default '' check (length(label) <= 200),
  approve boolean not null default false,
  max_uses integer not null check (max_uses between 1 and 10000),
  uses integer not null default 0 check (uses >= 0),
  -- Set for an e-mail invitation: only a member with this address (canonical form) may use it.
  email text,
  expires_at timestamptz not null,
  revoked_at timestamptz,
  created_by text not null,
  created_at timestamptz not null default now()
);
create index if not exists invite_links_org on private.invite_links (org_id, created_at desc);

-- Who joined through which link, so one member uses a link once.
create table if not exists private.invite_uses (
  invite_id text not null references private.invite_links (id) on delete cascade,
  member_id text not null references private.members (id) on delete cascade,
  used_at timestamptz not null default now(),
  primary key (invite_id, member_id)
);

alter table api.audit_log drop constraint if exists audit_log_action_check;
alter table api.audit_log add constraint audit_log_action_check check (action in (
  'approve', 'reject', 'role', 'privilege', 'channel_access', 'channel_level', 'channel_create',
  'channel_delete', 'visibility', 'invite_code', 'suspend', 'restore', 'remove', 'leave',
  'slow_mode', 'message_deleted', 'report_resolved', 'invite_made', 'invite_revoked'));

-- Made and revoked links are logged; the token and the invited address are not.
create or replace function private.audit_invite_links() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  if tg_op = 'INSERT' then
    perform private.audit(new.org_id, 'invite_made', null, new.id, jsonb_build_object(
      'label', new.label, 'max_uses', new.max_uses, 'expires_at', new.expires_at,
      'approve', new.approve, 'by_email', new.email is not null));
  elsif new.revoked_at is not null and old.revoked_at is null then
    perform private.audit(new.org_id, 'invite_revoked', null, new.id, jsonb_build_object('label', new.label));
  end if;
  return null;
end
$$;

drop trigger if exists audit_invite_links on private.invite_links;
create trigger audit_invite_links after insert or update on private.invite_links
for each row execute function private.audit_invite_links();

-- A link as its managers see it (never the token).
create or replace function private.invite_json(l private.invite_links) returns jsonb
language sql stable
set search_path = private, pg_temp
as $$
  select jsonb_build_object(
    'id', l.id, 'org_id', l.org_id, 'label', l.label, 'approve', l.approve,
    'max_uses', l.max_uses, 'uses', l.uses, 'email', l.email,
    'expires_at', l.expires_at, 'revoked_at', l.revoked_at, 'created_at', l.created_at,
    'state', case
      when l.revoked_at is not null then 'revoked'
      when l.uses >= l.max_uses then 'used_up'
      when l.expires_at <= now() then 'expired'
      else 'open' end)
$$;

-- Makes the link row; returns it with its one-time token.
create or replace function private.make_invite(
  p_org text, p_hours integer, p_max_uses integer, p_approve boolean, p_label text, p_email text
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, public, pg_temp
as $$
declare
  v_token text := private.random_token();
  v_row private.invite_links%rowtype;
begin
  if p_hours is null or p_hours not between 1 and 8760 then
    raise exception using errcode = '22023', message = 'The expiry must be 1 to 8760 hours';
  end if;
  if p_max_uses is null or p_max_uses not between 1 and 10000 then
    raise exception using errcode = '22023', message = 'The use limit must be 1 to 10000';
  end if;
  if length(coalesce(p_label, '')) > 200 then
    raise exception using errcode = '22023', message = 'The label is longer than 200 characters';
  end if;
  insert into private.invite_links (org_id, token_hash, label, approve, max_uses, email, expires_at, created_by)
  values (p_org, sha256(convert_to(v_token, 'UTF8')), btrim(coalesce(p_label, '')), coalesce(p_approve, false),
    p_max_uses, p_email, now() + make_interval(hours => p_hours), private.current_member_id())
  returning * into v_row;
  return private.invite_json(v_row) || jsonb_build_object('token', v_token,
    'link', rtrim(private.setting('app_url', 'http://localhost:8081'), '/') || '/?invite=' || v_token);
end
$$;

create or replace function api.create_invite_link(
  p_org_id text,
  p_expires_in_hours integer,
  p_max_uses integer,
  p_approve boolean default false,
  p_label text default ''
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, public, pg_temp
as $$
declare
  v_org text;
begin
  perform private.require_member();
  v_org := private.require_org(p_org_id);
  perform private.require_org_manager(v_org);
  return private.make_invite(v_org, p_expires_in_hours, p_max_uses, p_approve, p_label, null);
end
$$;

-- Sends a one-use link to an address, in the language the manager chose for the invitee.
create or replace function api.invite_by_email(
  p_org_id text,
  p_email text,
  p_language text default 'nb',
  p_approve boolean default false
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, public, pg_temp
as $$
declare
  v_org text;
  v_email text;
  v_invite jsonb;
  v_name text;
  v_subject text;
  v_body text;
begin
  perform private.require_member();
  v_org := private.require_org(p_org_id);
  perform private.require_org_manager(v_org);
  v_email := private.require_email(p_email);
  if coalesce(p_language, '') not in ('nb', 'en', 'ar') then
    raise exception using errcode = '22023', message = 'The language must be nb, en or ar';
  end if;
  v_invite := private.make_invite(v_org, 168, 1, p_approve, v_email, v_email);
  select o.name into v_name from api.organizations o where o.id = v_org;
  v_subject := case p_language
    when 'en' then format('Invitation to %s on Nuvora', v_name)
    when 'ar' then format('دعوة إلى %s على Nuvora', v_name)
    else format('Invitasjon til %s på Nuvora', v_name) end;
  v_body := case p_language
    when 'en' then format(E'Hello!\n\nYou are invited to join %s on Nuvora.\n'
      || E'Open this link, sign in with this address, and you join:\n%s\n\n'
      || E'The link works for 7 days and once.\n', v_name, v_invite ->> 'link')
    when 'ar' then format(E'مرحبًا!\n\nأنت مدعو للانضمام إلى %s على Nuvora.\n'
      || E'افتح هذا الرابط وسجّل الدخول بهذا العنوان لتنضم:\n%s\n\n'
      || E'يعمل الرابط لمدة 7 أيام ومرة واحدة.\n', v_name, v_invite ->> 'link')
    else format(E'Hei!\n\nDu er invitert til %s på Nuvora.\n'
      || E'Åpne denne lenken og logg inn med denne adressen, så blir du med:\n%s\n\n'
      || E'Lenken gjelder i 7 dager og kan brukes én gang.\n', v_name, v_invite ->> 'link') end;
  insert into private.outbox (to_address, subject, body_text, link)
  values (v_email, v_subject, v_body, v_invite ->> 'link');
  -- The token goes only into the mail, not back to the manager.
  return v_invite - 'token' - 'link';
end
$$;

create or replace function api.list_invite_links(p_org_id text) returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text;
begin
  perform private.require_member();
  v_org := private.require_org(p_org_id);
  perform private.require_org_manager(v_org);
  return coalesce((
    select jsonb_agg(private.invite_json(l) order by l.created_at desc, l.id)
    from private.invite_links l where l.org_id = v_org), '[]');
end
$$;

create or replace function api.revoke_invite_link(p_invite_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_row private.invite_links%rowtype;
begin
  perform private.require_member();
  select * into v_row from private.invite_links l where l.id = p_invite_id for update;
  -- An unknown link and another organisation's link are refused alike.
  if not found or not private.is_org_manager(v_row.org_id) then
    raise exception using errcode = '42501', message = 'Only managers of the link''s organisation may revoke it';
  end if;
  update private.invite_links l set revoked_at = coalesce(l.revoked_at, now())
  where l.id = v_row.id returning * into v_row;
  return private.invite_json(v_row);
end
$$;

-- Refuses a link, its reason (in details) put in words by the app; answered as 404, 410 or 403.
create or replace function private.invite_refusal(p_status integer, p_reason text, p_message text) returns jsonb
language plpgsql volatile
set search_path = pg_catalog, pg_temp
as $$
begin
  perform set_config('response.status', p_status::text, true);
  return jsonb_build_object('code', 'P0001', 'message', p_message, 'details', p_reason, 'hint', null);
end
$$;

-- Joins the caller to the link's organisation. The link row is locked, so concurrent joins take
-- turns and the use limit holds. A member who already belongs uses no use.
create or replace function api.accept_invite(p_token text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, public, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_row private.invite_links%rowtype;
  v_status text;
begin
  select * into v_row from private.invite_links l
  where l.token_hash = sha256(convert_to(coalesce(p_token, ''), 'UTF8'))
  for update;
  if not found then
    return private.invite_refusal(404, 'unknown', 'Unknown invite link');
  end if;
  select m.approval_status into v_status from api.organization_members m
  where m.org_id = v_row.org_id and m.member_id = v_me;
  if v_status = 'active' then
    return private.membership_json(v_row.org_id, v_me) || jsonb_build_object('status', 'member');
  end if;
  if v_status = 'pending_approval' and not v_row.approve then
    return private.membership_json(v_row.org_id, v_me) || jsonb_build_object('status', 'requested');
  end if;
  if v_row.revoked_at is not null then
    return private.invite_refusal(410, 'revoked', 'This invite link has been revoked');
  end if;
  if v_row.expires_at <= now() then
    return private.invite_refusal(410, 'expired', 'This invite link has expired');
  end if;
  if v_row.uses >= v_row.max_uses then
    return private.invite_refusal(410, 'used_up', 'This invite link has been used up');
  end if;
  if v_row.email is not null and not exists (
    select 1 from private.members m
    where m.id = v_me and private.canonical_email(m.email) = v_row.email) then
    return private.invite_refusal(403, 'other_address', 'This invitation was sent to another address');
  end if;

  insert into private.invite_uses (invite_id, member_id) values (v_row.id, v_me)
  on conflict do nothing;
  update private.invite_links l set uses = l.uses + 1 where l.id = v_row.id;
  -- The inviting manager's choice stands in for a review.
  insert into api.organization_members (org_id, member_id, approval_status)
  values (v_row.org_id, v_me, case when v_row.approve then 'active' else 'pending_approval' end)
  on conflict (org_id, member_id) do update
  set approval_status = excluded.approval_status, updated_at = now();
  return private.membership_json(v_row.org_id, v_me)
    || jsonb_build_object('status', case when v_row.approve then 'member' else 'requested' end);
end
$$;

-- Sets the access code of an organisation, or makes a random one when none is given. The code
-- is answered only here, to the manager who set it; it is kept as a bcrypt hash.
create or replace function api.set_org_access_code(p_org_id text, p_code text default null) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, public, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_org text := private.require_org(p_org_id);
  v_code text := btrim(coalesce(p_code, ''));
begin
  perform private.require_org_manager(v_org);
  if v_code = '' then
    v_code := substr(translate(private.random_token(), '-_', 'xy'), 1, 16);
  end if;
  if length(v_code) not between 10 and 100 then
    raise exception using errcode = '22023', message = 'The invite code must have 10 to 100 characters',
      hint = 'A code of at least 10 random letters and digits cannot be guessed within the limits.';
  end if;
  insert into private.org_invites (org_id, code_hash, updated_by)
  values (v_org, crypt(v_code, gen_salt('bf', 8)), v_me)
  on conflict (org_id) do update
  set code_hash = excluded.code_hash, updated_by = excluded.updated_by, updated_at = now();
  return jsonb_build_object('org_id', v_org, 'code', v_code, 'updated_at', now());
end
$$;

revoke execute on function
  private.audit_invite_links(), private.invite_json(private.invite_links),
  private.make_invite(text, integer, integer, boolean, text, text),
  private.invite_refusal(integer, text, text),
  api.create_invite_link(text, integer, integer, boolean, text),
  api.invite_by_email(text, text, text, boolean), api.list_invite_links(text),
  api.revoke_invite_link(text), api.accept_invite(text), api.set_org_access_code(text, text)
from public;

grant execute on function
  api.create_invite_link(text, integer, integer, boolean, text),
  api.invite_by_email(text, text, text, boolean), api.list_invite_links(text),
  api.revoke_invite_link(text), api.accept_invite(text), api.set_org_access_code(text, text)
to authenticated;
