import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Database, Queryable } from './db/types';
import { DatabaseUnavailableError } from './db/errors';
import { openFeedCount, otherWorkersFeedReaders } from './feed';
import { JSON_TYPE, send } from './http';
import { publish, subscribe } from './workerShare';

/** How long /health-style probes of the status wait for the database before calling it down. */
const PING_TIMEOUT_MS = 2_000;
const HOUR_MS = 3_600_000;
/** A session the status procedure accepted may still see the status this long while the database is down. */
const TRUSTED_MS = 10 * 60_000;

function readServiceVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : 'unknown';
  } catch {
    return 'unknown';
  }
}

const SERVICE_VERSION = readServiceVersion();

/**
 * What the gateway itself knows for the operations status: sign-in codes it refused in the last
 * hour (a refused start stores nothing in the database), the change-feed readers connected now
 * (given by the feed, when one runs), and the sessions recently seen to be coordinators.
 */
export class OperationsCounters {
  private refusals: number[] = [];
  private feedReaders: (() => number) | undefined;
  private readonly trusted = new Map<string, { until: number; status: Record<string, unknown> }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Tells other gateway workers what this one counts; set where there are any. */
  share: ((topic: string, data: unknown) => void) | undefined;

  /** A sign-in start answered 429 (here, or at another worker at `at`). */
  noteSignInRefusal(at?: number): void {
    const when = at ?? this.now();
    if (at === undefined) this.share?.(REFUSAL_TOPIC, when);
    this.refusals.push(when);
    this.refusals.sort((a, b) => a - b);
    this.prune();
  }

  refusedLastHour(): number {
    this.prune();
    return this.refusals.length;
  }

  /** The change feed registers how many readers it has; until then the count is unknown (null). */
  setFeedReaderSource(source: (() => number) | undefined): void {
    this.feedReaders = source;
  }

  feedReaderCount(): number | null {
    if (this.feedReaders === undefined) return null;
    try {
      return this.feedReaders();
    } catch {
      return null;
    }
  }

  trust(session: string, status: Record<string, unknown>): void {
    const key = hashSession(session);
    const entry = { until: this.now() + TRUSTED_MS, status };
    this.trusted.set(key, entry);
    this.share?.(TRUST_TOPIC, { key, ...entry });
  }

  /** A session another gateway worker trusts. */
  trustShared(key: string, until: number, status: Record<string, unknown>): void {
    this.trusted.set(key, { until, status });
  }

  /** The last status the database gave this session, if it is still trusted. */
  trustedStatus(session: string): Record<string, unknown> | undefined {
    const key = hashSession(session);
    const entry = this.trusted.get(key);
    if (entry === undefined) return undefined;
    if (entry.until < this.now()) {
      this.trusted.delete(key);
      return undefined;
    }
    return entry.status;
  }

  private prune(): void {
    const since = this.now() - HOUR_MS;
    if (this.refusals.length > 0 && (this.refusals[0] ?? 0) <= since) {
      this.refusals = this.refusals.filter((t) => t > since);
    }
  }
}

const hashSession = (session: string) => createHash('sha256').update(session).digest('hex');

const countersByContext = new WeakMap<object, OperationsCounters>();
const REFUSAL_TOPIC = 'signin-refusal';
const TRUST_TOPIC = 'trusted-session';

/** The counters of one running gateway (one context), made on first use. */
export function operationsCounters(ctx: object): OperationsCounters {
  let counters = countersByContext.get(ctx);
  if (counters === undefined) {
    const made = new OperationsCounters();
    // Under --workers N each worker counts what it answered and hears what the others did.
    if (cluster.isWorker) {
      made.share = publish;
      subscribe(REFUSAL_TOPIC, (_from, at) => made.noteSignInRefusal(Number(at)));
      subscribe(TRUST_TOPIC, (_from, data) => {
        const { key, until, status } = data as {
          key: string;
          until: number;
          status: Record<string, unknown>;
        };
        made.trustShared(key, until, status);
      });
    }
    counters = made;
    countersByContext.set(ctx, counters);
  }
  return counters;
}

/** Counts a refused sign-in start; the gateway calls this for every error answer. */
export function noteErrorAnswer(ctx: object, pathname: string, status: number): void {
  if (status === 429 && pathname.endsWith('/rpc/start_email_verification')) {
    operationsCounters(ctx).noteSignInRefusal();
  }
}

type RunAsCaller = (
  fn: (tx: Queryable) => Promise<Record<string, unknown>>,
) => Promise<Record<string, unknown>>;

/**
 * POST /rest/v1/rpc/operations_status: the procedure's answer (which also checks the caller is a
 * coordinator) with what the gateway measures added. While the database is down, a session the
 * procedure accepted in the last minutes still gets the status, saying the database is down;
 * anyone else gets the usual 503.
 */
export async function handleOperationsStatus(
  ctx: { db: Database },
  req: IncomingMessage,
  res: ServerResponse,
  cors: Record<string, string>,
  runAsCaller: RunAsCaller,
): Promise<void> {
  const counters = operationsCounters(ctx);
  const header = req.headers['x-nuvora-session'];
  const session = typeof header === 'string' ? header : '';
  const started = performance.now();
  const up = await ctx.db.ping(PING_TIMEOUT_MS);
  const roundTripMs = Math.round((performance.now() - started) * 100) / 100;
  let fromDatabase: Record<string, unknown>;
  try {
    fromDatabase = await runAsCaller(async (tx) => {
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
