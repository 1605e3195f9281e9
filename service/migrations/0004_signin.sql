-- Sign-in procedures: e-mail verification by six-digit code or one-time link, passkeys, the
-- sessions they open, and signing out.

create or replace function private.random_token() returns text
language sql volatile
set search_path = private, public, pg_temp
as $$ select rtrim(translate(encode(gen_random_bytes(32), 'base64'), '+/', '-_'), '=') $$;

-- Six uniformly random digits (rejection sampling keeps the modulo unbiased).
create or replace function private.random_code() returns text
language plpgsql volatile
set search_path = private, public, pg_temp
as $$
declare
  v_bytes bytea;
  v_value bigint;
begin
  loop
    v_bytes := gen_random_bytes(4);
    v_value := (get_byte(v_bytes, 0)::bigint << 24) | (get_byte(v_bytes, 1)::bigint << 16)
      | (get_byte(v_bytes, 2)::bigint << 8) | get_byte(v_bytes, 3)::bigint;
    exit when v_value < 4294000000;
  end loop;
  return lpad((v_value % 1000000)::text, 6, '0');
end
$$;

-- Four characters shown on the screen where sign-in started, and repeated in the e-mail.
create or replace function private.random_visual_code() returns text
language sql volatile
set search_path = private, public, pg_temp
as $$
  select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', (get_byte(b.bytes, i) & 31) + 1, 1), '' order by i)
  from (select gen_random_bytes(4) as bytes) b, generate_series(0, 3) as i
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

-- Drops sign-in state nobody can use any more, so the tables stay small: verifications an hour
-- after they expire (their mail goes with them), the rate-limit log after a day, ended sessions
-- and old passkey challenges.
create or replace function private.purge_signin_state() returns void
language sql volatile security definer
set search_path = private, pg_temp
as $$
  delete from private.email_verifications v where v.expires_at < now() - interval '1 hour';
  delete from private.outbox o where o.created_at < now() - interval '1 day';
  delete from private.code_requests r where r.created_at < now() - interval '1 day';
  delete from private.sessions s where s.idle_expires_at <= now();
  delete from private.passkey_challenges c where c.expires_at < now() - interval '1 hour';
$$;

-- A wait in words for a refusal's hint: seconds, minutes or hours, rounded up.
create or replace function private.wait_text(p_seconds integer) returns text
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select case
    when p_seconds < 120 then format('%s seconds', p_seconds)
    when p_seconds < 7200 then format('%s minutes', ceil(p_seconds / 60.0))
    else format('%s hours', ceil(p_seconds / 3600.0))
  end
$$;

-- Refuses with 429 and a Retry-After header, in the form PostgREST turns into a response: the
-- error body as JSON in the message, status and headers as JSON in the detail.
create or replace function private.raise_too_many(p_message text, p_wait_seconds integer) returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  v_wait integer := greatest(1, p_wait_seconds);
begin
  raise sqlstate 'PGRST' using
    message = json_build_object(
      'code', 'PT429', 'message', p_message, 'details', null,
      'hint', format('Try again in %s.', private.wait_text(v_wait)))::text,
    detail = json_build_object('status', 429, 'headers', json_build_object('Retry-After', v_wait::text))::text;
end
$$;

-- Seconds until fewer than p_limit of the given times (ascending, all inside the window) are
-- inside the window; null while there are fewer than p_limit already.
create or replace function private.limit_wait_seconds(p_times timestamptz[], p_limit integer, p_window interval)
returns integer
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select case
    when coalesce(array_length(p_times, 1), 0) < p_limit then null
    else ceil(extract(epoch from p_times[array_length(p_times, 1) - p_limit + 1] + p_window - now()))::integer
  end
$$;

-- The times of the sign-in codes sent within p_window, oldest first: to one address (by hash),
-- to one caller (by hash), or, with both null, to anyone.
create or replace function private.code_request_times(p_email_hash bytea, p_caller_hash bytea, p_window interval)
returns timestamptz[]
language sql stable security definer
set search_path = private, pg_temp
as $$
  select coalesce(array_agg(r.created_at order by r.created_at), '{}')
  from private.code_requests r
  where r.created_at > now() - p_window
    and (p_email_hash is null or r.email_hash = p_email_hash)
    and (p_caller_hash is null or r.caller_hash = p_caller_hash)
$$;

-- The limits on new sign-in codes, from the settings: a short cooldown and a count per hour and
-- per day for one address, a count per hour for one caller, and one for all callers together.
-- Every code sent counts, whether it was used, locked by wrong guesses, superseded or expired.
create or replace function private.check_code_limits(p_email_hash bytea, p_caller_hash bytea) returns void
language plpgsql volatile security definer
set search_path = private, pg_temp
as $$
declare
  v_cooldown integer := private.setting('email_cooldown_seconds', '30')::integer;
  v_wait integer;
