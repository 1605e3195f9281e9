// One gateway worker of `--workers N`: it gets its settings from the process that forked it, opens
// a pool of its own to the PostgreSQL server the first process has set up, and serves the shared port.
import { openPostgres } from '../db/postgres';
import { databaseLimits, gatewayContext } from '../context';
import { type HttpGateway, serveHttp } from '../http/listen';
import type { FromWorker, ToWorker } from './workers';

const tell = (message: FromWorker) => process.send?.(message, undefined, undefined, () => undefined);

let stopping: Promise<void> | undefined;
let stopWork: () => Promise<void> = async () => undefined;

function stop(code: number): void {
  stopping ??= stopWork()
    .catch((err: unknown) =>
      console.error(`Worker could not stop cleanly: ${err instanceof Error ? err.message : String(err)}`),
    )
    .finally(() => process.exit(code));
}

async function start(setup: Extract<ToWorker, { nuvora: 'setup' }>): Promise<void> {
  const { options } = setup;
  if (!options.databaseUrl) throw new Error('no PostgreSQL server given');
  const db = await openPostgres(options.databaseUrl, databaseLimits(options), options.poolSize);
  let http: HttpGateway | undefined;
  stopWork = async () => {
    await http?.close();
    await db.close();
  };
  const ctx = await gatewayContext(db, options, setup.devPasskey);
  http = await serveHttp({ ...ctx, workerIndex: setup.index }, setup.port);
  tell({ nuvora: 'listening', port: http.port });
}

process.on('message', (message: ToWorker) => {
  if (message?.nuvora === 'setup') {
    start(message).catch((err: unknown) => {
      tell({ nuvora: 'failed', message: err instanceof Error ? err.message : String(err) });
      process.exit(1);
    });
  } else if (message?.nuvora === 'stop') {
    stop(0);
  }
});
// Ctrl-C reaches every process of the terminal; the first process stops the workers in order.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => stop(0));
// The first process is gone: nothing will route to this worker any more.
process.on('disconnect', () => stop(0));
tell({ nuvora: 'ready' });
