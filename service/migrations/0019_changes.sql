-- The change feed: every insert, update and delete of a table the views show gets a position in
-- one increasing sequence. A reader asks for the changes after a position and receives only those
-- of rows it may read now, under the same rules as the table reads (the read policies of each
-- domain's file). Positions older than the retention (setting change_retention_seconds, a week by
-- default) are trimmed; asking for a trimmed position answers 410 with the code NV410, so the
-- reader reloads.
--
-- Putting a new table in the feed: write a visibility function of a member (null: anonymous) and
-- the row as JSON, mirroring the table's read policy with the member-parameter rules
-- (private.member_sees_org, member_sees_channel, member_in_thread, …), and register it (safe to
-- run again):
--
--   create or replace function private.votes_change_visible_to(p_member text, r jsonb) returns boolean
--   language sql stable
--   as $$ select private.member_sees_channel(p_member, r ->> 'channel_id') $$;
--   revoke execute on function private.votes_change_visible_to(text, jsonb) from public;
--   select private.track_changes('api.votes', '{poll_id,member_id}', 'private.votes_change_visible_to(text,jsonb)');
--
-- The function is given the row as it is after an insert or update and as it was before a delete.
-- Plain SQL without security definer or settings, so that one wake-up of the feed checks all its
-- waiting members in one planned statement; it runs only inside the owner's functions.

create sequence if not exists private.change_position;

create table if not exists private.changes (
  position bigint primary key,
  table_name text not null,
  op text not null check (op in ('insert', 'update', 'delete')),
  -- The row's primary key columns and values.
  row_key jsonb not null,
  -- The row after the change (insert, update) and before it (update, delete).
  new_row jsonb,
  old_row jsonb,
  created_at timestamptz not null default now()
);
create index if not exists changes_created on private.changes (created_at);
create index if not exists changes_table_position on private.changes (table_name, position);

-- The tables in the feed: their key columns and who may see a change of one of their rows.
create table if not exists private.change_tables (
  table_name text primary key,
  key_columns text[] not null,
  visible regprocedure not null
);

-- Writes one change. Writers take turns from their first change until they commit (a transaction
-- advisory lock), so positions become visible in the order they were given: a reader that has
-- seen position n has seen every position below it, and nothing committed later lands behind it.
create or replace function private.record_change() returns trigger
language plpgsql volatile security definer
set search_path = private, pg_temp
as $$
declare
  v_new jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  v_old jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
  v_key jsonb := '{}';
  v_column text;
begin
  if tg_op = 'UPDATE' and v_new = v_old then
    return null;
  end if;
  foreach v_column in array tg_argv loop
    v_key := v_key || jsonb_build_object(v_column, coalesce(v_new, v_old) -> v_column);
  end loop;
  perform pg_advisory_xact_lock(7261016);
  insert into private.changes (position, table_name, op, row_key, new_row, old_row)
  values (nextval('private.change_position'), tg_table_schema || '.' || tg_table_name, lower(tg_op), v_key, v_new, v_old);
  -- One wake-up per transaction (equal payloads are folded), delivered at commit.
  perform pg_notify('nuvora_changes', '');
  return null;
end
$$;

-- Writes private.member_change_visible(member, table, row) afresh from the registered tables: one
-- CASE over their visibility functions, so that reading changes runs one planned statement, not
-- one built per read.
create or replace function private.build_change_visible() returns void
language plpgsql volatile
set search_path = private, pg_temp
as $$
declare
  v_cases text;
begin
  -- Names in full: the built function has no search_path of its own.
  select coalesce(string_agg(format('when %L then %I.%I(p_member, r)', t.table_name, n.nspname, p.proname), ' '), '')
  into v_cases
  from private.change_tables t
  join pg_catalog.pg_proc p on p.oid = t.visible
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace;
  execute format(
    'create or replace function private.member_change_visible(p_member text, p_table text, r jsonb) returns boolean
     language sql stable
     as %L',
    format('select r is not null and coalesce(case p_table %s else false end, false)', v_cases));
  revoke execute on function private.member_change_visible(text, text, jsonb) from public;
end
$$;

-- Registrations from before the visibility functions took the member as a parameter (one
-- argument, the row) are dropped; the track_changes calls below register every table again.
delete from private.change_tables t using pg_catalog.pg_proc p where p.oid = t.visible and p.pronargs <> 2;
drop function if exists private.change_visible(text, jsonb);

