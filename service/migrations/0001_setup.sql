-- Setup: roles, schemas, extensions, settings and new ids. Each file of this folder is applied
-- once, in number order, and written down in private.schema_migrations; an applied file is never
-- edited, a change is a new file (see service/README.md). Files 0001-0019 are the schema as it
-- stood before that ledger, one domain a file: a database made then is adopted by applying them
-- over it, so they stay safe to apply again on such a database.
--
-- Layout, as a PostgREST deployment would serve it:
--   api      the exposed schema: the community tables and the remote procedures
--   private  sign-in state, secrets (hashed), grants, the outbox and helper functions;
--            never exposed, reached only through security-definer functions
-- Requests run as one of two roles, switched per transaction: anon (no verified session)
-- and authenticated (the session header names a verified e-mail verification).

do $$
begin
  if not exists (select from pg_roles where rolname = 'anon') then
    create role anon nologin;
  end if;
  if not exists (select from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin;
  end if;
end
$$;

-- The connecting role switches to anon/authenticated inside each request, as PostgREST's
-- authenticator role does; a superuser may do so already, and a role an administrator has made
-- a member of both (see the README) needs no grant of its own.
do $$
begin
  if not (select rolsuper from pg_roles where rolname = current_user) then
    if not pg_has_role(current_user, 'anon', 'MEMBER') then
      execute format('grant anon to %I', current_user);
    end if;
    if not pg_has_role(current_user, 'authenticated', 'MEMBER') then
      execute format('grant authenticated to %I', current_user);
    end if;
  end if;
end
$$;

create schema if not exists api;
create schema if not exists private;

create extension if not exists pgcrypto;

revoke all on schema private from public;
grant usage on schema api to anon, authenticated;
-- Usage only: policies and column defaults call a few private functions by name. No private
-- table is granted to either role.
grant usage on schema private to anon, authenticated;

-- Functions are executable by PUBLIC by default; here every grant is explicit.
alter default privileges in schema api revoke execute on functions from public;
alter default privileges in schema private revoke execute on functions from public;

create table if not exists private.settings (
  key text primary key,
  value text not null
);

-- Short random ids for new rows, e.g. "m-3f9c0a1b2c3d4e5f60".
create or replace function private.new_id(p_prefix text) returns text
language sql volatile
set search_path = private, public, pg_temp
as $$ select p_prefix || '-' || encode(gen_random_bytes(9), 'hex') $$;

create or replace function private.setting(p_key text, p_default text) returns text
language sql stable security definer
set search_path = private, pg_temp
as $$ select coalesce((select value from private.settings where key = p_key), p_default) $$;

-- Execute is granted by name only, never to PUBLIC.
revoke execute on function
  private.new_id(text), private.setting(text,text)
from public;

-- Column defaults call it as the caller.
grant execute on function private.new_id(text) to anon, authenticated;
