-- Sign-in hardening: e-mail addresses have one canonical form, used both for the sign-in limits
-- and for identity, so that variants of one address share its limits and its member.

-- The canonical form of an e-mail address: Unicode NFKC; control, format and space characters
-- (Cc, Cf, Zs, and the line and paragraph separators: U+00A0, U+200B and U+FEFF among them)
-- removed; lower case; one trailing dot of the domain removed. A "+tag" and the dots of the local
-- part are kept: most providers deliver such addresses apart, so each is an address of its own.
-- Addresses stored before (lower case, trimmed) are already in this form.
create or replace function private.canonical_email(p_email text) returns text
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select regexp_replace(
    lower(regexp_replace(normalize(coalesce(p_email, ''), NFKC), '[\u0001-\u0020\u007f-\u00a0\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u2064\u2066-\u206f\u3000\ufeff\ufff9-\ufffb\U000110bd\U000110cd\U00013430-\U0001343f\U0001bca0-\U0001bca3\U0001d173-\U0001d17a\U000e0001\U000e0020-\U000e007f]', '', 'g')),
    '\.$', '')
$$;

-- The canonical form of an address a caller gives, refused with 22023 when it is malformed: a
-- quoted local part, or anything but dot-separated parts, one "@" and a domain with a dot.
create or replace function private.require_email(p_email text) returns text
language plpgsql immutable
set search_path = private, pg_temp
as $$
declare
  v_email text := private.canonical_email(p_email);
begin
  if position('"' in v_email) > 0 then
    raise exception using errcode = '22023', message = 'Quoted e-mail addresses are not accepted',
      hint = 'Use an address of the form name@example.org, without quotes.';
  end if;
  if length(v_email) > 254 or v_email !~ '^[^@.()<>,;:\\"\[\]]+(\.[^@.()<>,;:\\"\[\]]+)*@[^@.()<>,;:\\"\[\]]+(\.[^@.()<>,;:\\"\[\]]+)+$' then
    raise exception using errcode = '22023', message = 'Invalid e-mail address',
      hint = 'Use an address of the form name@example.org.';
  end if;
  return v_email;
end
$$;

-- Members are looked up by the canonical form of their address.
create index if not exists members_canonical_email on private.members (private.canonical_email(email));

-- Starts an e-mail verification (as before, with the address in its canonical form).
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
  v_email text := private.require_email(p_email);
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
    where private.canonical_email(v.email) = v_email and v.status = 'pending'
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

-- Confirms a verification (as before; the member is found by the canonical address).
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

  select m.id into v_member from private.members m
  where private.canonical_email(m.email) = private.canonical_email(v.email)
  order by m.created_at, m.id limit 1;
  if v_member is null then
    insert into private.members (id, email, display_name)
    values (private.new_id('mem'), private.canonical_email(v.email),
      coalesce(nullif(v.display_name, ''), split_part(private.canonical_email(v.email), '@', 1)))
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

-- The dev key's challenge, for the canonical form of an address.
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
  values (nullif(private.canonical_email(p_email), ''), v_expires)
  returning id into v_id;
  return jsonb_build_object('challenge_id', v_id::text, 'expires_at', v_expires);
end
$$;

-- Checks a passkey assertion of the dev key (as before; the address compared in canonical form).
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
    select 1 from private.members m where m.id = v_credential.member_id and private.canonical_email(m.email) = private.canonical_email(v_challenge.email)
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

-- Writes act as the session's member, named by id or by any form of its address.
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
  if exists (select 1 from private.members m where m.id = v_me and private.canonical_email(m.email) = private.canonical_email(v_claimed)) then
    return v_me;
  end if;
  raise exception using errcode = '42501', message = 'You can only write as yourself',
    detail = 'The author, sender, blocker or reporter must be the signed-in member.';
end
$$;

-- Answers kept for an Idempotency-Key never hold a session token: the gateway no longer keeps
-- sign-in answers, and those kept before go.
delete from private.idempotent_answers a where a.body ~ '"session_token"\s*:';

revoke execute on function private.canonical_email(text), private.require_email(text) from public;
grant execute on function private.canonical_email(text), private.require_email(text) to anon, authenticated;
