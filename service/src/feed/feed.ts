import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import pg from 'pg';

import type { Database } from '../db/types';
import { ApiError } from '../http/apiError';
import { fromDatabaseError, isDatabaseError } from '../http/errorMapping';
import { SharedTally } from '../workers/workerShare';

/** Streams per session and readers in all, as the other workers of `--workers N` hold them. */
const streamsOfSession = new SharedTally('feed-session-streams');
const readersOfWorkers = new SharedTally('feed-readers');

/** The feed readers the other gateway workers hold now (0 when this gateway runs alone). */
export function otherWorkersFeedReaders(): number {
  return readersOfWorkers.others('');
}

/**
 * The change feed as Server-Sent Events: GET /rest/v1/feed with the session header streams the
 * changes the member may read (api.read_changes), one event per batch, its id the position read
 * through. A reader resumes with the standard Last-Event-ID header (or ?after=n on its first
 * connection; with neither it starts at the newest position). The table is the truth: a wake-up
 * only says "read again", so a lost wake-up delays and never loses a change.
 *
 * Wake-ups come from LISTEN/NOTIFY over PostgreSQL (so several gateways over one server all
 * deliver) and from polling the newest position (the only way on PGlite, a fallback on PostgreSQL).
 * Memory stays bounded: each reader holds at most one batch at a time, the next read waits until
 * the socket has taken the last one, and a reader that does not take it in time is dropped.
 */
export const FEED_PATH = '/rest/v1/feed';

export interface FeedLimits {
  /** Open streams one session may hold, over all workers. */
  perSession: number;
  /** Open streams of one gateway process (each worker guards its own sockets and memory). */
  total: number;
  heartbeatMs: number;
  /** A stream is closed after this long; the reader reconnects and resumes (keeps buffers short-lived). */
  maxStreamMs: number;
  /** How often the newest position is polled. */
  pollMs: number;
  /** Changes per event. */
  batch: number;
  /** Reads of one wake-up that may run at once (more than one only where the database has a pool). */
  parallelReads: number;
  /** Bytes a reader may leave unread before it is dropped. */
  maxUnreadBytes: number;
  /** How long a reader may take to drain a full buffer before it is dropped. */
  drainTimeoutMs: number;
  trimEveryMs: number;
}

export const DEFAULT_FEED_LIMITS: FeedLimits = {
  perSession: 4,
  total: 5_000,
  heartbeatMs: 15_000,
  maxStreamMs: 5 * 60_000,
  pollMs: 250,
  batch: 200,
  parallelReads: 1,
  maxUnreadBytes: 512 * 1024,
  drainTimeoutMs: 20_000,
  trimEveryMs: 10 * 60_000,
};

/** One batch as api.read_changes answers it. */
interface ChangeBatch {
  changes: unknown[];
  position: number;
}

/** A batch and the member it was read for. */
interface MemberBatch extends ChangeBatch {
  member?: string;
}

/** What the feed needs of the database, so it stays apart from how the gateway runs requests. */
export interface FeedStore {
  /** The changes after `after` the session's member may read; null when the session is not live. */
  readChanges(session: string, after: number, limit: number): Promise<ChangeBatch | null>;
  /**
   * The same for many readers in one call, each named by the SHA-256 (hex) of its session secret:
   * null for a session not live, "gone" for a trimmed position.
   */
  readMany(
    readers: readonly { key: string; after: number }[],
    limit: number,
  ): Promise<(MemberBatch | null | 'gone')[]>;
  head(): Promise<number>;
  trim(): Promise<void>;
}

/** The feed store over the gateway's database: each read is one transaction as the session's member. */
export function feedStore(db: Database): FeedStore {
  return {
    readChanges: (session, after, limit) =>
      db.transaction(async (tx) => {
        const { rows } = await tx.query<{ member: string | null }>(
          `select set_config('request.headers', $1, true), set_config('TimeZone', 'UTC', true),
                  set_config('statement_timeout', '15s', true),
                  private.session_member($2) as member`,
          [JSON.stringify({ 'x-nuvora-session': session }), session],
        );
        if (!rows[0]?.member) return null;
        await tx.query("select set_config('role', 'authenticated', true)");
        const result = await tx.query<{ body: string }>('select api.read_changes($1, $2)::text as body', [
          after,
          limit,
        ]);
        const batch = JSON.parse(result.rows[0]?.body ?? '{}') as ChangeBatch;
        return { changes: batch.changes ?? [], position: Number(batch.position ?? after) };
      }),
    // One statement, outside a transaction of its own: a wake-up costs one round trip.
    async readMany(readers, limit) {
      const { rows } = await db.query<{ body: string }>(
        `select set_config('TimeZone', 'UTC', true), set_config('statement_timeout', '15s', true),
                private.read_changes_for($1::jsonb, $2)::text as body`,
        [JSON.stringify(readers), limit],
      );
      const results = JSON.parse(rows[0]?.body ?? '[]') as (
        ({ gone?: boolean } & Partial<MemberBatch>) | null
      )[];
      return readers.map((reader, i) => {
        const result = results[i];
        if (result === null || result === undefined) return null;
        if (result.gone) return 'gone' as const;
        return {
          changes: result.changes ?? [],
          position: Number(result.position ?? reader.after),
          member: result.member,
        };
      });
    },
    async head() {
      const { rows } = await db.query<{ head: string }>('select private.change_head()::text as head');
      return Number(rows[0]?.head ?? 0);
    },
    async trim() {
      await db.query('select private.trim_changes()');
    },
  };
}

