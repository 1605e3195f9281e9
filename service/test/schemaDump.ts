import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Database, Queryable } from '../src/db/types';

/** Today's schema files as the service applied them before the migration ledger (whole, at every start). */
export const SQL_BEFORE_LEDGER = path.join(__dirname, 'fixtures', 'sqlBeforeLedger');

/** Makes a database the way the service did before the ledger: every file, in name order. */
export async function applySqlBeforeLedger(db: Database): Promise<void> {
  const files = readdirSync(SQL_BEFORE_LEDGER)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  for (const name of files) {
    const sql = readFileSync(path.join(SQL_BEFORE_LEDGER, name), 'utf8');
    if (db.kind === 'pglite') await db.exec(sql);
    else
      await db.transaction(async (tx) => {
        await tx.query(sql);
      }, 600_000);
  }
}

const SCHEMAS = `('api', 'private')`;

/**
 * What the schema is made of, as text rows that compare equal exactly when two databases have the
 * same tables, columns (order, types, defaults, nullability), constraints, indexes, functions
 * (signature, body, settings), grants, policies, triggers, views, sequences and default
 * privileges. The ledger is left out: it is the one table a database made before it lacks.
 */
export const SCHEMA_PARTS: Record<string, string> = {
  relations: `
    select n.nspname || '.' || c.relname || ' ' || c.relkind::text || ' rls=' || c.relrowsecurity
        || ' force=' || c.relforcerowsecurity || ' acl=' || coalesce(c.relacl, acldefault(case when c.relkind = 'S' then 's' else 'r' end::"char", c.relowner))::text
        || ' owner-is-connecting-role=' || (pg_get_userbyid(c.relowner) = current_user)
        || ' opts=' || coalesce(c.reloptions::text, '-') as line
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ${SCHEMAS} and c.relname <> 'schema_migrations'
       and c.relname not like 'schema_migrations%'`,
  columns: `
    select n.nspname || '.' || c.relname || ' #' || row_number() over (partition by c.oid order by a.attnum)
        || ' ' || a.attname || ' ' || format_type(a.atttypid, a.atttypmod) || ' notnull=' || a.attnotnull
        || ' default=' || coalesce(pg_get_expr(d.adbin, d.adrelid), '-') || ' generated=' || a.attgenerated::text
        || ' identity=' || a.attidentity::text || ' acl=' || coalesce(a.attacl::text, '-') as line
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      join pg_namespace n on n.oid = c.relnamespace
      left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
     where n.nspname in ${SCHEMAS} and a.attnum > 0 and not a.attisdropped
       and c.relkind in ('r', 'v', 'm', 'p', 'f') and c.relname <> 'schema_migrations'`,
  constraints: `
    select n.nspname || '.' || c.relname || ' ' || k.conname || ' ' || pg_get_constraintdef(k.oid) as line
      from pg_constraint k
      join pg_class c on c.oid = k.conrelid
      join pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ${SCHEMAS} and c.relname <> 'schema_migrations'`,
  indexes: `
    select pg_get_indexdef(i.indexrelid) as line
      from pg_index i
      join pg_class c on c.oid = i.indrelid
      join pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ${SCHEMAS} and c.relname <> 'schema_migrations'`,
  functions: `
    select pg_get_functiondef(p.oid) || ' acl=' || coalesce(p.proacl, acldefault('f', p.proowner))::text
        || ' owner-is-connecting-role=' || (pg_get_userbyid(p.proowner) = current_user) as line
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ${SCHEMAS} and p.prokind in ('f', 'p')`,
  policies: `
    select schemaname || '.' || tablename || ' ' || policyname || ' ' || permissive || ' ' || roles::text
        || ' ' || cmd || ' using=' || coalesce(qual, '-') || ' check=' || coalesce(with_check, '-') as line
      from pg_policies where schemaname in ${SCHEMAS}`,
  triggers: `
    select pg_get_triggerdef(t.oid) || ' enabled=' || t.tgenabled::text as line
      from pg_trigger t
      join pg_class c on c.oid = t.tgrelid
      join pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ${SCHEMAS} and not t.tgisinternal`,
  views: `
    select schemaname || '.' || viewname || ' ' || definition as line
      from pg_views where schemaname in ${SCHEMAS}`,
  schemas: `
    select nspname || ' acl=' || coalesce(nspacl, acldefault('n', nspowner))::text as line
      from pg_namespace where nspname in ${SCHEMAS}`,
  defaultPrivileges: `
    select coalesce(n.nspname, '-') || ' ' || d.defaclobjtype::text || ' ' || d.defaclacl::text as line
      from pg_default_acl d left join pg_namespace n on n.oid = d.defaclnamespace`,
  extensions: `select extname || ' ' || extversion as line from pg_extension`,
  types: `
    select n.nspname || '.' || t.typname || ' ' || t.typtype::text as line
      from pg_type t join pg_namespace n on n.oid = t.typnamespace
     where n.nspname in ${SCHEMAS} and t.typname not like '%schema_migrations%'`,
  roles: `
    select rolname || ' login=' || rolcanlogin || ' super=' || rolsuper as line
      from pg_roles where rolname in ('anon', 'authenticated')`,
};

/**
 * The schema as sorted lines per part. The connecting role's name (in grants) reads as <owner>, so
 * two databases of two roles compare; give roles names that occur nowhere else in a schema.
 */
export async function dumpSchema(db: Queryable): Promise<Record<string, string[]>> {
  const { rows: me } = await db.query<{ name: string }>('select current_user as name');
  const owner = me[0]?.name ?? '';
  const dump: Record<string, string[]> = {};
  for (const [part, query] of Object.entries(SCHEMA_PARTS)) {
    const { rows } = await db.query<{ line: string }>(query);
    dump[part] = rows.map((row) => row.line.split(owner).join('<owner>')).sort();
  }
  return dump;
}
