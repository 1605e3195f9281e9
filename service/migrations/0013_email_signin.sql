-- Sign-in by e-mail: verifications by six-digit code or one-time link, the limits on sending
-- codes, the mail outbox the codes go out through, and the purge of old sign-in state.

-- E-mail sign-in. The pairing secret names a verification and is needed to confirm it; it never
-- becomes a session. The secret, the six-digit code and the link token are kept only as SHA-256
-- hashes (code and token salted). Rows are deleted an hour after they expire.
create table if not exists private.email_verifications (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  org_id text references api.organizations (id) on delete set null,
  display_name text not null default '',
  intro_message text not null default '',
  visual_code text not null,
  secret_hash bytea not null unique,
  salt bytea not null,
  code_hash bytea,
  token_hash bytea,
  attempts integer not null default 0,
  status text not null default 'pending' check (status in ('pending', 'verified', 'failed', 'superseded')),
  member_id text references private.members (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  verified_at timestamptz
);
create index if not exists email_verifications_email on private.email_verifications (lower(email), created_at);
create index if not exists email_verifications_expires on private.email_verifications (expires_at);

-- One row per sign-in code sent, whatever became of the code, for the rate limits: the address
-- and the caller's network address as SHA-256 hashes. Kept for a day.
create table if not exists private.code_requests (
  id uuid primary key default gen_random_uuid(),
  email_hash bytea not null,
  caller_hash bytea,
  created_at timestamptz not null default now()
);
create index if not exists code_requests_email on private.code_requests (email_hash, created_at);
create index if not exists code_requests_caller on private.code_requests (caller_hash, created_at);
create index if not exists code_requests_created on private.code_requests (created_at);

-- Mail waiting to be sent. A production worker sends and clears these; the dev mailbox reads
-- them. The code and link of a sign-in mail are blanked as soon as its verification is used up.
create table if not exists private.outbox (
  id text primary key default private.new_id('mail'),
  verification_id uuid references private.email_verifications (id) on delete cascade,
  to_address text not null,
  subject text not null,
  body_text text not null,
  code text,
  link text,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
create index if not exists outbox_created on private.outbox (created_at);

-- Blanks the code and link of the mail of a verification that can no longer be used.
create or replace function private.retire_verification_mail(p_verification_id uuid) returns void
language sql volatile security definer
set search_path = private, pg_temp
as $$
  update private.outbox
  set code = null, link = null,
      body_text = 'Denne innloggingskoden er brukt, utløpt eller erstattet av en nyere e-post.'
  where verification_id = p_verification_id and code is not null
$$;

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

-- Execute is granted by name only, never to PUBLIC.
revoke execute on function
  private.retire_verification_mail(uuid), private.random_code(), private.random_visual_code(),
  private.purge_signin_state(), private.code_request_times(bytea,bytea,interval),
  private.check_code_limits(bytea,bytea), private.verification_refusal(text,text),
  api.start_email_verification(text,text,text,text), api.verify_email_token_or_otp(text,text)
from public;

-- Anonymous callers may sign in.
grant execute on function
  api.start_email_verification(text, text, text, text),
  api.verify_email_token_or_otp(text, text)
to anon, authenticated;

-- Whether a session header holds the pairing secret of an e-mail verification rather than a
-- session: clients that send it while a sign-in is under way are answered as guests, as before,
-- not told that a session has ended.
create or replace function private.is_pairing_secret(p_secret text) returns boolean
language sql stable security definer
set search_path = private, pg_temp
as $$
  select exists (select 1 from private.email_verifications v where v.secret_hash = private.hash_text(p_secret))
$$;
revoke execute on function private.is_pairing_secret(text) from public;
grant execute on function private.is_pairing_secret(text) to anon, authenticated;
