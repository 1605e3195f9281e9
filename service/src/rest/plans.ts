import type { Catalog, FunctionInfo, TableInfo } from './catalog';
import { ApiError } from '../http/apiError';

/** One SQL statement with its bound parameters; names in it come from the catalogue only. */
export interface SqlPlan {
  sql: string;
  params: unknown[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset']);

/** Quotes a name already found in the catalogue. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function qualified(catalog: Catalog, name: string): string {
  return `${quoteIdent(catalog.schema)}.${quoteIdent(name)}`;
}

function parseError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', message, details);
}

function requireColumn(table: TableInfo, name: string): string {
  if (!IDENTIFIER.test(name)) {
    throw parseError(`"${name.slice(0, 100)}" is not a column name`);
  }
  if (!table.columns.has(name)) {
    throw new ApiError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return quoteIdent(name);
}

export function findTable(catalog: Catalog, name: string): TableInfo {
  const table = IDENTIFIER.test(name) ? catalog.tables.get(name) : undefined;
  if (!table) {
    throw new ApiError(
      404,
      'PGRST205',
      `Could not find the table '${catalog.schema}.${name.slice(0, 100)}' in the schema cache`,
    );
  }
  return table;
}

function selectList(table: TableInfo, select: string | null): string {
  const items = (select ?? '*').split(',').map((item) => item.trim());
  const columns: string[] = [];
  for (const item of items) {
    if (item === '*') {
      columns.push(...table.columnOrder.map(quoteIdent));
    } else if (item === '') {
      throw parseError('failed to parse select parameter', 'An empty item in "select"');
    } else {
      columns.push(requireColumn(table, item));
    }
  }
  return columns.join(', ');
}

function orderClause(table: TableInfo, order: string | null): string {
  if (order === null) return '';
  const terms = order.split(',').map((term) => {
    const [column = '', ...modifiers] = term.trim().split('.');
    let sql = requireColumn(table, column);
    for (const modifier of modifiers) {
      if (modifier === 'asc') sql += ' asc';
      else if (modifier === 'desc') sql += ' desc';
      else if (modifier === 'nullsfirst') sql += ' nulls first';
      else if (modifier === 'nullslast') sql += ' nulls last';
      else throw parseError('failed to parse order parameter', `Unknown modifier "${modifier.slice(0, 50)}"`);
    }
    return sql;
  });
  return ` order by ${terms.join(', ')}`;
}

function nonNegativeInteger(name: string, value: string | null): number | null {
  if (value === null) return null;
  if (!/^\d{1,9}$/.test(value))
    throw parseError(`failed to parse ${name} parameter`, `"${value.slice(0, 50)}"`);
  return Number(value);
}

/** Splits the list of an `in.(a,b,"c,d")` filter. */
function parseInList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw parseError('failed to parse filter', 'in needs (a,b,…)');
  const body = raw.slice(1, -1);
  const values: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < body.length) current += body[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === ',') {
      values.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (body !== '') values.push(current);
  return values;
}

/** The longest like or ilike pattern a filter may have. */
export const MAX_PATTERN_LENGTH = 100;

/**
 * A like pattern (`*` or `%` any text, `_` one character, `\\` escapes) as an anchored regular
 * expression that matches the same texts. PostgreSQL runs LIKE by backtracking, which costs
 * text length times pattern length per row and lets one read hold the database for many
 * seconds; its regular expressions run as automata, so with the pattern bounded a scan stays
 * about as cheap as reading the text.
 */
export function likeAsRegex(pattern: string): string {
  if (pattern.length > MAX_PATTERN_LENGTH) {
    throw parseError(
      'failed to parse filter',
      `A like or ilike pattern may have at most ${MAX_PATTERN_LENGTH} characters.`,
    );
  }
  let regex = '^';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i] ?? '';
    if (ch === '*' || ch === '%') {
      if (!regex.endsWith('.*')) regex += '.*';
    } else if (ch === '_') {
      regex += '.';
    } else {
      const literal = ch === '\\' && i + 1 < pattern.length ? (pattern[++i] ?? '') : ch;
      // ASCII punctuation is what regular expressions give meaning to; it is escaped.
      regex += /[!-/:-@[-`{-~]/.test(literal) ? `\\${literal}` : literal;
    }
  }
  return `${regex}$`;
}

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

function filterClause(table: TableInfo, column: string, expression: string, params: unknown[]): string {
  const col = requireColumn(table, column);
  const type = table.columns.get(column)?.type ?? 'text';
  const dot = expression.indexOf('.');
  if (dot < 0) throw parseError('failed to parse filter', `"${column}=${expression.slice(0, 50)}"`);
  const op = expression.slice(0, dot);
  const value = expression.slice(dot + 1);
  const comparison = COMPARISONS[op];
  if (comparison) {
    params.push(value);
    return `${col} ${comparison} cast($${params.length}::text as ${type})`;
  }
  if (op === 'like' || op === 'ilike') {
    params.push(likeAsRegex(value));
    return `${col}::text ${op === 'like' ? '~' : '~*'} $${params.length}::text`;
  }
  if (op === 'is') {
    const literal = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[value.toLowerCase()];
    if (!literal) throw parseError('failed to parse filter', 'is takes null, true, false or unknown');
    return `${col} is ${literal}`;
  }
  if (op === 'in') {
    params.push(parseInList(value));
    return `${col} = any (cast($${params.length}::text[] as ${type}[]))`;
  }
  throw parseError('failed to parse filter', `Unknown operator "${op.slice(0, 20)}"`);
}

function whereClause(table: TableInfo, query: URLSearchParams, params: unknown[]): string {
  const filters: string[] = [];
  for (const [key, value] of query) {
    if (RESERVED_PARAMS.has(key)) continue;
    filters.push(filterClause(table, key, value, params));
  }
  return filters.length > 0 ? ` where ${filters.join(' and ')}` : '';
}

/** The filters of a PATCH or DELETE; at least one, so no request changes a whole table by mistake. */
function writeFilters(table: TableInfo, query: URLSearchParams, params: unknown[]): string {
  for (const name of ['limit', 'offset', 'order']) {
    if (query.has(name)) throw parseError(`${name} is not accepted on a change or delete`);
  }
  const where = whereClause(table, query, params);
  if (where === '') {
    throw new ApiError(
      400,
      'PGRST100',
      'A change or delete needs at least one filter',
      null,
      'Name the rows, e.g. ?id=eq.m-1.',
    );
  }
  return where;
}

function returningRows(statement: string, returning: boolean): SqlPlan['sql'] {
  if (!returning) return statement;
  return `with _w as (${statement} returning *) select coalesce(json_agg(_w), '[]')::text as body, count(*)::int as row_count from _w`;
}

/** PATCH /<table>?filters with one JSON object of the columns to change. */
export function planUpdate(
  catalog: Catalog,
  table: TableInfo,
  query: URLSearchParams,
  body: unknown,
  returning: boolean,
): SqlPlan {
  if (!isPlainObject(body) || Object.keys(body).length === 0) {
    throw new ApiError(400, 'PGRST102', 'Expected a JSON object of the columns to change');
  }
  const keys = Object.keys(body);
  for (const key of keys) {
    if (!table.columns.has(key)) {
      throw new ApiError(
        400,
        'PGRST204',
        `Could not find the '${key.slice(0, 100)}' column of '${table.name}' in the schema cache`,
      );
    }
  }
  const params: unknown[] = [JSON.stringify(body)];
  const target = qualified(catalog, table.name);
  const where = writeFilters(table, query, params);
  const cols = keys.map(quoteIdent).join(', ');
  const set =
    keys.length === 1
      ? `${cols} = (select ${cols} from json_populate_record(null::${target}, $1::json))`
      : `(${cols}) = (select ${cols} from json_populate_record(null::${target}, $1::json))`;
  return { sql: returningRows(`update ${target} set ${set}${where}`, returning), params };
}

/** DELETE /<table>?filters. */
export function planDelete(
  catalog: Catalog,
  table: TableInfo,
  query: URLSearchParams,
  returning: boolean,
): SqlPlan {
  const params: unknown[] = [];
  const where = writeFilters(table, query, params);
  return { sql: returningRows(`delete from ${qualified(catalog, table.name)}${where}`, returning), params };
}

/**
 * GET /<table>?select=a,b&order=col.desc plus simple filters (`col=eq.value`, neq, gt, gte, lt,
 * lte, like, ilike, is, in), limit and offset. The JSON is built in SQL, as PostgREST does.
 */
export interface ReadPlan extends SqlPlan {
  offset: number;
  /**
   * The same read one row at a time, for a cursor: each row's JSON text (`j`, as json_agg writes
   * each element), the number of rows (`n`, on every row) and the total of `count=exact`.
   */
  rowsSql: string;
}

export function planRead(
  catalog: Catalog,
  table: TableInfo,
  query: URLSearchParams,
  exactCount = false,
): ReadPlan {
  const params: unknown[] = [];
  const columns = selectList(table, query.get('select'));
  const where = whereClause(table, query, params);
  const order = orderClause(table, query.get('order'));
  const limit = nonNegativeInteger('limit', query.get('limit'));
  const offset = nonNegativeInteger('offset', query.get('offset'));
  let paging = '';
  if (limit !== null) {
    params.push(limit);
    paging += ` limit $${params.length}::bigint`;
  }
  if (offset !== null) {
    params.push(offset);
    paging += ` offset $${params.length}::bigint`;
  }
  const inner = `select ${columns} from ${qualified(catalog, table.name)}${where}${order}${paging}`;
  // The total of `Prefer: count=exact`: every row the filters match, without limit and offset.
  const total = exactCount
    ? `, (select count(*) from ${qualified(catalog, table.name)}${where})::text as total`
    : '';
  return {
    sql: `select coalesce(json_agg(_t), '[]')::text as body, count(*)::int as row_count${total} from (${inner}) _t`,
    // The count over the whole set makes the server read every row before it sends the first,
    // so the answer's headers (Content-Range) are known before its body streams.
    rowsSql: `select row_to_json(_t)::text as j, count(*) over ()::int as n${total} from (${inner}) _t`,
    params,
    offset: offset ?? 0,
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** POST /<table>: one object or an array of objects, converted by json_populate_recordset. */
export function planInsert(
  catalog: Catalog,
  table: TableInfo,
  body: unknown,
  returnRepresentation: boolean,
): SqlPlan {
  const rows = Array.isArray(body) ? body : [body];
  if (rows.length === 0 || !rows.every(isPlainObject)) {
    throw new ApiError(400, 'PGRST102', 'Expected a JSON object or a non-empty array of objects');
  }
  const keys = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  for (const key of keys) {
    if (!table.columns.has(key)) {
      throw new ApiError(
        400,
        'PGRST204',
        `Could not find the '${key.slice(0, 100)}' column of '${table.name}' in the schema cache`,
      );
    }
  }
  const target = qualified(catalog, table.name);
  let insert: string;
  const params: unknown[] = [];
  if (keys.length === 0) {
    if (rows.length !== 1)
      throw new ApiError(400, 'PGRST102', 'Objects without columns cannot be inserted in bulk');
    insert = `insert into ${target} default values`;
  } else {
    const cols = keys.map(quoteIdent).join(', ');
    params.push(JSON.stringify(rows));
    insert = `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${target}, $1::json)`;
  }
  if (!returnRepresentation) return { sql: insert, params };
  return {
    sql: `with _ins as (${insert} returning *) select coalesce(json_agg(_ins), '[]')::text as body, count(*)::int as row_count from _ins`,
    params,
  };
}

export interface RpcPlan extends SqlPlan {
  returnsVoid: boolean;
}

/**
 * POST /rpc/<name> with named arguments. The overload whose argument names cover the body's
 * keys and whose required arguments are all given is called; values go through json_to_record.
 */
export function planRpc(catalog: Catalog, name: string, body: unknown): RpcPlan {
  const overloads = IDENTIFIER.test(name) ? catalog.functions.get(name) : undefined;
  const args = body === undefined ? {} : body;
  if (!isPlainObject(args)) {
    throw new ApiError(400, 'PGRST102', 'Expected a JSON object of named arguments');
  }
  const keys = Object.keys(args);
  const fn: FunctionInfo | undefined = overloads?.find(
    (candidate) =>
      keys.every((key) => candidate.args.some((arg) => arg.name === key)) &&
      candidate.args.every((arg) => arg.hasDefault || keys.includes(arg.name)),
  );
  if (!fn) {
    const wanted = [...keys].sort().join(', ').slice(0, 300);
    const known = overloads?.[0];
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${catalog.schema}.${name.slice(0, 100)}(${wanted}) in the schema cache`,
      null,
      known
        ? `Perhaps you meant to call the function ${catalog.schema}.${known.name}(${known.args.map((a) => a.name).join(', ')})`
        : null,
    );
  }
  const given = fn.args.filter((arg) => keys.includes(arg.name));
  const call = `${qualified(catalog, fn.name)}(${given.map((arg) => `${quoteIdent(arg.name)} := _a.${quoteIdent(arg.name)}`).join(', ')})`;
  const from =
    given.length > 0
      ? ` from json_to_record($1::json) as _a(${given.map((arg) => `${quoteIdent(arg.name)} ${arg.type}`).join(', ')})`
      : '';
  const params = given.length > 0 ? [JSON.stringify(args)] : [];
  let sql: string;
  if (fn.returnType === 'void' && !fn.returnsSet) {
    sql = `select ${call}::text as body${from}`;
  } else if (fn.returnsSet) {
    const lateral = given.length > 0 ? `${from}, lateral ${call} _r` : ` from ${call} _r`;
    sql = `select coalesce(json_agg(_r), '[]')::text as body${lateral}`;
  } else {
    sql = `select to_json(${call})::text as body${from}`;
  }
  // The status the procedure set for its answer (response.status, as PostgREST reads it), read
  // after the call: the subquery with offset 0 is run whole before the outer select.
  return {
    sql: `select _c.body, nullif(current_setting('response.status', true), '') as response_status from (${sql} offset 0) _c`,
    params,
    returnsVoid: fn.returnType === 'void' && !fn.returnsSet,
  };
}
