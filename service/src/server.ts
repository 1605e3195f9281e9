import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startAttachmentSweep } from './attachments/sweep';
import { DEFAULT_OPTIONS, type ServiceOptions, WORKERS_NEED_POSTGRES } from './config';
import { databaseLimits, gatewayContext } from './context';
import { lockDataDir } from './db/dataDirLock';
import { openPglite } from './db/pglite';
import { openPostgres } from './db/postgres';
import { type Migration, migrate, readMigrations, upgradeNote } from './db/migrate';
import { applySeed } from './db/seed';
import type { Database } from './db/types';
import { serveHttp } from './http/listen';
import type { JobRunner } from './jobs/runner';
import { startJobs } from './jobs/startJobs';
import { ensureMailSecret } from './mail/unsubscribeToken';
import {
  loadOrCreateDevPasskey,
  registerDevPasskey,
  removeDevPasskeys,
  type DevPasskey,
} from './passkeys/devPasskey';
import { ensureVapidKeys } from './push/vapidKeys';
import { startVoteSweep } from './votes/closeSweep';
import { startWorkers } from './workers/workers';

export interface RunningService {
  /** Base address, e.g. http://127.0.0.1:8787 (the REST interface is under /rest/v1). */
  url: string;
  host: string;
  port: number;
  /** The database, as the connecting role; for tests and tools. */
  database: Database;
  devPasskey?: DevPasskey;
  /** The runner of the job queue (absent with runJobs off). */
  jobs?: JobRunner;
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
    edits_per_member_per_minute: options.editsPerMemberPerMinute,
    reports_per_member_per_hour: options.reportsPerMemberPerHour,
    invite_guesses_per_caller_per_hour: options.inviteGuessesPerHour,
    invite_guesses_per_member_per_hour: options.inviteGuessesPerHour,
    invite_guesses_per_org_per_day: options.inviteGuessesPerOrgPerDay,
    passkey_attempts_per_caller_per_hour: options.passkeyAttemptsPerCallerPerHour,
    search_max_terms: options.searchMaxTerms,
    search_prefix_min_chars: options.searchPrefixMinChars,
    attachment_bytes_per_member: options.attachmentBytesPerMember,
    attachment_bytes_per_org: options.attachmentBytesPerOrg,
    attachment_uploads_per_member_per_hour: options.uploadsPerMemberPerHour,
    unused_attachment_seconds: options.unusedAttachmentSeconds,
    mail_transport: options.smtpUrl ? 'smtp' : 'dev',
  };
  await db.query(
    `insert into private.settings (key, value)
     select key, value from json_each_text($1::json)
     on conflict (key) do update set value = excluded.value`,
    [JSON.stringify(settings)],
  );
  await ensureMailSecret(db, options.mailSecret);
  if (options.seedSql) {
    const file = options.seedSql;
    try {
      await db.exec(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new Error(`Applying ${file} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  await ensureVapidKeys(db, options);
  if (options.dev) {
    const devPasskey = loadOrCreateDevPasskey(options.dataDir);
    await registerDevPasskey(db, devPasskey);
    return devPasskey;
  }
  await removeDevPasskeys(db);
  return undefined;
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
    await db.settle?.();
    cleanup.push(startAttachmentSweep(db, options.attachmentSweepSeconds));
    cleanup.push(startVoteSweep(db));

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

    const url = `http://${urlHost(options.host)}:${port}`;
    // Jobs run in the process that set the database up, outside every request.
    const jobs = options.runJobs ? startJobs(db, options, options.publicUrl ?? url) : undefined;
    if (jobs) cleanup.push(() => jobs.close());

    let closing: Promise<void> | undefined;
    return {
      url,
      host: options.host,
      port,
      database: db,
      devPasskey,
      jobs: jobs?.runner,
      workerPids,
      close: () => (closing ??= runCleanup()),
    };
  } catch (err) {
    await runCleanup();
    throw err;
  }
}
