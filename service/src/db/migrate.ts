import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Database, Queryable } from './types';
import { isEarlierLayout, SAME_SCHEMA_FILES } from './earlierLayout';

export const MIGRATIONS_DIR = path.join(__dirname, '..', '..', 'migrations');

/** Two services starting on one PostgreSQL server take turns with this lock (the schema's and the seed's). */
export const SCHEMA_LOCK = 7261001;

/** How long one migration may take; a big table's new index can take a while. */
const MIGRATION_DEADLINE_MS = 60 * 60_000;

/** One numbered file of service/migrations. */
export interface Migration {
  version: number;
  /** The file name, e.g. 0005_channels.sql. */
  name: string;
  sql: string;
  /** SHA-256 of the text (line ends as \n), so a file checked out with \r\n is the same file. */
  checksum: string;
}

/** What a start did to the database. */
export interface MigrationReport {
  /** The files applied now, in order. */
  applied: string[];
  /** The database had no schema at all before. */
  fresh: boolean;
  /** The database held a schema made before the ledger (or by its earlier layout), and was adopted. */
  adopted: boolean;
}

/** The database cannot be brought to this version's schema; the service must not start on it. */
export class MigrationError extends Error {}

const FILE_NAME = /^(\d{4})_[a-z0-9_]+\.sql$/;

export function checksumOf(sql: string): string {
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
}

/**
 * The migrations of `dir` in order. Numbers run 1, 2, 3… without a gap or a repeat: a file out of
 * that line is a mistake, and is refused rather than applied out of turn.
 */
export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  return files.map((name, index) => {
    const match = FILE_NAME.exec(name);
    if (!match) {
      throw new MigrationError(`${name} in ${dir} is not named as a migration (NNNN_name.sql, lower case)`);
    }
    const version = Number(match[1]);
    if (version !== index + 1) {
      throw new MigrationError(
        `${name} in ${dir} should be number ${String(index + 1).padStart(4, '0')}: migrations are numbered 0001, 0002, … with no gap or repeat`,
      );
    }
    const sql = readFileSync(path.join(dir, name), 'utf8');
    return { version, name, sql, checksum: checksumOf(sql) };
  });
}

interface LedgerRow {
  version: number;
  name: string;
  checksum: string;
}

const LEDGER_EXISTS = `select to_regclass('private.schema_migrations') is not null as present`;
const OLD_SCHEMA_EXISTS = `select to_regclass('private.settings') is not null as present`;
const CREATE_LEDGER = `create schema if not exists private;
create table if not exists private.schema_migrations (
  version integer primary key,
  name text not null,
  checksum text not null,
  applied_at timestamptz not null default now()
)`;
const READ_LEDGER = `select version, name, checksum from private.schema_migrations order by version`;
const FORGET_LEDGER = `delete from private.schema_migrations`;

/**
 * Columns the schema gained late, before the ledger. A database without them was made by a version
 * older than the baseline files describe; applying those files would not add them.
 */
const BASELINE_COLUMNS: [table: string, column: string][] = [
  ['api.moderation_reports', 'dm_message_id'],
  ['api.polls', 'closed_at'],
  ['api.polls', 'votes_changed_at'],
  ['private.passkey_credentials', 'public_key_cose'],
  ['private.passkey_credentials', 'transports'],
  ['private.passkey_credentials', 'device_type'],
  ['private.passkey_credentials', 'backup_eligible'],
  ['private.passkey_credentials', 'backed_up'],
  ['private.passkey_challenges', 'challenge'],
  ['private.passkey_challenges', 'purpose'],
  ['private.passkey_challenges', 'member_id'],
];

/** The checks of every start: the ledger names only files this version has, each as it was applied. */
function pending(ledger: LedgerRow[], migrations: Migration[]): Migration[] {
  const known = new Map(migrations.map((m) => [m.version, m]));
  for (const row of ledger) {
    const migration = known.get(row.version);
    if (!migration) {
      throw new MigrationError(
        `The database has migration ${row.version} (${row.name}) applied, which this version of the service does not have: the database was upgraded by a newer version. Start that version (or a newer one) on it.`,
      );
    }
    if (migration.checksum !== row.checksum) {
      throw new MigrationError(
        `Migration ${migration.name} was changed after it was applied to this database (checksum ${row.checksum} when applied, ${migration.checksum} now). An applied migration is never edited: restore the file and put the change in a new migration.`,
      );
    }
  }
  const applied = new Set(ledger.map((row) => row.version));
  const highest = Math.max(0, ...applied);
  const todo = migrations.filter((m) => !applied.has(m.version));
  const early = todo.find((m) => m.version < highest);
  if (early) {
    throw new MigrationError(
      `Migration ${early.name} is not applied, but a later one (${highest}) is: migrations are applied in order, so a new one takes the next free number.`,
    );
  }
  return todo;
}

async function present(q: Queryable, statement: string): Promise<boolean> {
  const { rows } = await q.query<{ present: boolean }>(statement);
  return rows[0]?.present === true;
}

