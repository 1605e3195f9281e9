import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, describe, test } from 'node:test';

import { SseParser } from '../../src/sync/sseParser';
import { type RunningService, startService } from '../src/server';
import { FeedReader } from './feedSuite';
import { LOOSE_SIGNIN_LIMITS } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';

/** The bound under test, small so that a few edits cross it. */
const STREAM_BYTES = 64 * 1024;
const FEED_LIMITS = { maxStreamBytes: STREAM_BYTES, closeGraceMs: 1_000 };
const EDITS = 60;
const PAUSED = 12;

/** A stream whose reader stops reading at once: what it is sent piles up in the sockets' queues. */
class PausedReader {
  private readonly chunks: Buffer[] = [];
  private readonly socket: Socket;
  /** How the stream ended once read: "end" (the service closed it) or the socket's error code. */
  private readonly ended: Promise<string>;

  constructor(url: string, session: string, after: number) {
    const { hostname, port } = new URL(url);
    this.socket = connect(Number(port), hostname);
    this.socket.write(
      `GET /rest/v1/feed HTTP/1.1\r\nHost: ${hostname}\r\nx-nuvora-session: ${session}\r\n` +
        `Last-Event-ID: ${after}\r\n\r\n`,
    );
    this.socket.pause();
    this.socket.on('data', (chunk: Buffer) => this.chunks.push(chunk));
    this.ended = new Promise((resolve) => {
      this.socket.on('end', () => resolve('end'));
      this.socket.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    });
  }

  /** Reads what the service left queued, until it ends the stream (or `ms` pass). */
  async readToEnd(ms = 10_000): Promise<{ how: string; bytes: number; ids: number[]; positions: number[] }> {
    this.socket.resume();
    const how = await Promise.race([
      this.ended,
      new Promise<string>((resolve) => setTimeout(() => resolve('still open'), ms)),
    ]);
    this.socket.destroy();
    const raw = Buffer.concat(this.chunks);
    const body = raw.subarray(raw.indexOf('\r\n\r\n') + 4);
    const ids: number[] = [];
    const positions: number[] = [];
    const parser = new SseParser((event) => {
      if (event.event !== 'changes') return;
      ids.push(Number(event.lastEventId));
      for (const c of (JSON.parse(event.data) as { changes: { position: number }[] }).changes) {
        positions.push(c.position);
      }
    });
    parser.push(dechunk(body));
    return { how, bytes: body.length, ids, positions };
  }
}

/** The text of a chunked HTTP body, as far as it came (a last chunk cut short included). */
function dechunk(body: Buffer): string {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const eol = body.indexOf('\r\n', at);
    if (eol === -1) break;
    const size = parseInt(body.subarray(at, eol).toString('latin1'), 16);
    if (!(size > 0)) break;
    parts.push(body.subarray(eol + 2, eol + 2 + size));
    at = eol + 2 + size + 2;
  }
  return Buffer.concat(parts).toString('utf8');
}

async function sessionFor(service: RunningService, memberId: string): Promise<string> {
  const { rows } = await service.database.query<{ token: string }>(
    `select private.open_session($1, 'email') as token`,
    [memberId],
  );
  return rows[0]?.token ?? '';
}

async function head(service: RunningService): Promise<number> {
  const { rows } = await service.database.query<{ head: string }>(
    'select private.change_head()::text as head',
  );
  return Number(rows[0]?.head ?? 0);
}

/**
 * Follows the feed as the app does: a stream the service ends is resumed from its last position,
 * until the position reaches `target()` (known once the writes are done).
 */
async function followAll(
  service: RunningService,
  session: string,
  from: number,
  target: () => number | undefined,
) {
  const positions: number[] = [];
  let position = from;
  let streams = 0;
  const done = () => target() !== undefined && position >= target()!;
  while (!done() && streams < 100) {
    streams += 1;
    const reader = new FeedReader(service.url, session, String(position));
    try {
      await reader.until(() => {
        position = Math.max(position, reader.position);
        return reader.ended || done();
      }, 20_000);
    } finally {
      reader.close();
    }
    for (const change of reader.changes) positions.push(change.position);
    position = Math.max(position, reader.position);
  }
  return { positions, streams };
}

