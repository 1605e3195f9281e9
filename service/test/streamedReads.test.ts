/*
 * Runs the service on a real PostgreSQL server and checks that a read sent in chunks is byte for
 * byte the text one json_agg would give. The expected bytes come from `aggregated`, which plans
 * the same path and runs it as the same caller; the received ones come from `getRaw`. The tests
 * share one service, one session and a pool of one connection, made in `before`, so a request that
 * held on to its connection would starve the ones after it. Without usable PostgreSQL tools a
 * single skipped test takes their place.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { loadCatalog } from '../src/rest/catalog';
import { findTable, planRead } from '../src/rest/plans';
import { type RunningService, startService } from '../src/server';
import { BATCH, FIRST_BATCH } from '../src/rest/streamedRead';
import { Client, COORDINATOR, LOOSE_SIGNIN_LIMITS, signIn } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';
import { SNAPSHOT_PATHS } from './suite/context';

/** Enough messages that the messages read streams in its first batch and several more. */
const MESSAGES = FIRST_BATCH + 2 * BATCH + 123;
/** Reads of more rows stream; below it (and at it) they are answered whole. */
const STREAM_OVER = 1_000;

/** Bodies with what JSON escapes or writes in several bytes: quotes, backslashes, line breaks, Norwegian, Arabic, an emoji. */
const FIXTURE_SQL = `
insert into api.messages (id, topic_id, author_id, body, created_at)
select 'strøm-' || i, 'top-1', 'mem-koordinator',
       'melding ' || i || E' «sitat» "q" \\\\ æøå مرحبا 🙂\\nlinje 2\\t.',
       timestamptz '2026-01-01 00:00:00+00' + i * interval '1 second'
from generate_series(1, ${MESSAGES}) i
on conflict do nothing;`;

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes, since decoding to a string could hide a difference in encoding.
   */
  body: Buffer;
}

