import type { ServerResponse } from 'node:http';

import pg from 'pg';

import type { Database } from '../db/types';
import { ApiError } from '../http/apiError';
import { SharedTally } from '../workers/workerShare';
import { DEFAULT_FEED_LIMITS, type FeedLimits } from './limits';
import { type ChangeBatch, type FeedStore, feedStore, type MemberBatch } from './store';

/** Streams per session and readers in all, as the other workers of `--workers N` hold them. */
const streamsOfSession = new SharedTally('feed-session-streams');
const readersOfWorkers = new SharedTally('feed-readers');

/** The feed readers the other gateway workers hold now (0 when this gateway runs alone). */
export function otherWorkersFeedReaders(): number {
  return readersOfWorkers.others('');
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
export class Reader {
  closed = false;
  /** The session's member, once a read has said. */
  member: string | undefined;
  private busy = false;
  private readonly opened = Date.now();
  /** Bytes written to this stream so far, the opening event included. */
  private written = 0;
  /** The position the stream last told the reader. */
  private sentPosition: number;

  constructor(
    readonly hub: ChangeHub,
    readonly res: ServerResponse,
    readonly sessionKey: string,
    public position: number,
  ) {
    this.sentPosition = position;
  }

  /**
   * Writes the stream's opening: the reconnection delay and the first batch, cut to the changes
   * that fit in the stream's bytes (at least one; the position then is the last one's). Returns
   * whether more may be waiting.
   */
  open(first: ChangeBatch): boolean {
    let batch = first;
    let data = JSON.stringify(batch);
    const limit = this.hub.limits.maxStreamBytes;
    if (Buffer.byteLength(data) > limit && batch.changes.length > 1) {
      const sizes = batch.changes.map((c) => Buffer.byteLength(JSON.stringify(c)) + 1);
      let count = 1;
      for (let total = sizes[0]!; count < sizes.length && total + sizes[count]! < limit; count += 1) {
        total += sizes[count]!;
      }
      const changes = batch.changes.slice(0, count);
      const last = changes.at(-1) as { position?: unknown };
      batch = { changes, position: Number(last.position) };
      data = JSON.stringify(batch);
    }
    this.position = batch.position;
    this.sentPosition = batch.position;
    this.write(`retry: 2000\n\nid: ${batch.position}\nevent: changes\ndata: ${data}\n\n`);
    return batch !== first || first.changes.length >= this.hub.limits.batch;
  }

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
    // Nothing this member may read: the position moves on without a word, so the stream does not
    // tell when others write what this reader cannot see (the next event or heartbeat carries it).
    if (result.changes.length === 0) {
      this.position = Math.max(this.position, result.position);
      return false;
    }
    const text = eventText(result);
    if (this.written + Buffer.byteLength(text) > this.hub.limits.maxStreamBytes) {
      // Far enough behind or busy enough: the reader resumes from the last position it was sent.
      this.close();
      return false;
    }
    this.position = result.position;
    this.sentPosition = result.position;
    const fits = this.write(text);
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

  /**
   * Heartbeat, with the position when it has moved past what the stream last said (an id without
   * data moves the reader's Last-Event-ID on and dispatches no event); also ends a stream that has
   * lived its time.
   */
  tick(now: number): void {
    if (now - this.opened >= this.hub.limits.maxStreamMs) {
      this.close();
      return;
    }
    const moved = this.position > this.sentPosition;
    this.sentPosition = this.position;
    this.write(moved ? `: ping\nid: ${this.position}\n\n` : ': ping\n\n');
  }

  private write(text: string): boolean {
    if (this.closed) return false;
    if (this.res.writableLength > this.hub.limits.maxUnreadBytes) {
      this.close();
      return false;
    }
    this.written += Buffer.byteLength(text);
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

  /**
   * Ends the stream. A peer that does not read its end within the grace (a paused or vanished
   * reader) has its socket reset, which frees what the kernel still holds for it.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.hub.remove(this);
    const socket = this.res.socket;
    this.res.end();
    if (!socket || socket.destroyed) return;
    // No further request on this connection: the stream was its last answer.
    socket.end();
    const timer = setTimeout(() => {
      if (!socket.destroyed) socket.resetAndDestroy();
    }, this.hub.limits.closeGraceMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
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
    // Its opening was read before it joined: the other readers may have read past it meanwhile,
    // and then no poll would see the head move for it. (The read's delivery comes after the
    // opening, which the caller writes right after adding.)
    else if (reader.position < this.head) this.wake();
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
  options: { databaseUrl?: string; poolSize?: number; feedLimits?: Partial<FeedLimits> };
}

/** The hub of a gateway's database, made with its first reader. */
export function hubOf(ctx: FeedContext): ChangeHub {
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
        ...ctx.options.feedLimits,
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
