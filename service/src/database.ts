import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

/** Something that runs one SQL statement with bound parameters. */
export interface Queryable {
  query<R extends object = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: R[] }>;
}

/** The storage behind the gateway: embedded PGlite or a PostgreSQL server, used the same way. */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction, committed when it resolves and rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs a script of several statements (no parameters). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export const SQL_DIR = path.join(__dirname, '..', 'sql');

/** Embedded PostgreSQL; in memory without a directory. One connection, so transactions queue. */
export async function openPglite(dataDir?: string): Promise<Database> {
  const options = { extensions: { pgcrypto } };
  const db = dataDir ? new PGlite(dataDir, options) : new PGlite(options);
  await db.waitReady;
  return {
    kind: 'pglite',
    async query<R extends object>(text: string, params?: unknown[]) {
      const result = await db.query<R>(text, params);
      return { rows: result.rows };
    },
    transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      return db.transaction((tx) =>
        fn({
          async query<R extends object>(text: string, params?: unknown[]) {
            const result = await tx.query<R>(text, params);
            return { rows: result.rows };
          },
        }),
      );
    },
    async exec(sql: string) {
      await db.exec(sql);
    },
    close: () => db.close(),
  };
}

/** A PostgreSQL server through a `pg` pool. */
export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: 10_000 });
  // An idle client losing its server must not take the process down; the next query reports it.
  pool.on('error', (err) => console.error(`Database connection lost: ${err.message}`));
  const probe = await pool.connect();
  probe.release();
  return {
    kind: 'postgres',
    async query<R extends object>(text: string, params?: unknown[]) {
      const result = await pool.query<R & pg.QueryResultRow>(text, params);
      return { rows: result.rows };
    },
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const value = await fn({
          async query<R extends object>(text: string, params?: unknown[]) {
            const result = await client.query<R & pg.QueryResultRow>(text, params);
            return { rows: result.rows };
          },
        });
        await client.query('commit');
        client.release();
        return value;
      } catch (err) {
        try {
          await client.query('rollback');
          client.release();
        } catch {
          // A connection that cannot even roll back is dropped rather than reused.
          client.release(true);
        }
        throw err;
      }
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    close: () => pool.end(),
  };
}

/** Applies every file of service/sql in name order. Each is written to be safe to apply again. */
export async function applySchema(db: Database, sqlDir: string = SQL_DIR): Promise<void> {
  const files = readdirSync(sqlDir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  const run = async (exec: (sql: string) => Promise<void>) => {
    for (const name of files) {
      try {
        await exec(readFileSync(path.join(sqlDir, name), 'utf8'));
      } catch (err) {
        throw new Error(`Applying ${name} failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  };
  if (db.kind === 'pglite') {
    await run((sql) => db.exec(sql));
    return;
  }
  // Two services starting on one server take turns.
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(7261001)');
    await run(async (sql) => {
      await tx.query(sql);
    });
  });
}
