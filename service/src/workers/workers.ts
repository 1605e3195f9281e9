// Several gateway processes on one port, over one PostgreSQL server, on Node's cluster module: this
// process has set the database up and forks the workers; the cluster hands incoming connections to
// them in turn. Each worker has its own pool; whatever a request needs to be answered right
// (sessions, limits, idempotent answers, the change feed's positions) is in the database, and what
// a gateway counts in memory is shared through this process (see ./workerShare).
import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:net';
import path from 'node:path';

import type { ServiceOptions } from '../config';
import type { DevPasskey } from '../passkeys/devPasskey';
import { ShareHub, isShareMessage } from './workerShare';

/** What this process sends a worker. */
export type ToWorker =
  | { nuvora: 'setup'; index: number; port: number; options: ServiceOptions; devPasskey?: DevPasskey }
  | { nuvora: 'stop' };

/** What a worker sends this process. */
export type FromWorker =
  { nuvora: 'ready' } | { nuvora: 'listening'; port: number } | { nuvora: 'failed'; message: string };

export function isFromWorker(message: unknown): message is FromWorker {
  return typeof message === 'object' && message !== null && 'nuvora' in message;
}

export interface RunningWorkers {
  port: number;
  pids(): number[];
  /** Asks every worker to stop (each lets its running requests finish) and waits for them. */
  close(): Promise<void>;
}

/** A worker that dies this soon after it started is replaced only after a pause, so a crash loop stays slow. */
const QUICK_DEATH_MS = 5_000;
const RESTART_PAUSE_MS = 1_000;

// workerProcess.ts beside this file under tsx; workerProcess.cjs beside the built bundle.
const WORKER_MAIN = path.join(__dirname, `workerProcess${path.extname(__filename)}`);

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port')),
      );
    });
  });
}

/**
 * Forks `options.workers` gateway workers and resolves once all of them listen. A worker that
 * dies later is replaced; one that fails at start fails the start.
 */
export async function startWorkers(
  options: ServiceOptions,
  devPasskey: DevPasskey | undefined,
): Promise<RunningWorkers> {
  // The workers run the gateway's own entry with the same loader flags (tsx) as this process.
  cluster.setupPrimary({ exec: WORKER_MAIN, execArgv: process.execArgv, args: [] });
  /** Every worker forked and not yet gone, and those of them that listen. */
  const all = new Set<Worker>();
  const running = new Map<number, Worker>();
  const share = new ShareHub();
  let closing = false;
  let nextIndex = 1;
  // Every worker, replacements too, listens with the same address and port, so the cluster keeps
  // one listening socket for all of them; port 0 is resolved to a free port first.
  const port = options.port === 0 ? await freePort(options.host) : options.port;

  const fork = (): Promise<Worker> =>
    new Promise((resolve, reject) => {
      const index = nextIndex++;
      const worker = cluster.fork({ NUVORA_WORKER_INDEX: String(index) });
      all.add(worker);
      // A message to a worker that is just dying fails with EPIPE; its exit is what counts.
      worker.on('error', () => undefined);
      const startedAt = Date.now();
      let listening = false;
      worker.on('message', (message: unknown) => {
        if (isShareMessage(message)) {
          share.fromWorker(worker, message);
          return;
        }
        if (!isFromWorker(message)) return;
        if (message.nuvora === 'ready') {
          const setup: ToWorker = { nuvora: 'setup', index, port, options, devPasskey };
          worker.send(setup, undefined, undefined, () => undefined);
        } else if (message.nuvora === 'listening') {
          listening = true;
          if (closing)
            worker.send({ nuvora: 'stop' } satisfies ToWorker, undefined, undefined, () => undefined);
          running.set(worker.id, worker);
          share.add(worker);
          resolve(worker);
        } else if (message.nuvora === 'failed') {
          reject(new Error(`A gateway worker could not start: ${message.message}`));
        }
      });
      worker.once('exit', (code, signal) => {
        all.delete(worker);
        running.delete(worker.id);
        share.remove(worker);
        if (!listening) {
          reject(new Error(`A gateway worker stopped before it listened (${signal ?? `exit ${code}`})`));
          return;
        }
        if (closing) return;
        console.error(`Gateway worker ${index} stopped (${signal ?? `exit ${code}`}); starting another`);
        const pause = Date.now() - startedAt < QUICK_DEATH_MS ? RESTART_PAUSE_MS : 0;
        setTimeout(() => {
          if (closing) return;
          fork().catch((err: unknown) =>
            console.error(
              `Could not replace gateway worker ${index}: ${err instanceof Error ? err.message : String(err)}`,
            ),
          );
        }, pause).unref();
      });
    });

  const stopAll = async () => {
    closing = true;
    const exits = [...all].map(
      (worker) =>
        new Promise<void>((resolve) => {
          if (worker.isDead()) {
            resolve();
            return;
          }
          worker.once('exit', () => resolve());
          // A worker that does not stop in time (a request stuck past its deadline) is killed.
          const timer = setTimeout(
            () => worker.process.kill('SIGKILL'),
            options.requestDeadlineSeconds * 1000 + 10_000,
          );
          timer.unref();
          worker.once('exit', () => clearTimeout(timer));
          const stop: ToWorker = { nuvora: 'stop' };
          try {
            worker.send(stop, undefined, undefined, () => undefined);
          } catch {
            worker.process.kill('SIGKILL');
          }
        }),
    );
    await Promise.all(exits);
  };

  try {
    await Promise.all(Array.from({ length: options.workers }, () => fork()));
  } catch (err) {
    await stopAll();
    throw err;
  }
  return {
    port,
    pids: () => [...running.values()].map((w) => w.process.pid ?? 0).filter((pid) => pid > 0),
    close: stopAll,
  };
}
