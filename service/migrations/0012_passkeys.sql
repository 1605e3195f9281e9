-- WebAuthn passkeys: credentials registered by a signed-in member, the challenges of each
-- ceremony, discoverable sign-in, and the member's own list. The gateway
-- (service/src/passkeys/webauthn.ts) checks attestations and assertions; these tables keep what
-- it needs between the two steps of each ceremony.

-- Passkeys: only public keys are stored. A WebAuthn credential keeps its COSE public key; the dev
-- key of the local service keeps a JWK.
create table if not exists private.passkey_credentials (
  credential_id text primary key,
  member_id text not null references private.members (id) on delete cascade,
  public_key_jwk jsonb,
  sign_count bigint not null default 0,
  label text not null default '',
  created_at timestamptz not null default now(),
  last_used_at timestamptz,
  public_key_cose bytea,
  transports text[] not null default '{}',
  device_type text,
  backup_eligible boolean not null default false,
  backed_up boolean not null default false
);
create index if not exists passkey_credentials_member on private.passkey_credentials (member_id);

-- A WebAuthn challenge: the random value the authenticator signs (base64url), what it is for, and
-- for a registration the member it was issued to.
create table if not exists private.passkey_challenges (
  id uuid primary key default gen_random_uuid(),
  email text,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz,
  challenge text,
  purpose text not null default 'login' check (purpose in ('login', 'register')),
  member_id text references private.members (id) on delete cascade
);
create unique index if not exists passkey_challenges_challenge on private.passkey_challenges (challenge);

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

-- A single-use, short-lived challenge; the passkey signs the UTF-8 text of challenge_id.
create or replace function api.issue_passkey_login_challenge(p_email text default null) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, public, pg_temp
as $$
declare
  v_id uuid;
  v_expires timestamptz := now() + make_interval(secs => private.setting('passkey_challenge_ttl_seconds', '120')::integer);
begin
  if length(coalesce(p_email, '')) > 254 then
    raise exception using errcode = '22023', message = 'Invalid e-mail address';
  end if;
  perform private.purge_signin_state();
  insert into private.passkey_challenges (email, expires_at)
  values (nullif(lower(btrim(p_email)), ''), v_expires)
  returning id into v_id;
  return jsonb_build_object('challenge_id', v_id::text, 'expires_at', v_expires);
end
$$;

-- Checks a passkey assertion. SQL cannot check an ECDSA signature, so the gateway verifies
-- it against the stored public key and records the outcome in the transaction-local setting
-- nuvora.passkey_assertion; without that record (for instance behind a plain PostgREST) every
-- assertion is refused. The challenge is used up by any attempt.
create or replace function api.verify_passkey_login(
  p_challenge_id text,
  p_credential_id text,
  p_new_sign_count bigint default null,
  p_signature_b64 text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, public, pg_temp
as $$
declare
  v_challenge private.passkey_challenges%rowtype;
  v_credential private.passkey_credentials%rowtype;
  v_assertion jsonb;
begin
  if coalesce(p_challenge_id, '') !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return private.verification_refusal('unknown', 'Ukjent eller utløpt utfordring.');
  end if;
  select * into v_challenge from private.passkey_challenges c where c.id = p_challenge_id::uuid for update;
  if not found or v_challenge.used_at is not null or v_challenge.expires_at <= now() then
    return private.verification_refusal('unknown', 'Ukjent eller utløpt utfordring.');
  end if;
  update private.passkey_challenges c set used_at = now() where c.id = v_challenge.id;

  select * into v_credential from private.passkey_credentials k where k.credential_id = p_credential_id;
  if not found then
    return private.verification_refusal('failed', 'Ukjent passnøkkel.');
  end if;
  if v_challenge.email is not null and not exists (
    select 1 from private.members m where m.id = v_credential.member_id and lower(m.email) = v_challenge.email
  ) then
    return private.verification_refusal('failed', 'Passnøkkelen hører ikke til denne adressen.');
  end if;

  v_assertion := nullif(current_setting('nuvora.passkey_assertion', true), '')::jsonb;
  if v_assertion is null
    or v_assertion ->> 'challenge_id' is distinct from p_challenge_id
    or v_assertion ->> 'credential_id' is distinct from p_credential_id
    or (v_assertion ->> 'valid') is distinct from 'true' then
    return private.verification_refusal('failed', 'Signaturen kunne ikke bekreftes.');
  end if;

  -- The count is not covered by the signature here, so it is recorded, not trusted.
  update private.passkey_credentials k
  set sign_count = greatest(k.sign_count, coalesce(p_new_sign_count, 0)), last_used_at = now()
  where k.credential_id = v_credential.credential_id;

  return jsonb_build_object(
    'verified', true,
    'status', 'verified',
    'member_id', v_credential.member_id,
    'session_token', private.open_session(v_credential.member_id, 'passkey')
  );
end
$$;

-- Read by the gateway before it checks a signature: the public key of a credential.
create or replace function private.passkey_public_key(p_credential_id text) returns jsonb
language sql stable security definer
set search_path = private, pg_temp
as $$ select k.public_key_jwk from private.passkey_credentials k where k.credential_id = p_credential_id $$;

-- Execute is granted by name only, never to PUBLIC.
revoke execute on function
  api.issue_passkey_login_challenge(text), api.verify_passkey_login(text,text,bigint,text),
  private.passkey_public_key(text)
from public;

-- Anonymous callers may sign in.
grant execute on function
  api.issue_passkey_login_challenge(text),
  api.verify_passkey_login(text, text, bigint, text)
to anon, authenticated;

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
