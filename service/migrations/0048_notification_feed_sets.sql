-- The inserts of a table written in large sets (the notifications of a mention of thousands) are
-- recorded in the change feed once per statement, from its transition table: one insert of all
-- their changes instead of one trigger call and one insert per row. Their positions are given in
-- the statement's row order under the same writers' lock, so positions stay in commit order. Such
-- a table's rows are written by the statements of other tables' triggers and have no row
-- triggers of their own that write to the feed, so recording them at the end of the statement
-- puts nothing out of order. Updates and deletes of these tables are recorded as before.

create or replace function private.records_inserts_by_statement(p_table text) returns boolean
language sql immutable
as $$ select p_table = any (array['api.notifications']) $$;

create or replace function private.record_insert_set() returns trigger
language plpgsql volatile security definer
set search_path = private, pg_temp
as $$
declare
  v_table text := tg_table_schema || '.' || tg_table_name;
begin
  if not exists (select 1 from new_rows) then
    return null;
  end if;
  perform pg_advisory_xact_lock(7261016);
  insert into private.changes (position, table_name, op, row_key, new_row, old_row)
  select nextval('private.change_position'), v_table, 'insert',
         (select jsonb_object_agg(c, x.r -> c) from unnest(tg_argv) c), x.r, null
  from (select to_jsonb(n) as r from new_rows n) x;
  perform pg_notify('nuvora_changes', '');
  return null;
end
$$;

-- The same registration as before; a table whose inserts come in sets gets a statement trigger
-- for them and keeps the row trigger for its updates.
create or replace function private.track_changes(p_table regclass, p_key_columns text[], p_visible regprocedure)
returns void
language plpgsql volatile
set search_path = private, pg_temp
as $$
declare
  v_keys text := (select string_agg(quote_literal(c), ', ') from unnest(p_key_columns) c);
  v_sets boolean := private.records_inserts_by_statement(p_table::text);
begin
  insert into private.change_tables (table_name, key_columns, visible)
  values (p_table::text, p_key_columns, p_visible)
  on conflict (table_name) do update set key_columns = excluded.key_columns, visible = excluded.visible;
  perform private.build_change_visible();
  execute format('drop trigger if exists track_changes on %s', p_table);
  execute format('drop trigger if exists track_insert_sets on %s', p_table);
  execute format('drop trigger if exists track_deletes on %s', p_table);
  execute format(
    'create trigger track_changes after %s on %s for each row execute function private.record_change(%s)',
    case when v_sets then 'update' else 'insert or update' end, p_table, v_keys);
  if v_sets then
    execute format(
      'create trigger track_insert_sets after insert on %s referencing new table as new_rows
       for each statement execute function private.record_insert_set(%s)',
      p_table, v_keys);
  end if;
  execute format(
    'create trigger track_deletes before delete on %s for each row
     when (coalesce(current_setting(''nuvora.recorded_deletes'', true), '''') <> %L)
     execute function private.record_delete(%s)',
    p_table, p_table::text, v_keys);
end
$$;
revoke execute on function private.track_changes(regclass, text[], regprocedure) from public, anon, authenticated;
revoke execute on function private.record_insert_set(), private.records_inserts_by_statement(text)
  from public, anon, authenticated;

select private.track_changes(t.table_name::regclass, t.key_columns, t.visible)
from private.change_tables t where private.records_inserts_by_statement(t.table_name);
