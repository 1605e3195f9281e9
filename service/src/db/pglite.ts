import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { DatabaseBusyError, DatabaseUnavailableError, DeadlineError, within } from './errors';
import { type Database, DEFAULT_DATABASE_LIMITS, type DatabaseLimits, type Queryable } from './types';

/** One turn at a time on a single connection, with a bounded line of waiters. */
class Turns {
  private busy = false;
  private readonly waiting: { grant: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(private readonly maxWaiting: number) {}

  /** No turn taken and none waiting. */
  get idle(): boolean {
    return !this.busy;
  }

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
 * Memory settings for the embedded server, which shares one process with the gateway: the
 * defaults are sized for a server of its own (128 MB of shared buffers, 64 MB per index build,
 * 80 MB of WAL kept). One connection reads through a small buffer cache as fast, since the
 * database files stay in the operating system's cache (or in memory, without a directory).
 */
export const PGLITE_SETTINGS: readonly string[] = [
  'shared_buffers=8MB',
  'temp_buffers=2MB',
  'maintenance_work_mem=16MB',
  'min_wal_size=32MB',
  'max_wal_size=64MB',
];

/**
 * PGlite runs no autovacuum, so nothing would refresh the planner's statistics as tables grow (a
 * log read first when it was empty stays planned as if it were): the service analyzes them itself
 * this often, at a moment when no request waits.
 */
export const ANALYZE_EVERY_MS = 10 * 60_000;

/** A database thread on `dataDir` (in memory without one), once its server is ready. */
async function startWorker(dataDir: string | undefined): Promise<Worker> {
  const worker = new Worker(path.join(__dirname, 'pgliteWorker.mjs'), {
    workerData: { dataDir, settings: PGLITE_SETTINGS },
  });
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
  return worker;
}

/**
 * Embedded PostgreSQL on a worker thread; in memory without a directory. One connection, so
 * requests take turns in a bounded line; each has a deadline, after which it answers 503 and
 * its transaction is rolled back once the statement in progress ends (PGlite cannot cut one).
 */
export async function openPglite(
  dataDir?: string,
  limits: DatabaseLimits = DEFAULT_DATABASE_LIMITS,
  analyzeEveryMs = ANALYZE_EVERY_MS,
): Promise<Database> {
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
  let worker = await startWorker(dataDir);
  const listen = (w: Worker) => {
    w.on('message', (reply: WorkerReply) => {
      const waiter = reply.id === undefined ? undefined : pending.get(reply.id);
      if (!waiter || reply.id === undefined) return;
      pending.delete(reply.id);
      if (reply.error) waiter.reject(workerError(reply.error));
      else waiter.resolve(reply.rows ?? []);
    });
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`exit ${code}`)));
  };
  listen(worker);
  /** Whether a script ran since the thread started (migrations, the seed, a seed script). */
  let scriptsRan = false;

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

  const analyzer = setInterval(() => {
    if (turns.idle) void inTurn(limits.deadlineMs, false, (q) => q.query('analyze')).catch(() => undefined);
  }, analyzeEveryMs);
  analyzer.unref();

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
        scriptsRan = true;
        await call('exec', sql);
      } finally {
        release();
      }
    },
    async settle() {
      // The WebAssembly memory PGlite grew for the scripts (a large seed grows it by hundreds of
      // megabytes) is never given back while its thread runs; a new thread on the same folder
      // starts as small as any later start. In memory the data lives in that thread, so it stays.
      if (!dataDir || !scriptsRan || gone) return;
      const release = await turns.take(24 * 3600_000);
      try {
        await call('close');
        const old = worker;
        old.removeAllListeners();
        await old.terminate();
        worker = await startWorker(dataDir);
        listen(worker);
        scriptsRan = false;
      } catch (err) {
        fail(err instanceof Error ? err : new Error(String(err)));
        throw err;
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
      clearInterval(analyzer);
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