/** The event of a batch, written once for all the streams a read answered with the same batch. */
const eventTexts = new WeakMap<MemberBatch, string>();
function eventText(result: MemberBatch): string {
  let text = eventTexts.get(result);
  if (text === undefined) {
    const batch: ChangeBatch = { changes: result.changes, position: result.position };
    text = `id: ${batch.position}\nevent: changes\ndata: ${JSON.stringify(batch)}\n\n`;
    eventTexts.set(result, text);
  }
  return text;
}

/** One open stream. */
class Reader {
  closed = false;
  /** The session's member, once a read has said. */
  member: string | undefined;
  private busy = false;
  private readonly opened = Date.now();

  constructor(
    readonly hub: ChangeHub,
    readonly res: ServerResponse,
    readonly sessionKey: string,
    public position: number,
  ) {}

  /** Whether the hub may read for this reader now (not closed, not waiting for its socket to drain). */
  get ready(): boolean {
    return !this.closed && !this.busy;
  }

  /**
   * Sends what a read found: the batch, or the end of the stream (session ended, position gone).
   * Returns whether more may be waiting (a full batch).
   */
  deliver(result: MemberBatch | null | 'gone'): boolean {
    if (this.closed) return false;
    if (result === null) {
      this.write('event: session_ended\ndata: {}\n\n');
      this.close();
      return false;
    }
    if (result === 'gone') {
      this.write('event: error\ndata: {"status":410}\n\n');
      this.close();
      return false;
    }
    if (result.member !== undefined) this.member = result.member;
    if (result.position === this.position && result.changes.length === 0) return false;
    this.position = result.position;
    const fits = this.write(eventText(result));
    if (!fits) {
      this.busy = true;
      void this.drained().then((ok) => {
        this.busy = false;
        if (ok) this.hub.wake();
      });
      return false;
    }
    return result.changes.length >= this.hub.limits.batch;
  }

  /** Heartbeat; also ends a stream that has lived its time, and re-checks the session. */
  tick(now: number): void {
    if (now - this.opened >= this.hub.limits.maxStreamMs) {
      this.close();
      return;
    }
    this.write(': ping\n\n');
  }

  private write(text: string): boolean {
    if (this.closed) return false;
    if (this.res.writableLength > this.hub.limits.maxUnreadBytes) {
      this.close();
      return false;
    }
    return this.res.write(text);
  }

  private drained(): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.res.off('drain', done);
        this.close();
        resolve(false);
      }, this.hub.limits.drainTimeoutMs);
      const done = () => {
        clearTimeout(timer);
        resolve(!this.closed);
      };
      this.res.once('drain', done);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.hub.remove(this);
    this.res.end();
  }
}

/** Readers read in one database call at most. */
const READ_SLICE = 2_000;

/** The readers of one gateway and what wakes them. Runs only while someone reads. */
export class ChangeHub {
  private readonly readers = new Set<Reader>();
  private readonly perSession = new Map<string, number>();
  private timers: NodeJS.Timeout[] = [];
  private head = -1;
  private listener: pg.Client | undefined;
  private polling = false;

  constructor(
    readonly store: FeedStore,
    readonly limits: FeedLimits,
    private readonly databaseUrl: string | undefined,
  ) {}

  get size(): number {
    return this.readers.size;
  }

  /** Room for one more stream of this session, or the refusal. */
  admit(sessionKey: string): ApiError | null {
    if (this.readers.size >= this.limits.total) {
      return new ApiError(503, 'NV503', 'Too many open change feeds', null, 'Try again in a minute.', {
        'Retry-After': '60',
      });
    }
    const open = (this.perSession.get(sessionKey) ?? 0) + streamsOfSession.others(sessionKey);
    if (open >= this.limits.perSession) {
      return new ApiError(
        429,
        'NV429',
        'This session already has as many open change feeds as it may',
        null,
        'Close another window of the app, or wait until its feed has ended.',
        { 'Retry-After': '30' },
      );
    }
    return null;
  }

