-- Deletes in the change feed, recorded set by set.
--
-- A parent's delete used to record its children in the feed one row at a time: each child's own
-- trigger looked up its audience and ran one statement per table of its own children, so a topic
-- of a thousand messages cost thousands of statements. Now the parent's delete records its whole
-- subtree in one statement per table and level: the rows of each child table under every parent
-- of the level, their audiences among their parent's (whoever sees a row sees the row it hangs
-- from), their own children first, then their deletes in the feed, then one delete statement for
-- the level, of exactly the rows recorded, during which that table's delete trigger stands aside
-- (its WHEN clause reads a transaction-local setting naming the table). A row that came in between
-- is not in that statement; the parent's cascade deletes it later through its own trigger.
-- The audience rules are those of 0029: a row's audience is the members with a live session whose
-- visibility function sees the old row, worked out while everything still stands; descendants are
-- recorded before their ancestors; a row reached through two parents is recorded once.

-- For each table in the feed, its children in the feed, matched against a set of parent rows:
-- `match` compares a child row x with a parent p.value -> 'r' (the parent row as JSON).
create or replace view private.change_child_sets as
select c.confrelid::regclass::text as parent, c.conrelid::regclass::text as child,
       string_agg(format('x.%I is not null and x.%I = (p.value -> ''r'' ->> %L)::%s', ca.attname, ca.attname,
                         pa.attname, format_type(ca.atttypid, ca.atttypmod)), ' and ' order by k.ord) as match
from pg_catalog.pg_constraint c
join private.change_tables t on t.table_name = c.conrelid::regclass::text
join private.change_tables p on p.table_name = c.confrelid::regclass::text
cross join lateral unnest(c.conkey, c.confkey) with ordinality k(child_col, parent_col, ord)
join pg_catalog.pg_attribute ca on ca.attrelid = c.conrelid and ca.attnum = k.child_col
join pg_catalog.pg_attribute pa on pa.attrelid = c.confrelid and pa.attnum = k.parent_col
where c.contype = 'f' and c.confdeltype = 'c'
group by c.oid, c.conrelid, c.confrelid;
revoke all on private.change_child_sets from public, anon, authenticated;

-- Records and deletes the children in the feed of a set of parent rows about to be deleted.
-- p_parents: [{"r": parent row, "m": [its audience]}].
create or replace function private.record_child_deletes(p_table text, p_parents jsonb) returns void
language plpgsql volatile
set search_path = private, pg_temp
as $$
declare
  v_child record;
  v_rows jsonb;
begin
  for v_child in
    select c.child, string_agg('(' || c.match || ')', ' or ') as match, t.key_columns,
           (select string_agg(format('x.%I = (e.value -> ''k'' ->> %L)::%s', a.attname, a.attname,
                                     format_type(a.atttypid, a.atttypmod)), ' and ')
            from unnest(t.key_columns) k(name)
            join pg_catalog.pg_attribute a on a.attrelid = c.child::regclass and a.attname = k.name) as key_match
    from private.change_child_sets c join private.change_tables t on t.table_name = c.child
    where c.parent = p_table
    group by c.child, t.key_columns
    order by c.child
  loop
    -- The children of every parent (once each, when two parents lead to one), each with its
    -- audience among its parent's.
    execute format(
      'select coalesce(jsonb_agg(jsonb_build_object(''r'', f.r, ''m'', to_jsonb(f.m), ''k'', f.key)), ''[]'')
       from (
         select distinct on (k.key) k.key, k.r, k.m
         from (select to_jsonb(x) as r,
                      (select jsonb_object_agg(c, to_jsonb(x) -> c) from unnest($2::text[]) c) as key,
                      array(select m from jsonb_array_elements_text(p.value -> ''m'') m
                            where private.member_change_visible(m, %L, to_jsonb(x)) order by m) as m
               from jsonb_array_elements($1) p join %s x on %s) k
         order by k.key) f',
      v_child.child, v_child.child, v_child.match)
    into v_rows
    using p_parents, v_child.key_columns;
    continue when jsonb_array_length(v_rows) = 0;
    -- Their own children first, while these rows still decide what those show.
    perform private.record_child_deletes(v_child.child, v_rows);
    perform pg_advisory_xact_lock(7261016);
    with recorded as (
      select e.value as v, nextval('private.change_position') as position
      from jsonb_array_elements(v_rows) with ordinality e(value, ord)),
    changes as (
      insert into private.changes (position, table_name, op, row_key, new_row, old_row)
      select r.position, v_child.child, 'delete', r.v -> 'k', null, r.v -> 'r' from recorded r)
    insert into private.change_audiences (position, members)
    select r.position, array(select jsonb_array_elements_text(r.v -> 'm'))
    from recorded r where jsonb_array_length(r.v -> 'm') > 0;
    -- Exactly the rows recorded, by key, with the table's own delete trigger standing aside.
    perform set_config('nuvora.recorded_deletes', v_child.child, true);
    execute format('delete from %s x using jsonb_array_elements($1) e where %s', v_child.child, v_child.key_match)
    using v_rows;
    perform set_config('nuvora.recorded_deletes', '', true);
  end loop;
end
$$;

-- Records a delete before it happens: works out the row's audience, records its subtree set by
-- set, then itself.
create or replace function private.record_delete() returns trigger
language plpgsql volatile security definer
set search_path = private, pg_temp
as $$
declare
  v_old jsonb := to_jsonb(old);
  v_table text := tg_table_schema || '.' || tg_table_name;
  v_key jsonb := '{}';
  v_column text;
  v_audience text[];
  v_position bigint;
begin
  foreach v_column in array tg_argv loop
    v_key := v_key || jsonb_build_object(v_column, v_old -> v_column);
  end loop;
  select coalesce(array_agg(m.member_id order by m.member_id), '{}') into v_audience
  from (select distinct s.member_id from private.sessions s where s.idle_expires_at > now()) m
  where private.member_change_visible(m.member_id, v_table, v_old);
  perform private.record_child_deletes(v_table, jsonb_build_array(jsonb_build_object('r', v_old, 'm', to_jsonb(v_audience))));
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

revoke execute on function private.record_child_deletes(text, jsonb), private.record_delete()
from public, anon, authenticated;

-- The same registration as before, the delete trigger standing aside while its table's rows are
-- deleted by a parent that has recorded them.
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
    'create trigger track_deletes before delete on %s for each row
     when (coalesce(current_setting(''nuvora.recorded_deletes'', true), '''') <> %L)
     execute function private.record_delete(%s)',
    p_table, p_table::text, v_keys);
end
$$;
revoke execute on function private.track_changes(regclass, text[], regprocedure) from public, anon, authenticated;

select private.track_changes(t.table_name::regclass, t.key_columns, t.visible)
from private.change_tables t order by t.table_name;
