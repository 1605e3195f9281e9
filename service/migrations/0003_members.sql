-- Members and their sessions: the member table, the signed-in sessions, who the caller is
-- (policies call these by name), writing as oneself, opening a session and signing out.

create table if not exists private.members (
  id text primary key,
  email text not null,
  display_name text not null default '',
  created_at timestamptz not null default now()
);
create unique index if not exists members_email_key on private.members (lower(email));

-- Signed-in sessions: a fresh random secret handed out by a confirmed code, link or passkey, kept
-- as its SHA-256 hash. A session ends when it is revoked (deleted), when it has not been used
-- for the idle time (idle_expires_at), or at expires_at, whichever comes first; idle_expires_at
-- never passes expires_at.
create table if not exists private.sessions (
  id uuid primary key default gen_random_uuid(),
  token_hash bytea not null unique,
  member_id text not null references private.members (id) on delete cascade,
  method text not null check (method in ('email', 'passkey')),
  created_at timestamptz not null default now(),
  last_used_at timestamptz not null default now(),
  idle_expires_at timestamptz not null,
  expires_at timestamptz not null,
  check (idle_expires_at <= expires_at)
);
create index if not exists sessions_idle_expires on private.sessions (idle_expires_at);

-- The member behind the session header, looked up in the sessions table: a session secret that
-- is neither revoked nor expired. Anything else, a pairing secret included, is anonymous (null).
create or replace function private.header_session_member() returns text
language sql stable security definer
set search_path = private, pg_temp
as $$
  select s.member_id
  from private.sessions s
  where s.token_hash = private.hash_text(private.request_header('x-nuvora-session'))
    and s.idle_expires_at > now()
$$;

-- Sets the caller up at the start of a request: the member of a live session with this secret,
-- or null, and a session in use has its idle deadline moved on (at most once a minute, and
-- never waiting for another request that is doing the same). The outcome is kept for the rest
-- of the transaction in nuvora.member_id ('member:<id>' or 'anonymous'), so that
-- current_member_id does not look the session up again for every row a policy checks.
--
-- Why the kept value cannot be forged: requests never run SQL of their own. The gateway builds
-- every statement; the caller's values are bound parameters, and only into settings with fixed
-- names (the headers are one JSON text in request.headers, so a header named like a setting
-- stays a key in that text); table, column and function names come from the catalogue of schema
-- api, where set_config is not; and no procedure runs dynamic SQL or sets a setting it is given
-- the name of. So only this function sets nuvora.member_id, and it sets it in every request,
-- before the role switch, to what the sessions table says about the secret it was handed: a
-- caller who could call it gains nothing a live session secret does not already give.
create or replace function private.session_member(p_secret text) returns text
language plpgsql volatile security definer
set search_path = private, pg_temp
as $$
declare
  v_hash bytea := private.hash_text(p_secret);
  v_member text;
  v_idle interval := make_interval(secs => private.setting('session_idle_seconds', '604800')::integer);
begin
  if v_hash is not null then
    select s.member_id into v_member from private.sessions s
    where s.token_hash = v_hash and s.idle_expires_at > now();
  end if;
  if v_member is not null then
    update private.sessions s
    set last_used_at = now(), idle_expires_at = least(s.expires_at, now() + v_idle)
    where s.id = (
      select t.id from private.sessions t
      where t.token_hash = v_hash and t.last_used_at < now() - least(interval '1 minute', v_idle / 10)
      for update skip locked
    );
  end if;
  perform pg_catalog.set_config('nuvora.member_id', coalesce('member:' || v_member, 'anonymous'), true);
  return v_member;
end
$$;

-- The caller's member: the one session_member found at the start of the request, or, where no
-- request set the caller up (a script run as the owner), the session header looked up. Plain
-- SQL without security definer or settings of its own, so a policy gets it inlined: a setting
-- read per row instead of a session lookup.
create or replace function private.current_member_id() returns text
language sql stable
as $$
  select case
    when pg_catalog.current_setting('nuvora.member_id', true) operator(pg_catalog.~~) 'member:%'
      then pg_catalog.substr(pg_catalog.current_setting('nuvora.member_id', true), 8)
    when pg_catalog.current_setting('nuvora.member_id', true) operator(pg_catalog.=) 'anonymous'
      then null
    else private.header_session_member()
  end
$$;

