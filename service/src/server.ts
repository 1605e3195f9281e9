import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { loadCatalog } from './catalog';
import { DEFAULT_OPTIONS, type ServiceOptions, WORKERS_NEED_POSTGRES } from './config';
import { lockDataDir } from './dataDirLock';
import { type Database, openPglite, openPostgres } from './database';
import { type Migration, migrate, readMigrations, upgradeNote } from './db/migrate';
import { applySeed } from './db/seed';
import { type GatewayContext, handleRequest } from './gateway';
import { loadOrCreateDevPasskey, registerDevPasskey, removeDevPasskeys, type DevPasskey } from './passkey';
import { startWorkers } from './workers';

export interface RunningService {
  /** Base address, e.g. http://127.0.0.1:8787 (the REST interface is under /rest/v1). */
  url: string;
  host: string;
  port: number;
  /** The database, as the connecting role; for tests and tools. */
  database: Database;
  devPasskey?: DevPasskey;
  /** The process ids of the gateway workers now running (this process alone without --workers). */
  workerPids(): number[];
  /** Stops accepting requests, lets running ones finish, closes the database and the lock. */
  close(): Promise<void>;
}

/** A listen address that only this machine can reach. */
export function isLoopbackListenAddress(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The database limits a request runs under, from the settings. */
export function databaseLimits(options: ServiceOptions): { deadlineMs: number; maxWaiting: number } {
  return { deadlineMs: options.requestDeadlineSeconds * 1000, maxWaiting: options.maxWaitingRequests };
}

/** What the database is set up with at start: migrations, seed, settings, seed script, dev passkey. Done once per service. */
async function prepareDatabase(
  db: Database,
  options: ServiceOptions,
  migrations: Migration[],
): Promise<DevPasskey | undefined> {
  const note = upgradeNote(await migrate(db, migrations));
  if (note) console.log(note);
  await applySeed(db);
  const settings: Record<string, string | number> = {
    app_url: options.appUrl,
    email_cooldown_seconds: options.emailCooldownSeconds,
    codes_per_address_per_hour: options.codesPerAddressPerHour,
    codes_per_address_per_day: options.codesPerAddressPerDay,
    codes_per_caller_per_hour: options.codesPerCallerPerHour,
    codes_per_hour: options.codesPerHour,
    session_idle_seconds: options.sessionIdleSeconds,
    session_max_seconds: options.sessionMaxSeconds,
    posts_per_member_per_minute: options.postsPerMemberPerMinute,
    invite_guesses_per_caller_per_hour: options.inviteGuessesPerHour,
    invite_guesses_per_member_per_hour: options.inviteGuessesPerHour,
    invite_guesses_per_org_per_day: options.inviteGuessesPerOrgPerDay,
    passkey_attempts_per_caller_per_hour: options.passkeyAttemptsPerCallerPerHour,
  };
  await db.query(
    `insert into private.settings (key, value)
     select key, value from json_each_text($1::json)
     on conflict (key) do update set value = excluded.value`,
    [JSON.stringify(settings)],
  );
  if (options.seedSql) {
    const file = options.seedSql;
    try {
      await db.exec(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new Error(`Applying ${file} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  if (options.dev) {
    const devPasskey = loadOrCreateDevPasskey(options.dataDir);
    await registerDevPasskey(db, devPasskey);
    return devPasskey;
  }
  await removeDevPasskeys(db);
  return undefined;
}

/** The gateway's context over an open, prepared database. */
export async function gatewayContext(
  db: Database,
  options: ServiceOptions,
  devPasskey: DevPasskey | undefined,
): Promise<GatewayContext> {
  return { db, catalog: await loadCatalog(db), options, devPasskey };
}

export interface HttpGateway {
  port: number;
  /** Stops accepting, lets running requests finish, then ends every connection. */
  close(): Promise<void>;
}

/** Serves the gateway over HTTP on the host and port of the settings (in a cluster worker: the shared port). */
export async function serveHttp(ctx: GatewayContext, port: number): Promise<HttpGateway> {
  const { options } = ctx;
  const inFlight = new Set<Promise<void>>();
  // Host is checked by the gateway, which answers a missing or malformed one with a JSON 400.
  const server = createServer({ requireHostHeader: false }, (req: IncomingMessage, res: ServerResponse) => {
    const started = Date.now();
    // Which worker answered, for a check of the service's health through a balancer.
    if (ctx.workerIndex !== undefined && req.url === '/health') {
      res.setHeader('Nuvora-Worker', String(ctx.workerIndex));
    }
    const work = handleRequest(ctx, req, res).finally(() => {
      inFlight.delete(work);
      if (options.logRequests) {
        console.log(`${req.method} ${req.url?.split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`);
      }
    });
    inFlight.add(work);
  });
  // Requests Node cannot even parse (bad request line, oversized headers) get a JSON answer too.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return;
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = JSON.stringify({
      code: `NV${status}`,
      message: 'Malformed request',
      details: null,
      hint: null,
    });
    socket.end(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  });
  server.requestTimeout = 30_000;
  server.headersTimeout = 20_000;
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      await Promise.allSettled([...inFlight]);
      server.closeAllConnections();
      await closed;
    },
  };
}

/**
 * Starts the service: database, SQL, catalogue, dev passkey, then the HTTP server. With
 * `workers` above 1 (PostgreSQL only) this process sets the database up once and then runs that
 * many gateway processes on the same port, each with a pool of its own. `migrations` are all of
 * service/migrations unless a test starts an older schema.
 */
export async function startService(
  overrides: Partial<ServiceOptions> = {},
  migrations: Migration[] = readMigrations(),
): Promise<RunningService> {
  const options: ServiceOptions = { ...DEFAULT_OPTIONS, ...overrides };
  const cleanup: (() => unknown)[] = [];
  const runCleanup = async () => {
    for (const step of cleanup.reverse()) {
      try {
        await step();
      } catch (err) {
        console.error(`While stopping: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  };
  // The dev pages hand out sign-in mail and a passkey; they never listen beyond this machine.
  if (options.dev && !isLoopbackListenAddress(options.host)) {
    throw new Error(
      `Dev mode listens on this machine only; --host ${options.host} is not a loopback address (use 127.0.0.1, ::1 or localhost)`,
    );
  }
  if (options.workers > 1 && !options.databaseUrl) throw new Error(WORKERS_NEED_POSTGRES);
  try {
    if (options.dataDir) cleanup.push(lockDataDir(options.dataDir));
    const limits = databaseLimits(options);
    const db = options.databaseUrl
      ? await openPostgres(options.databaseUrl, limits, options.poolSize)
      : await openPglite(options.dataDir ? path.join(options.dataDir, 'pgdata') : undefined, limits);
    cleanup.push(() => db.close());
    const devPasskey = await prepareDatabase(db, options, migrations);

    let port: number;
    let workerPids: () => number[];
    if (options.workers > 1) {
      const workers = await startWorkers(options, devPasskey);
      cleanup.push(() => workers.close());
      port = workers.port;
      workerPids = () => workers.pids();
    } else {
      const http = await serveHttp(await gatewayContext(db, options, devPasskey), options.port);
      cleanup.push(() => http.close());
      port = http.port;
      workerPids = () => [process.pid];
    }

    let closing: Promise<void> | undefined;
    return {
      url: `http://${urlHost(options.host)}:${port}`,
      host: options.host,
      port,
      database: db,
      devPasskey,
      workerPids,
      close: () => (closing ??= runCleanup()),
    };
  } catch (err) {
    await runCleanup();
    throw err;
  }
}