/** One GET, its body as the bytes that came. */
function getRaw(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // Joined only at the end: a character of several bytes may be split between two chunks, so
      // decoding them one by one could garble it.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const tools = findPostgresTools();
// A string here is the reason the tools can't be used, and it becomes the skip message.
if (typeof tools === 'string') {
  test('streamed reads on a real PostgreSQL server', { skip: tools }, () => {});
} else {
  describe('large reads streamed as their rows come', () => {
    let cluster: Cluster | undefined;
    let service: RunningService;
    let session = '';

    /** The read as one json_agg text, run as the gateway runs it for the same caller. */
    async function aggregated(path: string, caller: string | undefined, count = false): Promise<Buffer> {
      // The plan is made from the path's own query string by the planner the service exports, so
      // filters, order, limit and offset are the same as in the request compared with it.
      const catalog = await loadCatalog(service.database);
      const [table = '', query = ''] = path.split('?');
      const plan = planRead(catalog, findTable(catalog, table), new URLSearchParams(query), count);
      const body = await service.database.transaction(async (tx) => {
        // The third argument `true` keeps the role, headers and time zone to this transaction. The
        // pool's one connection goes on to serve the next request, which would otherwise inherit
        // this caller's role. The planned query must therefore run in the same transaction.
        await tx.query(
          `select set_config('request.headers', $1, true), set_config('TimeZone', 'UTC', true),
                  set_config('role', case when private.session_member($2) is null
                    then 'anon' else 'authenticated' end, true)`,
          [JSON.stringify(caller ? { 'x-nuvora-session': caller } : {}), caller ?? ''],
        );
        const { rows } = await tx.query<{ body: string }>(plan.sql, plan.params);
        return rows[0]?.body ?? '';
      });
      return Buffer.from(body, 'utf8');
    }

    before(async () => {
      cluster = await startCluster(tools);
      const databaseUrl = await cluster.createServiceRole('nuvora_streams');
      // One connection: a stream that kept its connection would leave nothing for the next read.
      service = await startService({
        port: 0,
        dev: true,
        ...LOOSE_SIGNIN_LIMITS,
        databaseUrl,
        poolSize: 1,
        requestDeadlineSeconds: 3,
        streamRowsOver: STREAM_OVER,
      });
      // Inserted before any test reads, so both sides of each comparison see the same messages.
      await service.database.exec(FIXTURE_SQL);
      session = await signIn(new Client(service.url), COORDINATOR);
    });
    after(async () => {
      // The service closes first, while its database is still there. The `?.` lets this run when
      // `before` failed halfway and left either one unset.
      await service?.close();
      await cluster?.stop();
    });

    test('every snapshot read answers the bytes json_agg makes, streamed or whole', async (t) => {
      // Every seeded read but the messages is shorter than the first batch.
      for (const [table, path] of Object.entries(SNAPSHOT_PATHS)) {
        await t.test(table, async () => {
          // Signed out and signed in run under different database roles, so the same path may give
          // different rows; each answer is compared with the text for its own caller.
          for (const caller of [undefined, session]) {
            const headers: Record<string, string> = { Accept: 'application/json' };
            if (caller) headers['x-nuvora-session'] = caller;
            const reply = await getRaw(`${service.url}/rest/v1/${path}`, headers);
            assert.equal(reply.status, 200, reply.body.toString());
            assert.ok(reply.body.equals(await aggregated(path, caller)), `${table} differs`);
          }
        });
      }
      // The messages read is long enough to stream: no Content-Length, chunks as the rows come.
      const messages = await getRaw(`${service.url}/rest/v1/${SNAPSHOT_PATHS.messages}`, {
        'x-nuvora-session': session,
      });
      assert.equal(messages.headers['transfer-encoding'], 'chunked');
      assert.equal(messages.headers['content-length'], undefined);
      // Strictly more than the fixture's count, because the seeded messages are read along with
      // it.
      assert.ok((JSON.parse(messages.body.toString()) as unknown[]).length > MESSAGES);
    });

    test('ranges and counts of a streamed read are those of a whole one', async (t) => {
      const cases: {
        name: string;
        path: string;
        count: boolean;
        status: number;
        range: RegExp;
        streamed?: boolean;
      }[] = [
        {
          name: 'a counted page of a long read',
          path: `messages?select=id,body&order=created_at.asc&limit=${FIRST_BATCH + 10}&offset=5`,
          count: true,
          status: 206,
          range: new RegExp(`^5-${FIRST_BATCH + 14}/\\d+$`),
        },
        {
          name: 'longer than the first batch, not long enough to stream',
          path: `messages?select=id,body&order=created_at.desc&limit=${STREAM_OVER}`,
          count: false,
          status: 200,
          range: new RegExp(`^0-${STREAM_OVER - 1}/\\*$`),
          streamed: false,
        },
        {
          name: 'the whole read, counted',
          path: 'messages?select=id&order=id.desc',
          count: true,
          status: 200,
          range: /^0-(\d+)\/(\d+)$/,
        },
        {
          name: 'a filter that leaves no row',
          path: 'messages?select=id&id=eq.none',
          count: false,
          status: 200,
          range: /^\*\/0$/,
        },
      ];
      for (const c of cases) {
        await t.test(c.name, async () => {
          const reply = await getRaw(`${service.url}/rest/v1/${c.path}`, {
            'x-nuvora-session': session,
            ...(c.count ? { Prefer: 'count=exact' } : {}),
          });
          assert.equal(reply.status, c.status, reply.body.toString());
          assert.match(String(reply.headers['content-range']), c.range);
          assert.ok(reply.body.equals(await aggregated(c.path, session, c.count)));
          // A whole answer is known in full before it is sent, so it carries its length in bytes;
          // STREAM_OVER rows exactly must still be answered this way.
          if (c.streamed === false) {
            assert.equal(reply.headers['content-length'], String(reply.body.length));
          }
        });
      }
    });

    test('a reader that goes away during a stream frees the connection for the next request', async () => {
      for (let i = 0; i < 3; i++) {
        await new Promise<void>((resolve, reject) => {
          const req = request(
            `${service.url}/rest/v1/${SNAPSHOT_PATHS.messages}`,
            { headers: { 'x-nuvora-session': session } },
            (res) => {
              // Leaving at the first chunk means the answer has begun and its rows are still on
              // their way, which is when the stream holds the connection.
              res.once('data', () => {
                req.destroy();
                resolve();
              });
            },
          );
          // Destroying the request can itself raise an error such as a reset connection; that one
          // is expected and ignored, while an error before the destroy fails the test.
          req.on('error', (err) => (req.destroyed ? undefined : reject(err)));
          req.end();
        });
      }
      // With a pool of one, a connection kept by a stream would make this wait out its deadline.
      for (let i = 0; i < 5; i++) {
        // A small read that needs the pool's only connection. If an abandoned stream still held
        // it, this would run into the three-second deadline and not answer 200.
        const reply = await new Client(service.url).get('/rest/v1/organizations?select=slug', { session });
        assert.equal(reply.status, 200, reply.text);
      }
    });
  });
}
