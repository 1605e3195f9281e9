import type { Queryable } from '../db/types';

export interface ColumnInfo {
  name: string;
  /** The column's type as PostgreSQL spells it, e.g. "text", "timestamp with time zone". */
  type: string;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  /** Column names in table order. */
  columnOrder: string[];
  /** A table proper; views and the like are only read. */
  writable: boolean;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
}

/**
 * What the exposed schema offers, read from the system catalogue once at start. Table, column,
 * function and argument names from a request are used only after they are found here.
 */
export interface Catalog {
  schema: string;
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo[]>;
}

interface TableRow {
  table_name: string;
  writable: boolean;
  columns: { name: string; type: string }[];
}

interface FunctionRow {
  name: string;
  arg_names: (string | null)[] | null;
  arg_types: string[];
  arg_modes: string[] | null;
  default_count: number;
  return_type: string;
  returns_set: boolean;
}

export async function loadCatalog(db: Queryable, schema = 'api'): Promise<Catalog> {
  // Built as JSON in SQL so both drivers hand back the same plain values.
  const tables = await db.query<{ body: string }>(
    `select coalesce(json_agg(t order by t.table_name), '[]')::text as body
     from (
       select c.relname as table_name,
              bool_and(c.relkind in ('r', 'p')) as writable,
              json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod))
                       order by a.attnum) as columns
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
       group by c.relname
     ) t`,
    [schema],
  );
  const functions = await db.query<{ body: string }>(
    `select coalesce(json_agg(f order by f.name), '[]')::text as body
     from (
       select p.proname as name,
              p.proargnames as arg_names,
              array(select format_type(t, null) from unnest(p.proargtypes::oid[]) as t) as arg_types,
              p.proargmodes::text[] as arg_modes,
              p.pronargdefaults as default_count,
              format_type(p.prorettype, null) as return_type,
              p.proretset as returns_set
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = $1 and p.prokind = 'f'
     ) f`,
    [schema],
  );
  const catalog: Catalog = { schema, tables: new Map(), functions: new Map() };
  for (const row of JSON.parse(tables.rows[0]?.body ?? '[]') as TableRow[]) {
    catalog.tables.set(row.table_name, {
      name: row.table_name,
      columns: new Map(row.columns.map((c) => [c.name, c])),
      columnOrder: row.columns.map((c) => c.name),
      writable: row.writable,
    });
  }
  for (const row of JSON.parse(functions.rows[0]?.body ?? '[]') as FunctionRow[]) {
    // Only plain input arguments are named in calls; functions with other modes are not offered.
    if (row.arg_modes && row.arg_modes.some((m) => m !== 'i')) continue;
    const names = row.arg_names ?? [];
    if (row.arg_types.some((_, i) => !names[i])) continue;
    const firstDefault = row.arg_types.length - row.default_count;
    const info: FunctionInfo = {
      name: row.name,
      args: row.arg_types.map((type, i) => ({ name: names[i] ?? '', type, hasDefault: i >= firstDefault })),
      returnType: row.return_type,
      returnsSet: row.returns_set,
    };
    const list = catalog.functions.get(row.name) ?? [];
    list.push(info);
    catalog.functions.set(row.name, list);
  }
  return catalog;
}