-- Puts a table in the feed (or changes how it is in it): its key columns and its visibility function.
create or replace function private.track_changes(p_table regclass, p_key_columns text[], p_visible regprocedure)
returns void
language plpgsql volatile
set search_path = private, pg_temp
as $$
begin
  insert into private.change_tables (table_name, key_columns, visible)
  values (p_table::text, p_key_columns, p_visible)
  on conflict (table_name) do update set key_columns = excluded.key_columns, visible = excluded.visible;
  perform private.build_change_visible();
  execute format('drop trigger if exists track_changes on %s', p_table);
  execute format(
    'create trigger track_changes after insert or update or delete on %s for each row execute function private.record_change(%s)',
    p_table,
    (select string_agg(quote_literal(c), ', ') from unnest(p_key_columns) c)
  );
end
$$;

-- Visibility of each table's changes to a member: the read policies of the table's own file,
-- over the row as JSON.
create or replace function private.organizations_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$ select private.member_sees_org(p_member, r ->> 'id') $$;

create or replace function private.organization_members_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$
  select p_member is not null and (
    r ->> 'member_id' = p_member
    or (r ->> 'approval_status' = 'active'
      and private.member_has_membership(p_member, r ->> 'org_id', '{active}', '{member,moderator,org_admin}'))
    or private.member_has_membership(p_member, r ->> 'org_id', '{active}', '{moderator,org_admin}'))
$$;

create or replace function private.org_join_messages_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$
  select p_member is not null and (r ->> 'applicant_id' = p_member
    or private.member_has_membership(p_member, r ->> 'org_id', '{active}', '{moderator,org_admin}'))
$$;

create or replace function private.channels_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$ select private.member_sees_channel(p_member, r ->> 'id') $$;

create or replace function private.channel_rows_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$ select private.member_sees_channel(p_member, r ->> 'channel_id') $$;

create or replace function private.topic_rows_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$ select private.member_sees_topic(p_member, r ->> 'topic_id') $$;

create or replace function private.member_topic_rows_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$ select p_member is not null and private.member_sees_topic(p_member, r ->> 'topic_id') $$;

create or replace function private.dm_threads_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$ select coalesce(p_member in (r ->> 'member_a_id', r ->> 'member_b_id'), false) $$;

create or replace function private.dm_messages_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$ select private.member_in_thread(p_member, r ->> 'thread_id') $$;

create or replace function private.member_blocks_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$ select coalesce(r ->> 'blocker_id' = p_member, false) $$;

create or replace function private.moderation_reports_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$
  select p_member is not null
    and (private.member_has_membership(p_member, r ->> 'org_id', '{active}', '{moderator,org_admin}')
      or r ->> 'reporter_id' = p_member)
$$;

select private.track_changes('api.organizations', '{id}', 'private.organizations_change_visible_to(text,jsonb)');
select private.track_changes('api.organization_members', '{org_id,member_id}', 'private.organization_members_change_visible_to(text,jsonb)');
select private.track_changes('api.org_join_messages', '{id}', 'private.org_join_messages_change_visible_to(text,jsonb)');
select private.track_changes('api.channels', '{id}', 'private.channels_change_visible_to(text,jsonb)');
select private.track_changes('api.topics', '{id}', 'private.channel_rows_change_visible_to(text,jsonb)');
select private.track_changes('api.messages', '{id}', 'private.topic_rows_change_visible_to(text,jsonb)');
select private.track_changes('api.wiki_revisions', '{id}', 'private.member_topic_rows_change_visible_to(text,jsonb)');
select private.track_changes('api.wiki_sources', '{topic_id,message_id}', 'private.member_topic_rows_change_visible_to(text,jsonb)');
select private.track_changes('api.polls', '{id}', 'private.channel_rows_change_visible_to(text,jsonb)');
select private.track_changes('api.dm_threads', '{id}', 'private.dm_threads_change_visible_to(text,jsonb)');
select private.track_changes('api.dm_messages', '{id}', 'private.dm_messages_change_visible_to(text,jsonb)');
select private.track_changes('api.member_blocks', '{blocker_id,blocked_id}', 'private.member_blocks_change_visible_to(text,jsonb)');
select private.track_changes('api.moderation_reports', '{id}', 'private.moderation_reports_change_visible_to(text,jsonb)');

-- The visibility functions of the caller alone, which the member-parameter forms replace.
drop function if exists private.organizations_change_visible(jsonb), private.organization_members_change_visible(jsonb),
  private.org_join_messages_change_visible(jsonb), private.channels_change_visible(jsonb),
  private.channel_rows_change_visible(jsonb), private.topic_rows_change_visible(jsonb),
  private.member_topic_rows_change_visible(jsonb), private.dm_threads_change_visible(jsonb),
  private.dm_messages_change_visible(jsonb), private.member_blocks_change_visible(jsonb),
  private.moderation_reports_change_visible(jsonb);

-- The newest position there is (0 before any change); a reader that has loaded the community
-- follows the feed from a position read before the load, so nothing falls between the two.
create or replace function private.change_head() returns bigint
language sql stable security definer set search_path = private, pg_temp
as $$
  select greatest(
    coalesce((select max(c.position) from private.changes c), 0),
    private.setting('changes_trimmed_through', '0')::bigint)
