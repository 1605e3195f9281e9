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
  /** Whether the database answers a trivial query within `timeoutMs`. Never throws. */
  ping(timeoutMs: number): Promise<boolean>;
  /** Runs `fn` in one transaction, committed when it resolves and rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs a script of several statements (no parameters). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export const SQL_DIR = path.join(__dirname, '..', 'sql');

/**
 * The database server cannot be reached or dropped the connection (stopped, restarting, network
 * gone). Nothing of the request it broke was committed, so the caller may try again.
 */
export class DatabaseUnavailableError extends Error {}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
const CONNECTION_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|connection error|not queryable|Connection refused/i;

/**
 * Errors of the `pg` driver that mean the server is out of reach, as DatabaseUnavailableError;
 * the server's own errors (with a SQLSTATE) and anything else pass unchanged.
 */
function asUnavailable(err: unknown): unknown {
  if (err instanceof pg.DatabaseError || err instanceof DatabaseUnavailableError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  const message = err instanceof Error ? err.message : String(err);
  if ((typeof code === 'string' && CONNECTION_CODES.has(code)) || CONNECTION_MESSAGES.test(message)) {
    return new DatabaseUnavailableError(`Database unavailable: ${message}`);
  }
  return err;
}

async function within<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DatabaseUnavailableError('No answer in time')), timeoutMs);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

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
    async ping(timeoutMs: number) {
      try {
        await within(db.query('select 1'), timeoutMs);
        return true;
      } catch {
        return false;
      }
    },
    close: () => db.close(),
  };
}

/**
 * A PostgreSQL server through a `pg` pool. The pool makes new connections as they are needed, so
 * once a stopped server is back the next requests are served again with nothing to restart.
 */
export async function openPostgres(connectionString: string, poolSize = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: poolSize, connectionTimeoutMillis: 10_000 });
  // An idle client losing its server must not take the process down; the next query reports it.
  pool.on('error', (err) => console.error(`Database connection lost: ${err.message}`));
  const probe = await pool.connect();
  probe.release();
  const query = async <R extends object>(text: string, params?: unknown[]) => {
    try {
      const result = await pool.query<R & pg.QueryResultRow>(text, params);
      return { rows: result.rows };
    } catch (err) {
      throw asUnavailable(err);
    }
  };
  return {
    kind: 'postgres',
    query,
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        throw asUnavailable(err);
      }
      // The pool listens for errors only on idle clients; a checked-out client whose server goes
      // away emits one too, which unheard would end the process. The failing query reports it.
      let lost = false;
      const onError = () => (lost = true);
      client.on('error', onError);
      const run = async <R extends object>(text: string, params?: unknown[]) => {
        try {
          const result = await client.query<R & pg.QueryResultRow>(text, params);
          return { rows: result.rows };
        } catch (err) {
          throw asUnavailable(err);
        }
      };
      try {
        await run('begin');
        const value = await fn({ query: run });
        await run('commit');
        client.off('error', onError);
        client.release();
        return value;
      } catch (err) {
        try {
          if (lost) throw new Error('connection lost');
          await client.query('rollback');
          client.off('error', onError);
          client.release();
        } catch {
          // A connection that cannot even roll back is dropped rather than reused.
          client.off('error', onError);
          client.on('error', () => undefined);
          client.release(true);
        }
        throw err;
      }
    },
    async exec(sql: string) {
      await query(sql);
    },
    async ping(timeoutMs: number) {
      try {
        await within(query('select 1'), timeoutMs);
        return true;
      } catch {
        return false;
      }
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
