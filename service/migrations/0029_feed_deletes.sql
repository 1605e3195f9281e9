-- Deletes in the change feed reach the members who could see the row before it went.
--
-- A delete's visibility cannot be decided when the feed is read: the row is gone, and so are the
-- rows it hung from when a parent's delete took it along (a channel's topics and their messages).
-- So a delete is written while everything still stands: a BEFORE DELETE trigger works out the
-- row's audience (the members with a live session whose visibility function sees the old row),
-- then deletes the row's children in the feed (the tables whose foreign keys cascade from it),
-- their audiences worked out first in one statement per table among the parent's audience, each
-- child doing the same for its own; then it records the delete with its audience. A reader
-- receives a delete when it is in the audience, or when the old row is visible to it when read (a
-- member signed in since, for a row whose parents still stand). Members without a live session
-- follow no feed; signing in loads the community afresh. The cost is one visibility check per
-- deleted row and member of its parent's audience. Registrations keep their form:
-- track_changes(table, keys, visible) as before.

-- The audience of each delete, beside its change (trimmed with it).
create table if not exists private.change_audiences (
  position bigint primary key references private.changes (position) on delete cascade,
  members text[] not null
);
revoke all on private.change_audiences from public, anon, authenticated;

-- For each table in the feed, its children in the feed: the tables whose foreign keys cascade
-- from it, with the statements that read (as JSON) and delete the children of one parent row,
-- given as JSON ($1). Read from the catalogue, so a table registered later is in it at once.
create or replace view private.change_children as
select f.parent, f.child, format('select to_jsonb(x) from %s x where %s', f.child, f.match) as select_rows,
       format('delete from %s where %s', f.child, f.match) as statement
from (
  select c.confrelid::regclass::text as parent, c.conrelid::regclass::text as child,
         string_agg(format('%I = ($1 ->> %L)::%s', ca.attname, pa.attname,
                           format_type(ca.atttypid, ca.atttypmod)), ' and ' order by k.ord) as match
  from pg_catalog.pg_constraint c
  join private.change_tables t on t.table_name = c.conrelid::regclass::text
  join private.change_tables p on p.table_name = c.confrelid::regclass::text
  cross join lateral unnest(c.conkey, c.confkey) with ordinality k(child_col, parent_col, ord)
  join pg_catalog.pg_attribute ca on ca.attrelid = c.conrelid and ca.attnum = k.child_col
  join pg_catalog.pg_attribute pa on pa.attrelid = c.confrelid and pa.attnum = k.parent_col
  where c.contype = 'f' and c.confdeltype = 'c'
  group by c.oid, c.conrelid, c.confrelid) f;
revoke all on private.change_children from public, anon, authenticated;

-- The audiences of rows about to be deleted, worked out by their parent's delete in one statement
-- per child table (so that a topic of a thousand messages costs one statement, not a thousand),
-- and taken by each row's own delete. Rows of a transaction are gone when it ends.
create table if not exists private.pending_audiences (
  tx bigint not null,
  table_name text not null,
  row_key jsonb not null,
  members text[] not null,
  primary key (tx, table_name, row_key)
);
revoke all on private.pending_audiences from public, anon, authenticated;

-- Records a delete before it happens (inserts and updates are recorded after, as before).
create or replace function private.record_delete() returns trigger
language plpgsql volatile security definer
set search_path = private, pg_temp
as $$
declare
  v_old jsonb := to_jsonb(old);
  v_table text := tg_table_schema || '.' || tg_table_name;
  v_key jsonb := '{}';
  v_column text;
  v_child record;
  v_audience text[];
  v_position bigint;
