import cluster from 'node:cluster';
import { createHash } from 'node:crypto';

import { publish, subscribe } from '../workers/workerShare';

const HOUR_MS = 3_600_000;
/** A session the status procedure accepted may still see the status this long while the database is down. */
const TRUSTED_MS = 10 * 60_000;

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