  add(reader: Reader): void {
    this.readers.add(reader);
    this.perSession.set(reader.sessionKey, (this.perSession.get(reader.sessionKey) ?? 0) + 1);
    this.share(reader.sessionKey);
    if (this.readers.size === 1) this.start();
  }

  remove(reader: Reader): void {
    if (!this.readers.delete(reader)) return;
    const left = (this.perSession.get(reader.sessionKey) ?? 1) - 1;
    if (left > 0) this.perSession.set(reader.sessionKey, left);
    else this.perSession.delete(reader.sessionKey);
    this.share(reader.sessionKey);
    if (this.readers.size === 0) this.stop();
  }

  /** Tells the other workers (if any) this one's counts. */
  private share(sessionKey: string): void {
    streamsOfSession.set(sessionKey, this.perSession.get(sessionKey) ?? 0);
    readersOfWorkers.set('', this.readers.size);
  }

  private reading = false;
  private again = false;

  /**
   * Something may have changed: every reader reads again. One database call reads for many
   * readers (at most 2,000, which keeps a statement's parameter small); on PostgreSQL up to
   * `parallelReads` calls run at once, each for the readers of other members (the read rule runs
   * once per member, so a member's readers stay in one call). A wake-up during a read asks for one
   * more round after it.
   */
  wake(): void {
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    void (async () => {
      try {
        do {
          this.again = false;
          const ready = [...this.readers].filter((reader) => reader.ready);
          const read = await Promise.all(this.readGroups(ready).map((group) => this.readFor(group)));
          // The database is away: the next poll or heartbeat tries again.
          if (read.includes(false)) return;
          // Read through this far: a poll that finds the head here has nothing new to wake for.
          // A reader that joined during the round, from a position below it, reads once more.
          this.head = Math.max(this.head, ...(read as number[]));
          for (const reader of this.readers) {
            if (reader.ready && reader.position < this.head) this.again = true;
          }
        } while (this.again && this.readers.size > 0);
      } finally {
        this.reading = false;
      }
    })();
  }

  /** The ready readers in groups of one call each: members dealt out in turn over the calls. */
  private readGroups(ready: readonly Reader[]): Reader[][] {
    const byMember = new Map<string, Reader[]>();
    for (const reader of ready) {
      // A reader's member is known from its first read through here; until then, its session.
      const key = reader.member ?? reader.sessionKey;
      const list = byMember.get(key);
      if (list) list.push(reader);
      else byMember.set(key, [reader]);
    }
    const buckets: Reader[][] = Array.from({ length: Math.max(1, this.limits.parallelReads) }, () => []);
    [...byMember.values()].forEach((readers, i) => buckets[i % buckets.length]!.push(...readers));
    const groups: Reader[][] = [];
    for (const bucket of buckets) {
      for (let i = 0; i < bucket.length; i += READ_SLICE) groups.push(bucket.slice(i, i + READ_SLICE));
    }
    return groups;
  }

  /**
   * Reads for one group and delivers: the highest position a reader of it read through (-1 for
   * none), or false when the database did not answer.
   */
  private async readFor(group: readonly Reader[]): Promise<number | false> {
    // Streams of one session at one position (a member's tabs and devices) read once.
    const keys = new Map<string, number>();
    const asks: { key: string; after: number }[] = [];
    const slots = group.map((reader) => {
      const key = `${reader.sessionKey}@${reader.position}`;
      let slot = keys.get(key);
      if (slot === undefined) {
        slot = asks.push({ key: reader.sessionKey, after: reader.position }) - 1;
        keys.set(key, slot);
      }
      return slot;
    });
    let results: (MemberBatch | null | 'gone')[];
    try {
      results = await this.store.readMany(asks, this.limits.batch);
    } catch {
      return false;
    }
    let through = -1;
    group.forEach((reader, index) => {
      const result = results[slots[index]!];
      if (result !== undefined && reader.deliver(result)) this.again = true;
      if (typeof result === 'object' && result !== null) through = Math.max(through, result.position);
    });
    return through;
  }

  private start(): void {
    const every = (ms: number, fn: () => void) => {
      const timer = setInterval(fn, ms);
      timer.unref();
      this.timers.push(timer);
    };
    every(this.limits.pollMs, () => void this.poll());
    every(this.limits.heartbeatMs, () => {
      const now = Date.now();
      for (const reader of [...this.readers]) reader.tick(now);
      // Also re-checks every session, so a revoked one ends its stream within a heartbeat.
      this.wake();
    });
    every(this.limits.trimEveryMs, () => void this.store.trim().catch(() => undefined));
    if (this.databaseUrl) void this.listen(this.databaseUrl);
  }