begin
  foreach v_column in array tg_argv loop
    v_key := v_key || jsonb_build_object(v_column, v_old -> v_column);
  end loop;
  -- This row's audience: worked out by its parent's delete, or now, while everything stands.
  delete from private.pending_audiences p
  where p.tx = txid_current() and p.table_name = v_table and p.row_key = v_key
  returning p.members into v_audience;
  if v_audience is null then
    select coalesce(array_agg(m.member_id order by m.member_id), '{}') into v_audience
    from (select distinct s.member_id from private.sessions s where s.idle_expires_at > now()) m
    where private.member_change_visible(m.member_id, v_table, v_old);
  end if;
  -- Children in the feed first, while this row (their parent) still decides what they show:
  -- their audiences in one statement per table, among this row's (whoever sees a row sees the
  -- row it hangs from), then their deletes.
  for v_child in
    select c.child, c.select_rows, c.statement, t.key_columns
    from private.change_children c join private.change_tables t on t.table_name = c.child
    where c.parent = v_table
  loop
    execute format(
      'insert into private.pending_audiences (tx, table_name, row_key, members)
       select txid_current(), %L, k.key,
              array(select m from unnest($2::text[]) m where private.member_change_visible(m, %L, k.r) order by m)
       from (select x.r, (select jsonb_object_agg(c, x.r -> c) from unnest($3::text[]) c) as key
             from (%s) x(r)) k
       on conflict do nothing',
      v_child.child, v_child.child, v_child.select_rows)
    using v_old, v_audience, v_child.key_columns;
    execute v_child.statement using v_old;
    delete from private.pending_audiences p where p.tx = txid_current() and p.table_name = v_child.child;
  end loop;
  perform pg_advisory_xact_lock(7261016);
  insert into private.changes (position, table_name, op, row_key, new_row, old_row)
  values (nextval('private.change_position'), v_table, 'delete', v_key, null, v_old)
  returning position into v_position;
  if v_audience <> '{}' then
    insert into private.change_audiences (position, members) values (v_position, v_audience);
  end if;
  perform pg_notify('nuvora_changes', '');
  return old;
end
$$;

-- The same registration as before, with deletes recorded before they happen.
create or replace function private.track_changes(p_table regclass, p_key_columns text[], p_visible regprocedure)
returns void
language plpgsql volatile
set search_path = private, pg_temp
as $$
declare
  v_keys text := (select string_agg(quote_literal(c), ', ') from unnest(p_key_columns) c);
begin
  insert into private.change_tables (table_name, key_columns, visible)
  values (p_table::text, p_key_columns, p_visible)
  on conflict (table_name) do update set key_columns = excluded.key_columns, visible = excluded.visible;
  perform private.build_change_visible();
  execute format('drop trigger if exists track_changes on %s', p_table);
  execute format('drop trigger if exists track_deletes on %s', p_table);
  execute format(
    'create trigger track_changes after insert or update on %s for each row execute function private.record_change(%s)',
    p_table, v_keys);
  execute format(
    'create trigger track_deletes before delete on %s for each row execute function private.record_delete(%s)',
    p_table, v_keys);
end
$$;

select private.track_changes(t.table_name::regclass, t.key_columns, t.visible)
from private.change_tables t order by t.table_name;

-- As before, with a delete delivered to its audience as well as to whoever sees its old row now.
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
               private.member_change_visible(r.member_id, c.table_name, c.old_row)
                 or coalesce(r.member_id = any (a.members), false) as old_visible
        from private.changes c
        left join private.change_audiences a on a.position = c.position
        where c.position > r.after and c.position <= r.upto offset 0) u
      where (u.op = 'insert' and u.new_visible) or (u.op = 'update' and (u.new_visible or u.old_visible))
         or (u.op = 'delete' and u.old_visible)
      order by u.position limit p_limit) x) v
$$;

revoke execute on function private.record_delete(), private.track_changes(regclass, text[], regprocedure),
  private.visible_changes_for(text[], bigint[], bigint[], integer)
from public, anon, authenticated;

-- Unused since the posting rates were counted under a lock.
drop function if exists private.check_post_rate(timestamptz[]);