$$;

create or replace function api.change_position() returns jsonb
language sql stable security definer set search_path = private, pg_temp
as $$ select jsonb_build_object('position', private.change_head()) $$;

-- The changes after p_after that the caller may read now, oldest first, at most p_limit (1-500,
-- 200 by default) and from at most 10,000 positions on: {"changes": [...], "position": n}, where
-- n is the position read through (the next p_after). Each change is {position, table, op, key,
-- row}: row is the row as it is after an insert or update, null for a delete; an update that
-- takes a row out of the caller's sight arrives as a delete. A position that has been trimmed, or
-- one this database never gave (a reset service), answers 410 (NV410): reload, then follow on.
-- For each reader (member, after, upto), the changes in (after, upto] that member may read, oldest
-- first, at most p_limit: {"changes": [...], "position": n}, n the position read through. The one
-- place the feed's visibility rule is applied: read_changes and read_changes_for both read
-- through it, and one call checks every reader in one planned statement.
create or replace function private.visible_changes_for(
  p_members text[], p_afters bigint[], p_uptos bigint[], p_limit integer)
returns table (member_id text, after bigint, batch jsonb)
language sql stable
as $$
  select r.member_id, r.after, jsonb_build_object(
    'changes', v.list,
    'position', case when jsonb_array_length(v.list) = p_limit
      then (v.list -> (p_limit - 1) ->> 'position')::bigint else r.upto end)
  from unnest(p_members, p_afters, p_uptos) r(member_id, after, upto)
  cross join lateral (
    select coalesce(jsonb_agg(jsonb_build_object(
        'position', x.position, 'table', x.table_name,
        'op', case when x.op = 'delete' or not x.new_visible then 'delete' else x.op end,
        'key', x.row_key,
        'row', case when x.op <> 'delete' and x.new_visible then x.new_row end) order by x.position), '[]') as list
    from (
      select u.* from (
        -- offset 0: each change's visibility is worked out once, not again in the outer list.
        select c.position, c.table_name, c.op, c.row_key, c.new_row,
               private.member_change_visible(r.member_id, c.table_name, c.new_row) as new_visible,
               private.member_change_visible(r.member_id, c.table_name, c.old_row) as old_visible
        from private.changes c where c.position > r.after and c.position <= r.upto offset 0) u
      where (u.op = 'insert' and u.new_visible) or (u.op = 'update' and (u.new_visible or u.old_visible))
         or (u.op = 'delete' and u.old_visible)
      order by u.position limit p_limit) x) v
$$;

-- The changes in (p_after, p_upto] the caller (nuvora.member_id) may read, as above.
create or replace function private.visible_changes(p_after bigint, p_upto bigint, p_limit integer) returns jsonb
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select f.batch
  from private.visible_changes_for(array[private.current_member_id()], array[p_after], array[p_upto], p_limit) f
$$;

-- The changes after p_after that the caller may read now, oldest first, at most p_limit (1-500,
-- 200 by default) and from at most 10,000 positions on: {"changes": [...], "position": n}, where
-- n is the position read through (the next p_after). Each change is {position, table, op, key,
-- row}: row is the row as it is after an insert or update, null for a delete; an update that
-- takes a row out of the caller's sight arrives as a delete. A position that has been trimmed, or
-- one this database never gave (a reset service), answers 410 (NV410): reload, then follow on.
create or replace function api.read_changes(p_after bigint, p_limit integer default 200) returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_head bigint := private.change_head();
begin
  if p_after is null or p_after < 0 then
    raise exception using errcode = '22023', message = 'p_after must be a position of 0 or more';
  end if;
  if p_after < private.setting('changes_trimmed_through', '0')::bigint or p_after > v_head then
    raise sqlstate 'PGRST' using
      message = json_build_object(
        'code', 'NV410',
        'message', 'Changes after this position are no longer kept',
        'details', null,
        'hint', 'Reload the community and follow the feed from the position read before the reload.')::text,
      detail = '{"status": 410}';
  end if;
  return private.visible_changes(p_after, least(v_head, p_after + 10000),
    least(greatest(coalesce(p_limit, 200), 1), 500));
end
$$;

-- Drops changes older than the retention and remembers the highest position dropped.
create or replace function private.trim_changes() returns bigint
language plpgsql volatile security definer
set search_path = private, pg_temp
as $$
declare
  v_through bigint;
begin
  with gone as (
    delete from private.changes c
    where c.created_at < now() - make_interval(secs => private.setting('change_retention_seconds', '604800')::integer)
    returning c.position
  )
  select max(position) into v_through from gone;
  if v_through is not null then
    insert into private.settings (key, value) values ('changes_trimmed_through', v_through::text)
    on conflict (key) do update
      set value = greatest(private.settings.value::bigint, excluded.value::bigint)::text;
  end if;
  return coalesce(v_through, 0);