  private stop(): void {
    this.timers.forEach(clearInterval);
    this.timers = [];
    this.head = -1;
    const listener = this.listener;
    this.listener = undefined;
    void listener?.end().catch(() => undefined);
  }

  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const head = await this.store.head();
      // Any move wakes the readers, the first poll's too: a change may have landed between a
      // reader's first read and this poll. A needless read costs one small query.
      if (head !== this.head) {
        this.head = head;
        this.wake();
      }
    } catch {
      // The database is away; the next poll tries again.
    } finally {
      this.polling = false;
    }
  }

  /** LISTEN on PostgreSQL, so a change written through any gateway wakes this one at once. */
  private async listen(databaseUrl: string): Promise<void> {
    const client = new pg.Client({ connectionString: databaseUrl });
    client.on('error', () => {
      if (this.listener === client) this.listener = undefined;
    });
    try {
      await client.connect();
      client.on('notification', () => this.wake());
      await client.query('listen nuvora_changes');
      if (this.readers.size === 0) throw new Error('no readers left');
      this.listener = client;
    } catch {
      // Polling still wakes the readers.
      void client.end().catch(() => undefined);
    }
  }
}

const hubs = new WeakMap<Database, ChangeHub>();

export interface FeedContext {
  db: Database;
  options: { databaseUrl?: string; poolSize?: number };
  feedLimits?: Partial<FeedLimits>;
}

function hubOf(ctx: FeedContext): ChangeHub {
  let hub = hubs.get(ctx.db);
  if (!hub) {
    hub = new ChangeHub(
      feedStore(ctx.db),
      {
        ...DEFAULT_FEED_LIMITS,
        // On PostgreSQL, up to 4 of the pool's connections (at most half of them) read at once.
        parallelReads: ctx.options.databaseUrl
          ? Math.max(1, Math.min(4, Math.floor((ctx.options.poolSize ?? 10) / 2)))
          : 1,
        ...ctx.feedLimits,
      },
      ctx.options.databaseUrl,
    );
    hubs.set(ctx.db, hub);
  }
  return hub;
}

/** A write through this gateway has committed: its readers read at once instead of at the next poll. */
export function wakeFeed(db: Database): void {
  hubs.get(db)?.wake();
}

/** The open feeds of a gateway's database, for tests and benchmarks. */
export function openFeedCount(db: Database): number {
  return hubs.get(db)?.size ?? 0;
}

function startPosition(req: IncomingMessage, url: URL): number | undefined {
  const header = req.headers['last-event-id'];
  const given = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('after') ?? undefined;
  if (given === undefined || given === '') return undefined;
  if (!/^\d{1,15}$/.test(given)) {
    throw new ApiError(400, 'NV400', 'The position to resume from must be a whole number of 0 or more');
  }
  return Number(given);
}

/**
 * Answers GET /rest/v1/feed. Refusals (no live session, a bad or trimmed position, too many
 * streams) are thrown as ApiError before the stream starts, so the gateway answers them as JSON.
 * Resolves once the stream is set up; the stream lives on until either side closes it.
 */
export async function handleFeed(
  ctx: FeedContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  cors: Record<string, string>,
): Promise<void> {
  if (req.method !== 'GET') throw new ApiError(405, 'PGRST117', 'Only GET is accepted here');
  const header = req.headers['x-nuvora-session'];
  const session = (Array.isArray(header) ? header[0] : header) ?? '';
  const unauthorized = new ApiError(
    401,
    'NV401',
    'The change feed needs a live session',
    null,
    'Sign in and send the session_token of the answer in the x-nuvora-session header.',
  );
  if (session === '') throw unauthorized;
  const hub = hubOf(ctx);
  const sessionKey = createHash('sha256').update(session).digest('hex');
  const refusal = hub.admit(sessionKey);
  if (refusal) throw refusal;
  const asked = startPosition(req, url);
  let first: ChangeBatch | null;
  try {
    first = await hub.store.readChanges(session, asked ?? (await hub.store.head()), hub.limits.batch);
  } catch (err) {
    if (isDatabaseError(err)) throw fromDatabaseError(err, true);
    throw err;
  }
  if (first === null) throw unauthorized;
  // Checked again: other streams of this session may have opened while the first read ran.
  const late = hub.admit(sessionKey);
  if (late) throw late;
  res.writeHead(200, {
    ...cors,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Accel-Buffering': 'no',
    Connection: 'keep-alive',
  });
  res.socket?.setNoDelay(true);
  const reader = new Reader(hub, res, sessionKey, first.position);
  hub.add(reader);
  res.on('close', () => reader.close());
  res.write(`retry: 2000\n\nid: ${first.position}\nevent: changes\ndata: ${JSON.stringify(first)}\n\n`);
  if (first.changes.length >= hub.limits.batch) hub.wake();
}
