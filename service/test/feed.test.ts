/*
 * Runs the shared feed suite against PGlite and, where the PostgreSQL tools are found, against a
 * real server, and adds the cases that need more than one service: a restart over the same data
 * and two gateways over one database. The reader the suite relies on is itself tested against a
 * small HTTP server with fixed text. The two-gateway test uses the database URL that the
 * PostgreSQL suite sets when it starts, so that suite has to run first.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { startService } from '../src/server';
import { FeedReader, defineFeedSuite } from './feedSuite';
import { Client, COORDINATOR, LOOSE_SIGNIN_LIMITS, signIn } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';

defineFeedSuite('change feed on PGlite', () => startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS }));

describe('a gateway stopped and started again', () => {
  test('a reader resumes from its last position and gets what was posted meanwhile, once', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'nuvora-feed-'));
    try {
      const first = await startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, dataDir });
      const session = await signIn(new Client(first.url), COORDINATOR);
      const before = new FeedReader(first.url, session);
      // The first batch shows that the stream is delivering before anything is posted.
      await before.until(() => before.batches.length > 0);
      await new Client(first.url).post(
        '/rest/v1/messages',
        { topic_id: 'felles', body: 'før stopp' },
        { session },
      );
      await before.until(() => before.changes.some((c) => c.row?.body === 'før stopp'));
      // Read only after the batch with 'før stopp' has arrived, so a resume from here must not
      // bring that message again.
      const last = before.position;
      await first.close();
      await before.until(() => before.ended);

      // The same directory carries the data over, the session included: the token signed in at the
      // first service is used below on the second.
      const second = await startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, dataDir });
      try {
        const client = new Client(second.url);
        for (const body of ['mens borte 1', 'mens borte 2', 'mens borte 3']) {
          assert.equal(
            (await client.post('/rest/v1/messages', { topic_id: 'felles', body }, { session })).status,
            201,
          );
        }
        // Inside this block the name hides the imported `after` hook.
        const after = new FeedReader(second.url, session, String(last));
        await after.until(() => after.changes.filter((c) => c.table === 'api.messages').length >= 3);
        after.close();
        // Comparing the whole list also catches a replayed 'før stopp' or a wrong order.
        assert.deepEqual(
          after.changes.filter((c) => c.table === 'api.messages').map((c) => c.row?.body),
          ['mens borte 1', 'mens borte 2', 'mens borte 3'],
        );
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the test reader of the feed', () => {
  /** A stand-in service that sends `text` and then ends the stream, or keeps it open. */
  async function withStream(text: string, end: boolean, run: (url: string) => Promise<void>) {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(text);
      if (end) res.end();
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      await run(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    } finally {
      // A stream kept open would hold the server open after `close()`, so its connections are cut
      // first.
      server.closeAllConnections();
      server.close();
    }
  }
  const good = 'id: 1\nevent: changes\ndata: {"changes":[],"position":1}\n\n';

  test('an event that is not JSON fails the wait, even one for the end of the stream', async () => {
    // The blank line still completes the second event, so the parser hands over its cut-off JSON.
    // The stream then ends as well, yet the wait must reject, because `until` looks at the failure
    // before the condition.
    await withStream(`${good}id: 2\nevent: changes\ndata: {"changes":[\n\n`, true, async (url) => {
      const reader = new FeedReader(url, 'x');
      await assert.rejects(
        reader.until(() => reader.ended),
        /not JSON/,
      );
    });
  });

  test('ended means the service ended the stream; closing it here is not an end', async () => {
    await withStream(good, true, async (url) => {
      const reader = new FeedReader(url, 'x');
      await reader.until(() => reader.ended);
      assert.equal(reader.position, 1);
    });
    await withStream(good, false, async (url) => {
      const reader = new FeedReader(url, 'x');
      await reader.until(() => reader.batches.length > 0);
      reader.close();
      // After the local close `ended` stays false, so the wait runs its full 300 ms and rejects
      // with the timeout's "not met" text.
      await assert.rejects(
        reader.until(() => reader.ended, 300),
        /not met/,
      );
    });
  });
});

const tools = findPostgresTools();
// A string here is the reason the tools cannot be used; it becomes the skip message, so the report
// still shows the suite.
if (typeof tools === 'string') {
  test('change feed on a real PostgreSQL server', { skip: tools }, () => {});
} else {
  // Both are filled when the suite's `before` hook calls the start function, not while the suites
  // are being declared, so other tests may read them only inside a test body.
  let cluster: Cluster | undefined;
  let databaseUrl = '';
  defineFeedSuite('change feed on a real PostgreSQL server', async () => {
    cluster = await startCluster(tools);
    databaseUrl = await cluster.createServiceRole('nuvora_feed');
    return startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, databaseUrl });
  });

  describe('two gateways over one PostgreSQL', () => {
    test('a message posted through one is delivered by the other, and by itself', async () => {
      assert.ok(databaseUrl !== '', 'the PostgreSQL suite has started its cluster');
      const a = await startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, databaseUrl });
      const b = await startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, databaseUrl });
      const session = await signIn(new Client(a.url), COORDINATOR);
      const onA = new FeedReader(a.url, session);
      const onB = new FeedReader(b.url, session);
      try {
        await onA.until(() => onA.batches.length > 0);
        await onB.until(() => onB.batches.length > 0);
        const reply = await new Client(a.url).post(
          '/rest/v1/messages',
          { topic_id: 'felles', body: 'over to gatewayer' },
          { session },
        );
        assert.equal(reply.status, 201);
        // The post went through `a` alone; `b` has to learn of it through the shared database
        // within three seconds.
        for (const reader of [onA, onB]) {
          await reader.until(() => reader.changes.some((c) => c.row?.body === 'over to gatewayer'), 3_000);
        }
      } finally {
        onA.close();
        onB.close();
        await a.close();
        await b.close();
      }
    });
  });

  after(async () => {
    // Still undefined if the start function never ran or the cluster failed to start.
    await cluster?.stop();
  });
}