begin
  if v_cooldown > 0 then
    v_wait := private.limit_wait_seconds(
      private.code_request_times(p_email_hash, null, make_interval(secs => v_cooldown)), 1,
      make_interval(secs => v_cooldown));
    if v_wait is not null then
      perform private.raise_too_many('A sign-in code was sent to this address a moment ago', v_wait);
    end if;
  end if;
  v_wait := greatest(
    private.limit_wait_seconds(private.code_request_times(p_email_hash, null, interval '1 hour'),
      private.setting('codes_per_address_per_hour', '3')::integer, interval '1 hour'),
    private.limit_wait_seconds(private.code_request_times(p_email_hash, null, interval '1 day'),
      private.setting('codes_per_address_per_day', '10')::integer, interval '1 day'));
  if v_wait is not null then
    perform private.raise_too_many('Too many sign-in codes were asked for this address', v_wait);
  end if;
  if p_caller_hash is not null then
    v_wait := private.limit_wait_seconds(private.code_request_times(null, p_caller_hash, interval '1 hour'),
      private.setting('codes_per_caller_per_hour', '30')::integer, interval '1 hour');
    if v_wait is not null then
      perform private.raise_too_many('Too many sign-in codes were asked from this network address', v_wait);
    end if;
  end if;
  v_wait := private.limit_wait_seconds(private.code_request_times(null, null, interval '1 hour'),
    private.setting('codes_per_hour', '1000')::integer, interval '1 hour');
  if v_wait is not null then
    perform private.raise_too_many('The service is sending too many sign-in codes right now', v_wait);
  end if;
end
$$;

create or replace function private.verification_refusal(p_status text, p_error text) returns jsonb
language sql immutable
set search_path = pg_catalog, pg_temp
as $$ select jsonb_build_object('verified', false, 'status', p_status, 'error', p_error) $$;

-- Starts an e-mail verification. The answer is the same whether or not the address belongs to
-- a member; a member is made only when the address confirms.
create or replace function api.start_email_verification(
  p_email text,
  p_display_name text default '',
  p_org_slug text default 'nuvora-fellesskap',
  p_intro_message text default ''
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, public, pg_temp
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_org text;
  v_ttl interval := make_interval(secs => private.setting('verification_ttl_seconds', '600')::integer);
  v_email_hash bytea := private.hash_text(v_email);
  v_caller_hash bytea := private.hash_text(nullif(current_setting('nuvora.client_address', true), ''));
  v_id uuid;
  v_secret text := private.random_token();
  v_token text := private.random_token();
  v_code text := private.random_code();
  v_visual text := private.random_visual_code();
  v_salt bytea := gen_random_bytes(16);
  v_link text;
begin
  if length(v_email) > 254 or v_email !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]+$' then
    raise exception using errcode = '22023', message = 'Invalid e-mail address',
      hint = 'Use an address of the form name@example.org.';
  end if;
  if length(coalesce(p_display_name, '')) > 200 then
    raise exception using errcode = '22023', message = 'The display name is longer than 200 characters';
  end if;
  if length(coalesce(p_intro_message, '')) > 2000 then
    raise exception using errcode = '22023', message = 'The intro message is longer than 2000 characters';
  end if;
  v_org := private.require_org(coalesce(nullif(btrim(p_org_slug), ''), 'nuvora-fellesskap'));

  -- One start at a time, so that no two requests can both pass a limit; a start is short.
  perform pg_advisory_xact_lock(hashtextextended('nuvora-email-codes', 0));
  perform private.purge_signin_state();
  perform private.check_code_limits(v_email_hash, v_caller_hash);
  insert into private.code_requests (email_hash, caller_hash) values (v_email_hash, v_caller_hash);

  -- One pending code per address: a new start retires the older ones.
  for v_id in
    update private.email_verifications v
    set status = 'superseded', code_hash = null, token_hash = null
    where lower(v.email) = v_email and v.status = 'pending'
    returning v.id
  loop
    perform private.retire_verification_mail(v_id);
  end loop;

  insert into private.email_verifications (
    email, org_id, display_name, intro_message, visual_code, secret_hash, salt, code_hash, token_hash, expires_at
  ) values (
    v_email, v_org, btrim(coalesce(p_display_name, '')), btrim(coalesce(p_intro_message, '')), v_visual,
    private.hash_text(v_secret), v_salt,
    sha256(v_salt || convert_to(v_code, 'UTF8')), sha256(v_salt || convert_to(v_token, 'UTF8')),
    now() + v_ttl
  ) returning id into v_id;

  v_link := rtrim(private.setting('app_url', 'http://localhost:8081'), '/')
    || '/?pairing_secret=' || v_secret || '&verify_token=' || v_token;
  insert into private.outbox (verification_id, to_address, subject, body_text, code, link)
  values (
    v_id, v_email, 'Din innloggingskode til Nuvora',
    format(E'Hei!\n\nSkjermen der du startet innloggingen viser KODE %s.\n'
      || E'Bruk koden eller lenken nedenfor bare hvis du selv startet innloggingen og ser KODE %s der. '
      || E'Viser skjermen en annen kode, eller ba du ikke om dette, skal du ikke åpne lenken: '
      || E'se bort fra e-posten.\n\n'
      || E'Koden din er: %s\n\nEller logg inn ved å åpne denne lenken på samme enhet:\n%s\n\n'
      || E'Koden og lenken gjelder i %s minutter og kan brukes én gang.\n',
      v_visual, v_visual, v_code, v_link, ceil(extract(epoch from v_ttl) / 60)),
    v_code, v_link
  );

  return jsonb_build_object(
    'status', 'pending',
    'visual_code', v_visual,
    'pairing_secret', v_secret,
    'expires_at', now() + v_ttl
  );