end
$$;

revoke all on private.changes, private.change_tables from public, anon, authenticated;
revoke execute on function private.record_change(), private.track_changes(regclass, text[], regprocedure),
  private.trim_changes(), private.build_change_visible(), private.member_change_visible(text, text, jsonb),
  private.visible_changes_for(text[], bigint[], bigint[], integer),
  private.organizations_change_visible_to(text, jsonb), private.organization_members_change_visible_to(text, jsonb),
  private.org_join_messages_change_visible_to(text, jsonb), private.channels_change_visible_to(text, jsonb),
  private.channel_rows_change_visible_to(text, jsonb), private.topic_rows_change_visible_to(text, jsonb),
  private.member_topic_rows_change_visible_to(text, jsonb), private.dm_threads_change_visible_to(text, jsonb),
  private.dm_messages_change_visible_to(text, jsonb), private.member_blocks_change_visible_to(text, jsonb),
  private.moderation_reports_change_visible_to(text, jsonb)
from public, anon, authenticated;
grant execute on function private.change_head() to anon, authenticated;

revoke execute on function api.read_changes(bigint, integer), api.change_position() from public;
grant execute on function api.read_changes(bigint, integer), api.change_position() to authenticated;

-- The feed's reads for many readers in one call, as the gateway makes them on every wake-up:
-- p_readers is [{key, after}], key the hex SHA-256 of a session secret (as sessions.token_hash
-- holds it), so the secrets need not travel on every wake-up. Answers, in the readers' order,
-- null for a session that is not live, {"gone": true} for a position no longer kept, else the
-- batch read_changes gives that member, with "member".
-- Set-based: the sessions are checked and their idle deadlines moved on (as session_member does)
-- in one statement each; a reader already at the newest position costs nothing more; the
-- visibility rule runs once per member and position, not once per reader, and all members and
-- positions of the call are read in one planned statement (visible_changes_for).
drop function if exists private.read_changes_many(jsonb, integer);
create or replace function private.read_changes_for(p_readers jsonb, p_limit integer default 200) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_head bigint := private.change_head();
  v_trimmed bigint := private.setting('changes_trimmed_through', '0')::bigint;
  v_limit integer := least(greatest(coalesce(p_limit, 200), 1), 500);
  v_idle interval := make_interval(secs => private.setting('session_idle_seconds', '604800')::integer);
  -- The readers in order: their session keys and positions, read out of the JSON once.
  v_keys bytea[];
  v_afters bigint[];
begin
  select coalesce(array_agg(decode(r.value ->> 'key', 'hex') order by r.ord), '{}'),
         coalesce(array_agg((r.value ->> 'after')::bigint order by r.ord), '{}')
  into v_keys, v_afters
  from jsonb_array_elements(p_readers) with ordinality r(value, ord);
  -- Sessions in use have their idle deadline moved on, as on any request (at most once a minute).
  update private.sessions s
  set last_used_at = now(), idle_expires_at = least(s.expires_at, now() + v_idle)
  where s.id in (
    select t.id from private.sessions t
    where t.token_hash = any (v_keys) and t.idle_expires_at > now()
      and t.last_used_at < now() - least(interval '1 minute', v_idle / 10)
    for update skip locked);
  return (
    with readers as (
      -- Each reader with the member of its session, null when it is not live.
      select r.ord, r.after, s.member_id
      from unnest(v_keys, v_afters) with ordinality r(key, after, ord)
      left join private.sessions s on s.token_hash = r.key and s.idle_expires_at > now()),
    pairs as (
      -- Every member and position that has something to read, read in one call.
      select distinct p.member_id, p.after from readers p
      where p.member_id is not null and p.after >= v_trimmed and p.after < v_head),
    batches as (
      select f.member_id, f.after, f.batch
      from private.visible_changes_for(
        array(select p.member_id from pairs p order by p.member_id, p.after),
        array(select p.after from pairs p order by p.member_id, p.after),
        array(select least(v_head, p.after + 10000) from pairs p order by p.member_id, p.after),
        v_limit) f)
    select coalesce(jsonb_agg(case
        when x.member_id is null then null
        when x.after is null or x.after < v_trimmed or x.after > v_head then jsonb_build_object('gone', true)
        when x.after = v_head
          then jsonb_build_object('changes', '[]'::jsonb, 'position', v_head, 'member', x.member_id)
        else b.batch || jsonb_build_object('member', x.member_id)
      end order by x.ord), '[]')
    from readers x
    left join batches b on b.member_id = x.member_id and b.after = x.after);
end
$$;
revoke execute on function private.read_changes_for(jsonb, integer) from public, anon, authenticated;
