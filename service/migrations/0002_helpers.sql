-- Helpers that belong to no one domain: request headers, hashing, errors, checked text and
-- slugs, random tokens, rate limits, and the stored answers of writes sent with an
-- Idempotency-Key. Helpers that read private tables are security definer with a fixed
-- search_path.

-- The first answer to a write sent with an Idempotency-Key, per session (by hash) and key; a
-- repeat of the write answers the same. Kept a day.
create table if not exists private.idempotent_answers (
  session_hash bytea not null,
  idempotency_key text not null,
  request_hash bytea not null,
  status integer not null,
  headers jsonb not null default '{}',
  body text not null,
  created_at timestamptz not null default now(),
  primary key (session_hash, idempotency_key)
);
create index if not exists idempotent_answers_created_idx on private.idempotent_answers (created_at);

-- A request header, as PostgREST passes them: a JSON object with lower-case names.
create or replace function private.request_header(p_name text) returns text
language sql stable
set search_path = pg_catalog, pg_temp
as $$ select nullif(current_setting('request.headers', true), '')::json ->> lower(p_name) $$;

create or replace function private.hash_text(p_value text) returns bytea
language sql immutable
set search_path = pg_catalog, pg_temp
as $$ select sha256(convert_to(p_value, 'UTF8')) $$;

-- Raises the "not found" error (404) for something named by a caller's key; the key is quoted
-- and cut to 100 characters in the detail.
create or replace function private.raise_not_found(p_message text, p_detail_template text, p_key text)
returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  raise exception using errcode = 'PT404', message = p_message,
    detail = format(p_detail_template, left(coalesce(p_key, ''), 100));
end
$$;

-- Compares two byte strings in time that depends only on their length.
create or replace function private.ct_equal(a bytea, b bytea) returns boolean
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
declare
  v_diff integer := 0;
begin
  if a is null or b is null or length(a) <> length(b) then
    return false;
  end if;
  for i in 0 .. length(a) - 1 loop
    v_diff := v_diff | (get_byte(a, i) # get_byte(b, i));
  end loop;
  return v_diff = 0;
end
$$;

create or replace function private.require_text(p_value text, p_name text, p_max integer) returns text
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
begin
  if p_value is null or btrim(p_value) = '' then
    raise exception using errcode = '22023', message = format('%s must not be empty', p_name);
  end if;
  if length(p_value) > p_max then
    raise exception using errcode = '22023', message = format('%s is longer than %s characters', p_name, p_max);
  end if;
  return btrim(p_value);
end
$$;

create or replace function private.random_token() returns text
language sql volatile
set search_path = private, public, pg_temp
as $$ select rtrim(translate(encode(gen_random_bytes(32), 'base64'), '+/', '-_'), '=') $$;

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

create or replace function private.require_slug(p_slug text, p_max integer) returns text
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
begin
  if p_slug is null or length(p_slug) > p_max or p_slug !~ '^[a-z0-9][a-z0-9-]*$' then
    raise exception using errcode = '22023', message = 'Invalid slug',
      hint = format('Use lower-case letters, digits and hyphens, at most %s characters.', p_max);
  end if;
  return p_slug;
end
$$;

-- Execute is granted by name only, never to PUBLIC.
revoke execute on function
  private.request_header(text), private.hash_text(text), private.raise_not_found(text,text,text),
  private.ct_equal(bytea,bytea), private.require_text(text,text,integer), private.random_token(),
  private.wait_text(integer), private.raise_too_many(text,integer),
  private.limit_wait_seconds(timestamp with time zone[],integer,interval),
  private.require_slug(text,integer)
from public;

-- Used by policies and column defaults, which run as the caller.
grant execute on function private.request_header(text), private.hash_text(text) to anon, authenticated;

create or replace function private.remember_answer(
  p_session text, p_key text, p_request_hash bytea, p_status integer, p_headers jsonb, p_body text
) returns void
language sql volatile security definer
set search_path = private, pg_temp
as $$
  insert into private.idempotent_answers (session_hash, idempotency_key, request_hash, status, headers, body)
  values (private.hash_text(p_session), p_key, p_request_hash, p_status, coalesce(p_headers, '{}'), p_body)
  on conflict (session_hash, idempotency_key) do nothing
$$;

-- The answer kept for this session and key, or null. Requests with one key take turns, so a
-- repeat that arrives while the first is running waits for its answer. A key used before for
-- another request is refused.
create or replace function private.idempotent_answer(p_session text, p_key text, p_request_hash bytea)
returns jsonb
language plpgsql volatile security definer
set search_path = private, pg_temp
as $$
declare
  v_row private.idempotent_answers%rowtype;
begin
  if p_key is null or length(p_key) not between 1 and 200 then
    raise exception using errcode = '22023', message = 'The Idempotency-Key header must have 1 to 200 characters';
  end if;
  perform pg_advisory_xact_lock(hashtextextended(p_session || ' ' || p_key, 7261021));
  delete from private.idempotent_answers a where a.created_at < now() - interval '1 day';
  select * into v_row from private.idempotent_answers a
  where a.session_hash = private.hash_text(p_session) and a.idempotency_key = p_key;
  if not found then
    return null;
  end if;
  if v_row.request_hash <> p_request_hash then
    raise exception using errcode = 'PT422', message = 'This Idempotency-Key was used for another request',
      hint = 'Send a new key with each new write.';
  end if;
  return jsonb_build_object('status', v_row.status, 'headers', v_row.headers, 'body', v_row.body);
end
$$;

grant execute on function private.remember_answer(text, text, bytea, integer, jsonb, text),
  private.idempotent_answer(text, text, bytea) to anon, authenticated;

create or replace function private.check_post_rate(p_recent timestamptz[]) returns void
language plpgsql volatile
set search_path = private, pg_temp
as $$
declare
  v_wait integer := private.limit_wait_seconds(p_recent,
    private.setting('posts_per_member_per_minute', '30')::integer, interval '1 minute');
begin
  if v_wait is not null then
    perform private.raise_too_many('Too many messages in a short time', v_wait);
  end if;
end
$$;

revoke execute on function private.check_post_rate(timestamptz[]) from public, anon, authenticated;
