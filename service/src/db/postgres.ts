import { createHash } from 'node:crypto';

import pg from 'pg';
import Cursor from 'pg-cursor';

import { DatabaseUnavailableError, DeadlineError, within } from './errors';
import { type PipelinedStatement, type PipelineOutcome, runPipeline } from './pipelinedQuery';
import {
  type Database,
  DEFAULT_DATABASE_LIMITS,
  type DatabaseLimits,
  type Queryable,
  type QueryOptions,
  type RowCursor,
} from './types';

/** What a piece of work on one client may use: the pipeline only outside a transaction. */
type OnClient = Queryable & {
  pipeline?: (statements: PipelinedStatement[]) => Promise<PipelineOutcome>;
};

/** The name a prepared statement goes by: its text's hash, so one name never means two texts. */
function preparedName(text: string): string {
  return `nv_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
}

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

/**
 * A PostgreSQL server through a `pg` pool. The pool makes new connections as they are needed, so
 * once a stopped server is back the next requests are served again with nothing to restart.
 * Each transaction has a deadline of its own: a server that stops answering (frozen, network
 * gone without a reset) costs a request at most that long, and its connection is dropped.
 */
export async function openPostgres(
  connectionString: string,
  limits: DatabaseLimits = DEFAULT_DATABASE_LIMITS,
  poolSize = 10,
): Promise<Database> {
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    connectionTimeoutMillis: Math.min(10_000, limits.deadlineMs),
  });
  // An idle client losing its server must not take the process down; the next query reports it.
  pool.on('error', (err) => console.error(`Database connection lost: ${err.message}`));
  const probe = await pool.connect();
  probe.release();

  /** Runs `fn` on a client of its own within `timeoutMs`; past it the client is dropped. */
  async function onClient<T>(
    timeoutMs: number,
    transactional: boolean,
    fn: (tx: OnClient) => Promise<T>,
  ): Promise<T> {
    const startedAt = Date.now();
    let expired = false;
    let client: pg.PoolClient | undefined;
    let lost = false;
    const onError = () => (lost = true);
    const drop = (c: pg.PoolClient) => {
      c.off('error', onError);
      c.on('error', () => undefined);
      c.release(true);
    };
    const connecting = pool.connect().then(
      (c) => {
        if (expired) {
          c.release();
          throw new DeadlineError('connected too late');
        }
        c.on('error', onError);
        client = c;
        return c;
      },
      (err: unknown) => {
        throw asUnavailable(err);
      },
    );
    const work = (async () => {
      const c = await connecting;
      const run = async <R extends object>(text: string, params?: unknown[], options?: QueryOptions) => {
        if (expired) throw new DeadlineError('The request ran past its deadline');
        try {
          const result = await c.query<R & pg.QueryResultRow>(
            options?.prepared ? { name: preparedName(text), text, values: params } : { text, values: params },
          );
          return { rows: result.rows };
        } catch (err) {
          throw asUnavailable(err);
        }
      };
      const cursor = <R extends object>(text: string, params?: unknown[]): RowCursor<R> => {
        const open = c.query(new Cursor<R>(text, params));
        const guard = async <T>(step: () => Promise<T>) => {
          if (expired) throw new DeadlineError('The request ran past its deadline');
          try {
            return await step();
          } catch (err) {
            throw asUnavailable(err);
          }
        };
        return { read: (count) => guard(() => open.read(count)), close: () => guard(() => open.close()) };
      };
      const pipeline = async (statements: PipelinedStatement[]) => {
        if (expired) throw new DeadlineError('The request ran past its deadline');
        const outcome = await runPipeline(
          c,
          statements.map(({ text, params, prepared }) => ({
            text,
            params,
            name: prepared ? preparedName(text) : undefined,
          })),
        );
        if (outcome.error === undefined) return outcome;
        // A lost connection is thrown, so the connection is dropped; the server's own error is
        // an answer of the pipeline (the server rolled its implicit transaction back already).
        const error = asUnavailable(outcome.error);
        if (lost || error instanceof DatabaseUnavailableError) throw error;
        return { ...outcome, error };
      };
      try {
        if (transactional) await run('begin');
        const value = await fn(transactional ? { query: run, cursor } : { query: run, pipeline });
        if (transactional) await run('commit');
        return value;
      } catch (err) {
        if (expired) throw err;
        try {
          if (lost) throw new Error('connection lost');
          if (transactional) await c.query('rollback');
        } catch {
          // A connection that cannot even roll back is dropped rather than reused.
          client = undefined;
          drop(c);
        }
        throw err;
      }
    })();
    try {
      const value = await within(work, Math.max(1, timeoutMs - (Date.now() - startedAt)));
      if (client) {
        client.off('error', onError);
        client.release();
      }
      return value;
    } catch (err) {
      if (err instanceof DeadlineError && !expired) {
        // The server may be frozen: the connection is dropped, not waited for; the transaction
        // was never committed, or its commit is unknown when the deadline fell during it.
        expired = true;
        work.catch(() => undefined);
        if (client) drop(client);
      } else if (client && !lost) {
        client.off('error', onError);
        client.release();
      }
      throw err;
    }
  }

  return {
    kind: 'postgres',
    query: <R extends object>(text: string, params?: unknown[]) =>
      onClient(limits.deadlineMs, false, (q) => q.query<R>(text, params)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>, deadlineMs?: number) =>
      onClient(deadlineMs ?? limits.deadlineMs, true, fn),
    pipeline: (statements: PipelinedStatement[]) =>
      onClient(limits.deadlineMs, false, (q) => q.pipeline!(statements)),
    async exec(sql: string) {
      try {
        await pool.query(sql);
      } catch (err) {
        throw asUnavailable(err);
      }
    },
    async ping(timeoutMs: number) {
      try {
        await onClient(timeoutMs, false, (q) => q.query('select 1'));
        return true;
      } catch {
        return false;
      }
    },
    close: () => pool.end(),
  };
}
