-- WebAuthn passkeys: credentials registered by a signed-in member, discoverable sign-in, and the
-- member's own list. The gateway (service/src/webauthn.ts) checks attestations and assertions;
-- these tables keep what it needs between the two steps of each ceremony.

-- The WebAuthn user handle of a member: random, so it tells an authenticator nothing about them.
create table if not exists private.passkey_user_handles (
  member_id text primary key references private.members (id) on delete cascade,
  user_handle text not null unique,
  created_at timestamptz not null default now()
);

-- One row per passkey challenge issued, for the per-caller limit (caller as a SHA-256 hash).
create table if not exists private.passkey_attempts (
  id uuid primary key default gen_random_uuid(),
  caller_hash bytea,
  created_at timestamptz not null default now()
);
create index if not exists passkey_attempts_caller on private.passkey_attempts (caller_hash, created_at);

-- The member's user handle, made on first use.
create or replace function private.passkey_user_handle(p_member_id text) returns text
language plpgsql volatile security definer
set search_path = private, public, pg_temp
as $$
declare
  v_handle text;
begin
  select h.user_handle into v_handle from private.passkey_user_handles h where h.member_id = p_member_id;
  if v_handle is null then
    insert into private.passkey_user_handles (member_id, user_handle)
    values (p_member_id, rtrim(translate(encode(gen_random_bytes(32), 'base64'), '+/', '-_'), '='))
    on conflict (member_id) do nothing;
    select h.user_handle into v_handle from private.passkey_user_handles h where h.member_id = p_member_id;
  end if;
  return v_handle;
end
$$;

-- Stores a challenge the gateway made, after the per-caller limit: every challenge counts,
-- whatever became of it. Old attempts go after a day.
create or replace function private.store_passkey_challenge(
  p_purpose text, p_challenge text, p_member_id text, p_caller text, p_ttl_seconds integer
) returns jsonb
language plpgsql volatile security definer
set search_path = private, public, pg_temp
as $$
declare
  v_caller_hash bytea := private.hash_text(nullif(p_caller, ''));
  v_ttl interval := make_interval(secs => p_ttl_seconds);
  v_wait integer;
  v_id uuid;
begin
  perform private.purge_signin_state();
  delete from private.passkey_attempts a where a.created_at < now() - interval '1 day';
  if v_caller_hash is not null then
    v_wait := private.limit_wait_seconds(
      (select coalesce(array_agg(a.created_at order by a.created_at), '{}') from private.passkey_attempts a
       where a.caller_hash = v_caller_hash and a.created_at > now() - interval '1 hour'),
      private.setting('passkey_attempts_per_caller_per_hour', '60')::integer, interval '1 hour');
    if v_wait is not null then
      perform private.raise_too_many('Too many passkey attempts from this network address', v_wait);
    end if;
  end if;
  insert into private.passkey_attempts (caller_hash) values (v_caller_hash);
  insert into private.passkey_challenges (challenge, purpose, member_id, expires_at)
  values (p_challenge, p_purpose, p_member_id, now() + v_ttl)
  returning id into v_id;
  return jsonb_build_object('challenge_id', v_id::text, 'expires_at', now() + v_ttl);
end
$$;

-- Uses up a challenge: answers its member (for a registration) when it was issued for this
-- purpose, is unused and has not expired; any later use of it finds nothing.
create or replace function private.claim_passkey_challenge(p_purpose text, p_challenge text)
returns table (found boolean, member_id text)
language plpgsql volatile security definer
set search_path = private, pg_temp
as $$
begin
  return query
  update private.passkey_challenges c set used_at = now()
  where c.challenge = p_challenge and c.purpose = p_purpose and c.used_at is null and c.expires_at > now()
  returning true, c.member_id;
end
$$;

-- The member's passkeys, newest first: name, when made and when last used. The dev key of the
-- local service is listed too.
create or replace function api.list_passkeys() returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'credential_id', k.credential_id,
      'name', k.label,
      'created_at', k.created_at,
      'last_used_at', k.last_used_at,
      'backed_up', k.backed_up
    ) order by k.created_at desc, k.credential_id)
    from private.passkey_credentials k where k.member_id = v_me
  ), '[]'::jsonb);
end
$$;

-- Removes one of the member's own passkeys; someone else's is as unknown as a missing one.
create or replace function api.remove_passkey(p_credential_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
begin
  delete from private.passkey_credentials k
  where k.credential_id = coalesce(p_credential_id, '') and k.member_id = v_me;
  if not found then
    perform private.raise_not_found('Passkey not found', 'No passkey of yours has the id %s', p_credential_id);
  end if;
  return jsonb_build_object('status', 'removed', 'credential_id', p_credential_id);
end
$$;

revoke execute on function
  private.passkey_user_handle(text),
  private.store_passkey_challenge(text, text, text, text, integer),
  private.claim_passkey_challenge(text, text),
  api.list_passkeys(),
  api.remove_passkey(text)
from public, anon, authenticated;
grant execute on function api.list_passkeys(), api.remove_passkey(text) to authenticated;