/** Refuses a schema from before the ledger that lacks what the baseline files take for granted. */
async function checkAdoptable(q: Queryable): Promise<void> {
  const { rows } = await q.query<{ missing: string }>(
    `select t.name || '.' || t.col as missing
       from unnest($1::text[], $2::text[]) with ordinality as t(name, col, n)
      where not exists (
        select 1 from pg_attribute
         where attrelid = to_regclass(t.name) and attname = t.col and not attisdropped)
      order by t.n`,
    [BASELINE_COLUMNS.map(([table]) => table), BASELINE_COLUMNS.map(([, column]) => column)],
  );
  if (rows.length > 0) {
    const names = rows.map((row) => row.missing).join(', ');
    throw new MigrationError(
      `The database holds a schema from before the migration ledger that lacks ${names}: it was made by a version too old to upgrade from here. Start it once with the last version without the ledger, then with this one.`,
    );
  }
}

/** A literal for the ledger row of a PGlite script, which takes no parameters. */
function ledgerInsert(m: Migration): string {
  if (!FILE_NAME.test(m.name) || !/^[0-9a-f]{64}$/.test(m.checksum)) {
    throw new MigrationError(`Unexpected migration name or checksum: ${m.name}`);
  }
  return `insert into private.schema_migrations (version, name, checksum) values (${m.version}, '${m.name}', '${m.checksum}')`;
}

function failed(m: Migration, err: unknown): MigrationError {
  return new MigrationError(
    `Applying migration ${m.name} failed, and nothing of it was kept: ${err instanceof Error ? err.message : String(err)}`,
  );
}

/**
 * Brings the database to the newest migration: creates the ledger when missing, checks what it
 * records, then applies each pending migration once, in order, in a transaction of its own together
 * with its ledger row. A schema made before the ledger is adopted: the baseline files (written to
 * apply again over it) are applied over it and recorded, and every row stays. On PostgreSQL each
 * step holds an advisory lock and reads the ledger again, so two services starting together never
 * apply a migration twice. PGlite has one connection and a locked data directory, so no lock.
 */
export async function migrate(
  db: Database,
  migrations: Migration[] = readMigrations(),
): Promise<MigrationReport> {
  const report: MigrationReport = { applied: [], fresh: false, adopted: false };
  if (db.kind === 'pglite') {
    if (!(await present(db, LEDGER_EXISTS))) {
      report.adopted = await present(db, OLD_SCHEMA_EXISTS);
      if (report.adopted) await checkAdoptable(db);
      await db.exec(CREATE_LEDGER);
    }
    let ledger = (await db.query<LedgerRow>(READ_LEDGER)).rows;
    if (isEarlierLayout(ledger)) {
      // Its schema is the first files' schema: the ledger names them instead, as if applied.
      const first = migrations.slice(0, SAME_SCHEMA_FILES);
      await db.exec(`begin;\n${FORGET_LEDGER};\n${first.map(ledgerInsert).join(';\n')};\ncommit;`);
      report.adopted = true;
      ledger = first;
    }
    report.fresh = ledger.length === 0 && !report.adopted;
    for (const m of pending(ledger, migrations)) {
      try {
        // One script, so one round trip; explicit so a failure leaves nothing behind.
        await db.exec(`begin;\n${m.sql}\n;\n${ledgerInsert(m)};\ncommit;`);
      } catch (err) {
        await db.exec('rollback').catch(() => undefined);
        throw failed(m, err);
      }
      report.applied.push(m.name);
    }
    return report;
  }
  let first = true;
  for (;;) {
    const next = await db.transaction(async (tx) => {
      await tx.query(`select pg_advisory_xact_lock(${SCHEMA_LOCK})`);
      if (!(await present(tx, LEDGER_EXISTS))) {
        report.adopted = await present(tx, OLD_SCHEMA_EXISTS);
        if (report.adopted) await checkAdoptable(tx);
        await tx.query(CREATE_LEDGER);
      }
      let ledger = (await tx.query<LedgerRow>(READ_LEDGER)).rows;
      if (isEarlierLayout(ledger)) {
        const first = migrations.slice(0, SAME_SCHEMA_FILES);
        await tx.query(FORGET_LEDGER);
        for (const m of first)
          await tx.query(
            `insert into private.schema_migrations (version, name, checksum) values ($1, $2, $3)`,
            [m.version, m.name, m.checksum],
          );
        report.adopted = true;
        ledger = first;
      }
      // Fresh when this start found nothing applied, also when a second start shares the work.
      if (first) report.fresh = ledger.length === 0 && !report.adopted;
      first = false;
      const m = pending(ledger, migrations)[0];
      if (!m) return undefined;
      try {
        await tx.query(m.sql);
      } catch (err) {
        throw failed(m, err);
      }
      await tx.query(`insert into private.schema_migrations (version, name, checksum) values ($1, $2, $3)`, [
        m.version,
        m.name,
        m.checksum,
      ]);
      return m;
    }, MIGRATION_DEADLINE_MS);
    if (!next) return report;
    report.applied.push(next.name);
  }
}

/** The start log's line about an upgrade; none for a new database or one already up to date. */
export function upgradeNote(report: MigrationReport): string | undefined {
  if (report.adopted) {
    return `Adopted a database made before the migration ledger or by its earlier layout; applied ${report.applied.join(', ')}`;
  }
  if (report.fresh || report.applied.length === 0) return undefined;
  return `Upgraded the database: applied ${report.applied.join(', ')}`;
}