function defineFeedBoundTests(label: string, start: () => Promise<RunningService>): void {
  describe(label, () => {
    let service: RunningService | undefined;
    after(async () => {
      await service?.close();
    });

    test('readers that stop reading are ended within the byte bound and resume without loss; others are unaffected', async () => {
      service = await start();
      const db = service.database;
      await db.query(
        `insert into api.messages (id, topic_id, author_id, body) values ('fb-edit', 'top-3', 'mem-koordinator', 'start')`,
      );
      // Streams per session are capped, so the paused readers share a few sessions.
      const sessions = await Promise.all(
        Array.from({ length: Math.ceil(PAUSED / 4) }, () => sessionFor(service!, 'annet-medlem')),
      );
      const from = await head(service);
      const paused = Array.from(
        { length: PAUSED },
        (_, i) => new PausedReader(service!.url, sessions[i % sessions.length]!, from),
      );
      // Followed from the start by a reader that reads, and by one that is shown none of it.
      let to: number | undefined;
      const following = followAll(service, await sessionFor(service, 'mem-active-1'), from, () => to);
      const quiet = new FeedReader(service.url, await sessionFor(service, 'mem-oslo-1'), String(from));
      await quiet.until(() => quiet.batches.length > 0);
      const body = 'ø'.repeat(3_990);
      for (let i = 0; i < EDITS; i += 1) {
        await db.query(`update api.messages set body = $1 where id = 'fb-edit'`, [`${body} ${i}`]);
      }
      to = await head(service);
      const edits = Array.from({ length: to - from }, (_, i) => from + 1 + i);
      assert.equal(edits.length, EDITS);

      // The reader that reads gets every edit once, in order, over as many streams as it takes.
      const follower = await following;
      assert.deepEqual(follower.positions, edits);
      assert.ok(follower.streams > 1, 'the edits are more than one stream carries');
      const resumer = await sessionFor(service, 'annet-medlem');

      // The paused readers were sent at most the bound (and their opening), then ended; each
      // resumes from the last event it got and receives the rest, nothing lost or doubled.
      for (const reader of paused) {
        const got = await reader.readToEnd();
        assert.ok(['end', 'ECONNRESET'].includes(got.how), `the service ended the stream (${got.how})`);
        assert.ok(got.bytes <= STREAM_BYTES + 2_048, `${got.bytes} bytes sent to a reader that did not read`);
        const resumeFrom = got.ids.at(-1) ?? from;
        const rest = await followAll(service, resumer, resumeFrom, () => to);
        const seen = got.positions.filter((p) => p <= resumeFrom);
        assert.deepEqual([...seen, ...rest.positions], edits);
      }

      // A reader joining late gets an opening cut to the bound, ending at its last change.
      const late = new FeedReader(service.url, resumer, String(from));
      try {
        await late.until(() => late.batches.length > 0);
        const [opening] = late.batches;
        assert.ok(opening!.changes.length > 0 && opening!.changes.length < EDITS, 'the opening is cut');
        assert.equal(opening!.position, opening!.changes.at(-1)!.position);
        assert.ok(Buffer.byteLength(JSON.stringify(opening)) <= STREAM_BYTES);
      } finally {
        late.close();
      }

      // A reader whose traffic stays within the bound keeps its one stream.
      assert.equal(quiet.ended, false);
      quiet.close();
    });
  });
}

defineFeedBoundTests('feed bounds on PGlite', () =>
  startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, feedLimits: FEED_LIMITS }),
);

const tools = findPostgresTools();
if (typeof tools === 'string') {
  test('feed bounds on a real PostgreSQL server', { skip: tools }, () => {});
} else {
  let cluster: Cluster | undefined;
  defineFeedBoundTests('feed bounds on a real PostgreSQL server', async () => {
    cluster = await startCluster(tools);
    const databaseUrl = await cluster.createServiceRole('nuvora_feed_bounds');
    return startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, databaseUrl, feedLimits: FEED_LIMITS });
  });
  after(async () => {
    await cluster?.stop();
  });
}
