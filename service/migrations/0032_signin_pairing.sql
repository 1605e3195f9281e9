-- Signing in across devices and seeing one's own sessions: the device each session was opened
-- on, a read of the member's sessions (never their secrets), ending one of them or all others,
-- and the pairing that signs in the device that asked for a link when the link is opened on
-- another one.

-- The browser or app a session was opened from, as its User-Agent header named it (cut short);
-- a table of its own, so the sessions' rows stay as they were. The session's last use is
-- private.sessions.last_used_at, moved on by session_member at most once a minute.
create table if not exists private.session_devices (
  session_id uuid primary key references private.sessions (id) on delete cascade,
  user_agent text not null default ''
);

-- A User-Agent header as kept: control characters removed, at most 300 characters.
create or replace function private.clean_user_agent(p_value text) returns text
language sql immutable
set search_path = pg_catalog, pg_temp
as $$ select left(btrim(regexp_replace(coalesce(p_value, ''), '[[:cntrl:]]+', ' ', 'g')), 300) $$;

-- Opens a session (as before), noting the device it was opened from.
create or replace function private.open_session(p_member_id text, p_method text) returns text
language plpgsql volatile security definer
set search_path = private, public, pg_temp
as $$
declare
  v_token text := private.random_token();
  v_max interval := make_interval(secs => private.setting('session_max_seconds', '2592000')::integer);
  v_idle interval := make_interval(secs => private.setting('session_idle_seconds', '604800')::integer);
  v_id uuid;
begin
  insert into private.sessions (token_hash, member_id, method, idle_expires_at, expires_at)
  values (private.hash_text(v_token), p_member_id, p_method, now() + least(v_idle, v_max), now() + v_max)
  returning id into v_id;
  insert into private.session_devices (session_id, user_agent)
  values (v_id, private.clean_user_agent(private.request_header('user-agent')));
  return v_token;
end
$$;

-- The caller's live sessions, this one first, then by last use: id, how it was opened, when it
-- was opened and last used, the device's User-Agent, and which one is this. No secret, no hash.
create or replace function api.my_sessions() returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_here bytea := private.hash_text(private.request_header('x-nuvora-session'));
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', s.id,
      'method', s.method,
      'created_at', s.created_at,
      'last_used_at', s.last_used_at,
      'user_agent', coalesce(d.user_agent, ''),
      'is_current', s.token_hash = v_here
    ) order by (s.token_hash = v_here) desc, s.last_used_at desc, s.id)
    from private.sessions s
    left join private.session_devices d on d.session_id = s.id
    where s.member_id = v_me and s.idle_expires_at > now()
  ), '[]'::jsonb);
end
$$;