end
$$;

-- Confirms a verification by its six-digit code or its link token. A refusal is an answer,
-- not an error, so the attempt counter it raises is kept.
create or replace function api.verify_email_token_or_otp(p_pairing_secret text, p_code_or_token text)
returns jsonb
language plpgsql volatile security definer
set search_path = private, api, public, pg_temp
as $$
declare
  v private.email_verifications%rowtype;
  v_input text := btrim(coalesce(p_code_or_token, ''));
  v_max_attempts constant integer := 5;
  v_ok boolean;
  v_member text;
  v_status text;
  v_inserted boolean;
begin
  select * into v from private.email_verifications e
  where e.secret_hash = private.hash_text(coalesce(p_pairing_secret, ''))
  for update;
  if not found then
    return private.verification_refusal('unknown', 'Ukjent innlogging. Be om en ny kode.');
  end if;
  if v.status = 'verified' then
    return private.verification_refusal('used', 'Koden er allerede brukt. Be om en ny kode.');
  end if;
  if v.status = 'failed' then
    return private.verification_refusal('locked', 'For mange feil forsøk. Be om en ny kode.');
  end if;
  if v.status = 'superseded' then
    return private.verification_refusal('superseded', 'En nyere kode er sendt. Bruk den siste e-posten.');
  end if;
  if v.expires_at <= now() then
    return private.verification_refusal('expired', 'Koden er utløpt. Be om en ny kode.');
  end if;

  if v_input ~ '^[0-9]{6}$' then
    v_ok := private.ct_equal(sha256(v.salt || convert_to(v_input, 'UTF8')), v.code_hash);
  else
    v_ok := private.ct_equal(sha256(v.salt || convert_to(v_input, 'UTF8')), v.token_hash);
  end if;

  if not v_ok then
    update private.email_verifications e set attempts = e.attempts + 1 where e.id = v.id
    returning e.attempts into v.attempts;
    if v.attempts >= v_max_attempts then
      update private.email_verifications e
      set status = 'failed', code_hash = null, token_hash = null
      where e.id = v.id;
      perform private.retire_verification_mail(v.id);
      return private.verification_refusal('locked', 'For mange feil forsøk. Be om en ny kode.');
    end if;
    return private.verification_refusal('invalid', 'Feil kode.')
      || jsonb_build_object('attempts_left', v_max_attempts - v.attempts);
  end if;

  select m.id into v_member from private.members m where lower(m.email) = lower(v.email);
  if v_member is null then
    insert into private.members (id, email, display_name)
    values (private.new_id('mem'), v.email, coalesce(nullif(v.display_name, ''), split_part(v.email, '@', 1)))
    returning id into v_member;
  end if;

  if v.org_id is not null then
    -- Confirming asks to join the organisation named at the start; a private one takes
    -- requests only through request_join_organization with its invite code.
    insert into api.organization_members (org_id, member_id, intro_message)
    select v.org_id, v_member, v.intro_message
    from api.organizations o where o.id = v.org_id and o.is_public
    on conflict (org_id, member_id) do nothing
    returning true into v_inserted;
    if coalesce(v_inserted, false) and v.intro_message <> '' then
      insert into api.org_join_messages (org_id, applicant_id, sender_id, body)
      values (v.org_id, v_member, v_member, v.intro_message);
    end if;
    select m.approval_status into v_status
    from api.organization_members m where m.org_id = v.org_id and m.member_id = v_member;
  end if;

  update private.email_verifications e
  set status = 'verified', verified_at = now(), member_id = v_member,
      code_hash = null, token_hash = null
  where e.id = v.id;
  perform private.retire_verification_mail(v.id);

  -- The session goes only to whoever confirmed, in this answer: the pairing secret stays what it
  -- was, the name of a verification that is now used up.
  return jsonb_build_object(
    'status', 'verified',
    'verified', true,
    'member_id', v_member,
    'approval_status', coalesce(v_status, 'not_a_member'),
    'org_id', v.org_id,
    'session_token', private.open_session(v_member, 'email')
  );
end
$$;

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

-- Read by the gateway before it checks a signature: the public key of a credential.
create or replace function private.passkey_public_key(p_credential_id text) returns jsonb
language sql stable security definer
set search_path = private, pg_temp
as $$ select k.public_key_jwk from private.passkey_credentials k where k.credential_id = p_credential_id $$;