-- For a deployment whose own server runs something at the start of each request (PostgREST's
-- db-pre-request): sets up the caller of the session header as above.
create or replace function private.touch_session() returns text
language sql volatile security definer
set search_path = private, pg_temp
as $$ select private.session_member(private.request_header('x-nuvora-session')) $$;

create or replace function private.require_member() returns text
language plpgsql stable security definer
set search_path = private, pg_temp
as $$
declare
  v_me text := private.current_member_id();
begin
  if v_me is null then
    raise exception using errcode = '42501', message = 'Sign-in required',
      hint = 'Sign in and send the session_token of the answer in the x-nuvora-session header.';
  end if;
  return v_me;
end
$$;

-- Writes act as the session's member. A body may name the caller by id or e-mail address, or
-- by the app's placeholders "anon-user" and "self"; naming anyone else is refused.
create or replace function private.resolve_actor(p_claimed text) returns text
language plpgsql stable security definer
set search_path = private, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_claimed text := btrim(coalesce(p_claimed, ''));
begin
  if v_claimed in ('', 'anon-user', 'self', v_me) then
    return v_me;
  end if;
  if exists (select 1 from private.members m where m.id = v_me and lower(m.email) = lower(v_claimed)) then
    return v_me;
  end if;
  raise exception using errcode = '42501', message = 'You can only write as yourself',
    detail = 'The author, sender, blocker or reporter must be the signed-in member.';
end
$$;

-- Opens a session for a member who has just proved who they are, and returns its secret; only
-- its hash is kept.
create or replace function private.open_session(p_member_id text, p_method text) returns text
language plpgsql volatile security definer
set search_path = private, public, pg_temp
as $$
declare
  v_token text := private.random_token();
  v_max interval := make_interval(secs => private.setting('session_max_seconds', '2592000')::integer);
  v_idle interval := make_interval(secs => private.setting('session_idle_seconds', '604800')::integer);
begin
  insert into private.sessions (token_hash, member_id, method, idle_expires_at, expires_at)
  values (private.hash_text(v_token), p_member_id, p_method, now() + least(v_idle, v_max), now() + v_max);
  return v_token;
end
$$;

-- Signs out: ends the session named by the session header. Without one, or with one that has
-- already ended, there is nothing to end and the answer is the same.
create or replace function api.revoke_session() returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
begin
  delete from private.sessions s
  where s.token_hash = private.hash_text(private.request_header('x-nuvora-session'));
  return jsonb_build_object('status', 'signed_out');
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

-- Execute is granted by name only, never to PUBLIC.
revoke execute on function
  private.header_session_member(), private.session_member(text), private.current_member_id(),
  private.touch_session(), private.require_member(), private.resolve_actor(text),
  private.open_session(text,text), api.revoke_session(), private.require_member_exists(text)
from public;

-- Anyone may sign out. Used by policies, which run as the caller.
grant execute on function api.revoke_session() to anon, authenticated;
grant execute on function
  private.current_member_id(),
  private.header_session_member(),
  private.touch_session()
to anon, authenticated;

-- A cheap check at start: is the session of the header still live? Answers who it belongs to,
-- or 401 when it has ended (revoked, idle too long, past its end) or there is none.
create or replace function api.session_status() returns jsonb
language plpgsql stable security definer
set search_path = private, pg_temp
as $$
declare
  v_me text := private.require_member();
begin
  return (
    select jsonb_build_object('status', 'live', 'member_id', v_me,
      'idle_expires_at', s.idle_expires_at, 'expires_at', s.expires_at)
    from private.sessions s
    where s.token_hash = private.hash_text(private.request_header('x-nuvora-session'))
  );
end
$$;

-- "Sign out everywhere": ends every session of the caller's member, the one making the request
-- included, so every device (and every open feed stream, at its next read) is signed out. Needs a
-- live session: without one there is no member to sign out, and the caller is told so (401).
create or replace function api.revoke_all_sessions() returns jsonb
language plpgsql volatile security definer
set search_path = private, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_ended integer;
begin
  delete from private.sessions s where s.member_id = v_me;
  get diagnostics v_ended = row_count;
  return jsonb_build_object('status', 'signed_out', 'sessions_ended', v_ended);
end
$$;

revoke execute on function api.session_status(), api.revoke_all_sessions() from public;
grant execute on function api.session_status() to anon, authenticated;
grant execute on function api.revoke_all_sessions() to authenticated;