-- Ends one of the caller's own sessions by its id (signs that device out). Someone else's session
-- is as unknown as a missing one.
create or replace function api.end_session(p_session_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
begin
  if coalesce(p_session_id, '') !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    perform private.raise_not_found('Unknown session', 'No session of yours has the id %L.', p_session_id);
  end if;
  delete from private.sessions s where s.id = p_session_id::uuid and s.member_id = v_me;
  if not found then
    perform private.raise_not_found('Unknown session', 'No session of yours has the id %L.', p_session_id);
  end if;
  return jsonb_build_object('status', 'ended', 'id', p_session_id);
end
$$;

-- Ends every session of the caller's member except the one making the request.
create or replace function api.end_other_sessions() returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_ended integer;
begin
  delete from private.sessions s
  where s.member_id = v_me
    and s.token_hash <> private.hash_text(private.request_header('x-nuvora-session'));
  get diagnostics v_ended = row_count;
  return jsonb_build_object('status', 'ended', 'sessions_ended', v_ended);
end
$$;

-- The device that started an e-mail verification follows it with a secret of its own (only its
-- hash is kept), bound by its first follow while the verification is pending. When the link is
-- opened on another device, that device gets its session from verify_email_token_or_otp; this one
-- gets a session of its own, once, from follow_signin_pairing. The pairing secret, which the link
-- carries too, is never enough: without the device's secret the follow answers nothing.
create table if not exists private.signin_pairings (
  verification_id uuid primary key references private.email_verifications (id) on delete cascade,
  device_hash bytea not null,
  created_at timestamptz not null default now(),
  paired_at timestamptz
);

-- Where the verification of p_pairing_secret stands, for the device that started it:
--   pending (with the visual code and when it expires), expired, superseded, locked, used,
--   unknown (no such verification, or another device's secret), or verified with a new session.
-- A cheap lookup by key: the app asks again every second or so while it waits.
create or replace function api.follow_signin_pairing(p_pairing_secret text, p_device_secret text)
returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v private.email_verifications%rowtype;
  v_pairing private.signin_pairings%rowtype;
  v_device bytea;
  v_status text;
begin
  if length(coalesce(p_device_secret, '')) not between 32 and 200 then
    raise exception using errcode = '22023', message = 'Invalid device secret',
      hint = 'Send a random secret of 32 to 200 characters, the same in every follow.';
  end if;
  v_device := private.hash_text(p_device_secret);
  select * into v from private.email_verifications e
  where e.secret_hash = private.hash_text(coalesce(p_pairing_secret, ''))
  for update;
  if not found then
    return jsonb_build_object('status', 'unknown');
  end if;

  select * into v_pairing from private.signin_pairings p where p.verification_id = v.id;
  if not found then
    -- Only a pending verification takes a device; the first to follow it is the one.
    if v.status <> 'pending' or v.expires_at <= now() then
      return jsonb_build_object('status', 'unknown');
    end if;
    insert into private.signin_pairings (verification_id, device_hash) values (v.id, v_device)
    returning * into v_pairing;
  elsif not private.ct_equal(v_pairing.device_hash, v_device) then
    return jsonb_build_object('status', 'unknown');
  end if;

  if v.status = 'pending' then
    if v.expires_at <= now() then
      return jsonb_build_object('status', 'expired');
    end if;
    return jsonb_build_object('status', 'pending', 'visual_code', v.visual_code, 'expires_at', v.expires_at);
  end if;
  if v.status = 'superseded' then
    return jsonb_build_object('status', 'superseded');
  end if;
  if v.status = 'failed' then
    return jsonb_build_object('status', 'locked');
  end if;
  if v_pairing.paired_at is not null or v.member_id is null then
    return jsonb_build_object('status', 'used');
  end if;

  update private.signin_pairings p set paired_at = now() where p.verification_id = v.id;
  if v.org_id is not null then
    select m.approval_status into v_status
    from api.organization_members m where m.org_id = v.org_id and m.member_id = v.member_id;
  end if;
  return jsonb_build_object(
    'status', 'verified',
    'verified', true,
    'member_id', v.member_id,
    'approval_status', coalesce(v_status, 'not_a_member'),
    'session_token', private.open_session(v.member_id, 'email')
  );
end
$$;

-- The visual code of the verification a sign-in link names, for the page the link opened to show
-- beside the code on the device that asked. The code is no secret (the e-mail shows it too).
create or replace function api.signin_link_code(p_pairing_secret text) returns jsonb
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select coalesce(
    (select jsonb_build_object('visual_code', e.visual_code,
        'status', case when e.status = 'pending' and e.expires_at <= now() then 'expired' else e.status end)
     from private.email_verifications e
     where e.secret_hash = private.hash_text(coalesce(p_pairing_secret, ''))),
    jsonb_build_object('status', 'unknown'))
$$;

revoke execute on function
  private.clean_user_agent(text), api.my_sessions(), api.end_session(text), api.end_other_sessions(),
  api.follow_signin_pairing(text, text), api.signin_link_code(text)
from public;
grant execute on function private.clean_user_agent(text) to anon, authenticated;
grant execute on function api.my_sessions(), api.end_session(text), api.end_other_sessions() to authenticated;
grant execute on function api.follow_signin_pairing(text, text), api.signin_link_code(text) to anon, authenticated;
