import { createHash } from 'node:crypto';
import path from 'node:path';

import { Worker } from 'node:worker_threads';

import pg from 'pg';
import Cursor from 'pg-cursor';

/** Something that runs one SQL statement with bound parameters. */
export interface Queryable {
  query<R extends object = Record<string, unknown>>(
    text: string,
    params?: unknown[],
    options?: QueryOptions,
  ): Promise<{ rows: R[] }>;
  /**
   * The rows of one statement a batch at a time, as the server makes them (a cursor of the
   * transaction); only where a server streams rows (PostgreSQL), and only inside a transaction.
   */
  cursor?<R extends object = Record<string, unknown>>(text: string, params?: unknown[]): RowCursor<R>;
}

export interface QueryOptions {
  /**
   * A statement of fixed text that runs on every request: the server keeps it prepared on each
   * connection, so it is parsed and planned once per connection (PostgreSQL; PGlite runs it as
   * any other). Only for a bounded set of texts, as each stays for the connection's life.
   */
  prepared?: boolean;
}

/** The name a prepared statement goes by: its text's hash, so one name never means two texts. */
function preparedName(text: string): string {
  return `nv_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
}

/** Rows read on demand; the next batch is asked for only when the last one has been taken. */
export interface RowCursor<R> {
  /** Up to `count` more rows; fewer (or none) once the statement has no more. */
  read(count: number): Promise<R[]>;
  close(): Promise<void>;
}

/** The storage behind the gateway: embedded PGlite or a PostgreSQL server, used the same way. */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Whether the database answers a trivial query within `timeoutMs`. Never throws. */
  ping(timeoutMs: number): Promise<boolean>;
  /**
   * Runs `fn` in one transaction, committed when it resolves and rolled back when it throws.
   * Past the deadline (the database's own unless `deadlineMs` is given) it throws DeadlineError.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, deadlineMs?: number): Promise<T>;
  /** Runs a script of several statements (no parameters). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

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

/** How long one request may hold the database, and how many may wait for their turn. */
export interface DatabaseLimits {
  /** A request's whole time, its wait for a turn included; past it the request answers 503. */
  deadlineMs: number;
  /** Requests waiting for the embedded database; one more answers 503 at once. */
  maxWaiting: number;
}

export const DEFAULT_DATABASE_LIMITS: DatabaseLimits = { deadlineMs: 10_000, maxWaiting: 1000 };

/** The request did not finish within its deadline; it was rolled back (or its commit is unknown). */
export class DeadlineError extends DatabaseUnavailableError {}

/** Too many requests are waiting for the database already; the caller may come back shortly. */
export class DatabaseBusyError extends DatabaseUnavailableError {}

async function within<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlineError('No answer in time')), timeoutMs);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** One turn at a time on a single connection, with a bounded line of waiters. */
class Turns {
  private busy = false;
  private readonly waiting: { grant: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(private readonly maxWaiting: number) {}

  /** Resolves with the release function once it is this caller's turn; rejects when the line is full or the wait too long. */
  take(timeoutMs: number): Promise<() => void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve(this.releaser());
    }
    if (this.waiting.length >= this.maxWaiting) {
      return Promise.reject(new DatabaseBusyError('Too many requests are waiting for the database'));
    }
    return new Promise((resolve, reject) => {
      const entry = {
        grant: () => {
          clearTimeout(entry.timer);
          resolve(this.releaser());
        },
        timer: setTimeout(() => {
          const at = this.waiting.indexOf(entry);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(new DeadlineError('The database did not become free in time'));
        }, timeoutMs),
      };
      this.waiting.push(entry);
    });
  }

  private releaser(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = this.waiting.shift();
      if (next) next.grant();
      else this.busy = false;
    };
  }
}

interface WorkerReply {
  id?: number;
  ready?: boolean;
  rows?: Record<string, unknown>[];
  error?: { code?: string; message: string; detail?: string; hint?: string; constraint?: string };
}

/** A worker's error as the drivers throw them: an Error with PostgreSQL's fields. */
function workerError(error: NonNullable<WorkerReply['error']>): Error {
  const err = new Error(error.message);
  for (const key of ['code', 'detail', 'hint', 'constraint'] as const) {
    if (error[key] !== undefined) Object.assign(err, { [key]: error[key] });
  }
  return err;
}

/**
 * Embedded PostgreSQL on a worker thread; in memory without a directory. One connection, so
 * requests take turns in a bounded line; each has a deadline, after which it answers 503 and
 * its transaction is rolled back once the statement in progress ends (PGlite cannot cut one).
 */
export async function openPglite(
  dataDir?: string,
  limits: DatabaseLimits = DEFAULT_DATABASE_LIMITS,
): Promise<Database> {
  const worker = new Worker(path.join(__dirname, 'pgliteWorker.mjs'), { workerData: { dataDir } });
  const pending = new Map<
    number,
    { resolve: (rows: Record<string, unknown>[]) => void; reject: (err: Error) => void }
  >();
  let nextId = 1;
  let gone: Error | undefined;
  const fail = (err: Error) => {
    gone ??= new DatabaseUnavailableError(`The embedded database stopped: ${err.message}`);
    for (const { reject } of pending.values()) reject(gone);
    pending.clear();
  };
  try {
    await new Promise<void>((resolve, reject) => {
      worker.once('message', (reply: WorkerReply) => {
        if (reply.ready) resolve();
        else reject(new Error(reply.error?.message ?? 'The embedded database did not start'));
      });
      worker.once('error', reject);
    });
  } catch (err) {
    await worker.terminate();
    throw err;
  }
  worker.on('message', (reply: WorkerReply) => {
    const waiter = reply.id === undefined ? undefined : pending.get(reply.id);
    if (!waiter || reply.id === undefined) return;
    pending.delete(reply.id);
    if (reply.error) waiter.reject(workerError(reply.error));
    else waiter.resolve(reply.rows ?? []);
  });
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`exit ${code}`)));

  const call = (op: 'query' | 'exec' | 'close', sql = '', params?: unknown[]) =>
    new Promise<Record<string, unknown>[]>((resolve, reject) => {
      if (gone) {
        reject(gone);
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, op, sql, params });
    });
  const turns = new Turns(limits.maxWaiting);

  /**
   * Runs `fn` in its turn, within `timeoutMs` from now (the wait included). `wrap` makes it a
   * transaction. On the deadline the caller gets a DeadlineError at once; the turn ends after the
   * statement in progress, with a rollback.
   */
  async function inTurn<T>(
    timeoutMs: number,
    transactional: boolean,
    fn: (tx: Queryable) => Promise<T>,
  ): Promise<T> {
    const startedAt = Date.now();
    const release = await turns.take(timeoutMs);
    let expired = false;
    let inFlight: Promise<unknown> = Promise.resolve();
    const run = async <R extends object>(text: string, params?: unknown[]) => {
      if (expired) throw new DeadlineError('The request ran past its deadline');
      const step = call('query', text, params);
      inFlight = step.catch(() => undefined);
      return { rows: (await step) as R[] };
    };
    const work = (async () => {
      if (transactional) await run('begin');
      try {
        const value = await fn({ query: run });
        if (transactional) await run('commit');
        return value;
      } catch (err) {
        if (transactional && !expired) await call('query', 'rollback').catch(() => undefined);
        throw err;
      }
    })();
    try {
      const value = await within(work, Math.max(1, timeoutMs - (Date.now() - startedAt)));
      release();
      return value;
    } catch (err) {
      if (err instanceof DeadlineError && !expired) {
        expired = true;
        work.catch(() => undefined);
        void inFlight
          .then(() => (transactional ? call('query', 'rollback').catch(() => undefined) : undefined))
          .finally(release);
      } else {
        release();
      }
      throw err;
    }
  }

  return {
    kind: 'pglite',
    query: <R extends object>(text: string, params?: unknown[]) =>
      inTurn(limits.deadlineMs, false, (q) => q.query<R>(text, params)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>, deadlineMs?: number) =>
      inTurn(deadlineMs ?? limits.deadlineMs, true, fn),
    async exec(sql: string) {
      // Scripts run at start, before any request; they take as long as they take.
      const release = await turns.take(24 * 3600_000);
      try {
        await call('exec', sql);
      } finally {
        release();
      }
    },
    async ping(timeoutMs: number) {
      try {
        await inTurn(timeoutMs, false, (q) => q.query('select 1'));
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      try {
        const release = await turns.take(limits.deadlineMs * 2);
        await call('close').catch(() => undefined);
        release();
      } finally {
        await worker.terminate();
      }
    },
  };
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
    fn: (tx: Queryable) => Promise<T>,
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
      try {
        if (transactional) await run('begin');
        const value = await fn(transactional ? { query: run, cursor } : { query: run });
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
