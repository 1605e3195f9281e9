import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DatabaseUnavailableError } from '../db/errors';
import type { RouteRequest } from '../context';
import { openFeedCount, otherWorkersFeedReaders } from '../feed/hub';
import { JSON_TYPE, send } from '../http/send';
import { operationsCounters } from './statusCounters';

/** How long /health-style probes of the status wait for the database before calling it down. */
const PING_TIMEOUT_MS = 2_000;

function readServiceVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(__dirname, '..', '..', '..', 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : 'unknown';
  } catch {
    return 'unknown';
  }
}

const SERVICE_VERSION = readServiceVersion();

/**
 * POST /rest/v1/rpc/operations_status: the procedure's answer (which also checks the caller is a
 * coordinator) with what the gateway measures added. While the database is down, a session the
 * procedure accepted in the last minutes still gets the status, saying the database is down;
 * anyone else gets the usual 503.
 */
export async function handleOperationsStatus({
  ctx,
  req,
  res,
  url,
  cors,
  caller,
}: RouteRequest): Promise<void> {
  const counters = operationsCounters(ctx);
  const header = req.headers['x-nuvora-session'];
  const session = typeof header === 'string' ? header : '';
  const started = performance.now();
  const up = await ctx.db.ping(PING_TIMEOUT_MS);
  const roundTripMs = Math.round((performance.now() - started) * 100) / 100;
  let fromDatabase: Record<string, unknown>;
  try {
    fromDatabase = await caller.run(url.pathname, async (tx) => {
      const { rows } = await tx.query<{ body: string | null }>(
        'select api.operations_status()::text as body',
      );
      return JSON.parse(rows[0]?.body ?? '{}') as Record<string, unknown>;
    });
    if (session !== '') counters.trust(session, fromDatabase);
  } catch (err) {
    const known = session === '' ? undefined : counters.trustedStatus(session);
    if (!(err instanceof DatabaseUnavailableError) || known === undefined) throw err;
    fromDatabase = { ...known, codes_sent_last_hour: null, database_time: null };
  }
  const answered = up && fromDatabase.database_time !== null;
  const body = {
    engine: ctx.db.kind === 'pglite' ? 'PGlite' : 'PostgreSQL',
    database: {
      up: answered,
      round_trip_ms: answered ? roundTripMs : null,
      version: fromDatabase.database_version ?? null,
      description: fromDatabase.database_description ?? null,
      started_at: fromDatabase.database_started_at ?? null,
    },
    sign_in: {
      codes_sent_last_hour: fromDatabase.codes_sent_last_hour ?? null,
      codes_refused_last_hour: counters.refusedLastHour(),
    },
    // The readers of this gateway's change feed, unless another feed has registered its own count.
    feed: { readers: counters.feedReaderCount() ?? openFeedCount(ctx.db) + otherWorkersFeedReaders() },
    service: {
      version: SERVICE_VERSION,
      started_at: new Date(Date.now() - process.uptime() * 1000).toISOString(),
      uptime_seconds: Math.floor(process.uptime()),
    },
    measured_at: new Date().toISOString(),
  };
  send(res, 200, JSON.stringify(body), { ...cors, 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' });
}
