-- Sign-in procedures: e-mail verification by six-digit code or one-time link, and passkeys.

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
  v_cooldown integer := private.setting('email_cooldown_seconds', '30')::integer;
  v_ttl interval := make_interval(secs => private.setting('verification_ttl_seconds', '600')::integer);
  v_last timestamptz;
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

  -- One start at a time per address, so two requests cannot both pass the cooldown.
  perform pg_advisory_xact_lock(hashtextextended('nuvora-email:' || v_email, 0));
  select max(v.created_at) into v_last
  from private.email_verifications v
  where lower(v.email) = v_email and v.status = 'pending' and v.expires_at > now();
  if v_last is not null and v_last > now() - make_interval(secs => v_cooldown) then
    raise exception using errcode = 'PT429', message = 'A sign-in code was sent to this address a moment ago',
      hint = format('Wait %s seconds before asking for a new code.',
        ceil(extract(epoch from v_last + make_interval(secs => v_cooldown) - now())));
  end if;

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
    format(E'Hei!\n\nKoden din er: %s\n\nDu kan også logge inn ved å åpne denne lenken:\n%s\n\n'
      || E'Sjekk at skjermen der du startet innloggingen viser KODE %s.\n'
      || E'Koden og lenken gjelder i %s minutter og kan brukes én gang.\n'
      || E'Ba du ikke om dette, kan du se bort fra e-posten.\n',
      v_code, v_link, v_visual, ceil(extract(epoch from v_ttl) / 60)),
    v_code, v_link
  );

  -- Old sign-in state and mail are dropped as new ones come in.
  delete from private.outbox o where o.created_at < now() - interval '1 day';
  delete from private.email_verifications v
  where v.created_at < now() - interval '1 day'
    and (v.status <> 'verified' or v.session_expires_at < now());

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
      code_hash = null, token_hash = null,
      session_expires_at = now() + make_interval(secs => private.setting('session_ttl_seconds', '2592000')::integer)
  where e.id = v.id;
  perform private.retire_verification_mail(v.id);

  return jsonb_build_object(
    'status', 'verified',
    'verified', true,
    'member_id', v_member,
    'approval_status', coalesce(v_status, 'not_a_member'),
    'org_id', v.org_id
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
  delete from private.passkey_challenges c where c.expires_at < now() - interval '1 hour';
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

  return jsonb_build_object('verified', true, 'status', 'verified', 'member_id', v_credential.member_id);
end
$$;

-- Read by the gateway before it checks a signature: the public key of a credential.
create or replace function private.passkey_public_key(p_credential_id text) returns jsonb
language sql stable security definer
set search_path = private, pg_temp
as $$ select k.public_key_jwk from private.passkey_credentials k where k.credential_id = p_credential_id $$;
