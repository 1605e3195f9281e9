/*
 * Exercises the service at its limits: the dev-mode address check, deadlines and a full waiting
 * line on the embedded database, an expensive pattern read, a PostgreSQL server that stops
 * answering, and processes competing for one data directory. Many checks compare wall-clock times
 * from timed with bounds that leave slack for a slow machine. Each group sets up the database,
 * service or directory it needs and releases it in a finally block or an after hook.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DatabaseBusyError, DeadlineError } from '../src/db/errors';
import { openPglite } from '../src/db/pglite';
import { isLoopbackListenAddress, startService, type RunningService } from '../src/server';
import { Client, COORDINATOR, LOOSE_SIGNIN_LIMITS, signIn } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';

const ROOT = path.join(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * Measures only calls that succeed: a rejection of fn passes straight through. Expected failures
 * are therefore wrapped in assert.rejects inside fn, which turns them into a success that can be
 * timed.
 */
async function timed<T>(fn: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await fn();
  return { value, ms: performance.now() - started };
}

describe('dev mode', () => {
  test('listens on loopback addresses only', async () => {
    for (const host of ['127.0.0.1', '127.0.0.2', '::1', 'localhost']) {
      assert.equal(isLoopbackListenAddress(host), true, host);
    }
    for (const host of ['0.0.0.0', '::', '192.168.1.10', '10.0.0.1', 'example.org', '']) {
      assert.equal(isLoopbackListenAddress(host), false, host);
    }
    await assert.rejects(startService({ port: 0, dev: true, host: '0.0.0.0' }), /loopback/);
  });
});

describe('the embedded database on its worker', () => {
  test('a request past its deadline answers at the deadline and its writes are rolled back', async () => {
    const db = await openPglite(undefined, { deadlineMs: 300, maxWaiting: 4 });
    try {
      await db.query('create table t (n int)');
      const { ms } = await timed(() =>
        assert.rejects(
          db.transaction(async (tx) => {
            await tx.query('insert into t values (1)');
            await tx.query('select pg_sleep(1.5)');
            await tx.query('insert into t values (2)');
          }),
          DeadlineError,
        ),
      );
      // The statement sleeps 1,500 ms against a deadline of 300 ms, so an answer within 700 ms
      // shows that the caller did not wait for the statement to end.
      assert.ok(ms < 700, `answered after ${ms} ms`);
      // Once the statement in progress has ended, the next request finds nothing of it.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      // About 1.8 seconds have passed since the start, so the sleep is over. Zero rows means that
      // the insert made before the deadline was undone and the one after the sleep left nothing
      // either.
      const { rows } = await db.query<{ n: number }>('select count(*)::int as n from t');
      assert.deepEqual(rows, [{ n: 0 }]);
    } finally {
      await db.close();
    }
  });

  test('the gateway thread stays free while a statement runs, and a full line answers busy at once', async () => {
    const db = await openPglite(undefined, { deadlineMs: 5_000, maxWaiting: 2 });
    try {
      // Not awaited, so that it occupies the database for a second while the checks below run.
      const long = db.query('select pg_sleep(1)');
      // If the statement blocked this thread, the 50 ms timer would fire only after about 1,000
      // ms; the 300 ms bound tells the two apart.
      const tick = await timed(() => new Promise((resolve) => setTimeout(resolve, 50)));
      assert.ok(tick.ms < 300, `a timer waited ${tick.ms} ms`);
      // These two fill maxWaiting: 2, since the running statement does not count as waiting. The
      // third must be refused at once instead of after the second that the sleep takes.
      const waiting = [db.query('select 1'), db.query('select 2')];
      const refused = await timed(() => assert.rejects(db.query('select 3'), DatabaseBusyError));
      assert.ok(refused.ms < 100, `refused after ${refused.ms} ms`);
      // The refusal must not disturb the requests already in line: both still get their answers
      // once the sleep ends.
      await long;
      assert.equal((await Promise.all(waiting)).length, 2);
      assert.equal(await db.ping(1_000), true);
    } finally {
      await db.close();
    }
  });
});

describe('a costly read on the embedded database', () => {
  let service: RunningService;
  let client: Client;
  before(async () => {
    service = await startService({ port: 0, ...LOOSE_SIGNIN_LIMITS });
    client = new Client(service.url);
    // 2,000 long messages in the open channel, as a member could post them.
    await service.database.query(
      `insert into api.messages (topic_id, author_id, body)
       select 'top-1', 'annet-medlem', repeat('a', 3990) || g from generate_series(1, 2000) g`,
    );
  });
  after(async () => {
    await service?.close();
  });

  // Sends 51 requests at once and returns the time until the last reply; a single status other
  // than 200 fails the test.
  const smallReads = async () => {
    const { ms } = await timed(async () => {
      const replies = await Promise.all([
        client.get('/health'),
        ...Array.from({ length: 50 }, () => client.get('/rest/v1/channels?select=id&limit=1')),
      ]);
      assert.deepEqual([...new Set(replies.map((r) => r.status))], [200]);
    });
    return ms;
  };

  test('a long pattern is refused; the longest allowed one holds the others up only briefly', async () => {
    const huge = await timed(() =>
      client.get(`/rest/v1/messages?select=id&body=like.*${'a'.repeat(3000)}b*`),
    );
    assert.equal(huge.value.status, 400, huge.value.text);
    assert.ok(huge.ms < 1_000);

    await smallReads(); // warm-up
    // The slower of two runs is the baseline, so that one lucky fast run does not make the bound
    // below too tight.
    const usual = Math.max(await smallReads(), await smallReads());
    // The pattern is 100 characters long: 97 a's, one b and the two asterisks. It is left running,
    // and the 5 ms pause below lets it reach the database before the small reads.
    const costly = timed(() => client.get(`/rest/v1/messages?select=id&body=like.*${'a'.repeat(97)}b*`));
    await new Promise((resolve) => setTimeout(resolve, 5));
    const during = await smallReads();
    const read = await costly;
    assert.equal(read.value.status, 200, read.value.text);
    assert.ok(read.ms < 2_000, `the costly read took ${read.ms} ms`);
    // The costly read runs whole before the reads behind it; bounded, it costs them its own time.
    assert.ok(during <= 2 * usual + read.ms, `usual ${usual} ms, during ${during} ms, read ${read.ms} ms`);
  });
});

const tools = findPostgresTools();
describe('a frozen PostgreSQL server', { skip: typeof tools === 'string' ? tools : false }, () => {
  let cluster: Cluster | undefined;
  let service: RunningService | undefined;
  before(async () => {
    if (typeof tools === 'string') return;
    cluster = await startCluster(tools);
    const databaseUrl = await cluster.createServiceRole('nuvora_frozen');
    service = await startService({
      port: 0,
      dev: true,
      ...LOOSE_SIGNIN_LIMITS,
      databaseUrl,
      requestDeadlineSeconds: 2,
    });
  });
  after(async () => {
    // Thawing comes first, so that closing the service and stopping the cluster deal with a server
    // that can respond. The optional calls cover a before hook that failed partway.
    cluster?.thaw();
    await service?.close();
    await cluster?.stop();
  });

  test('answers 503 within the deadline while stopped, stores nothing of it, and serves again', async () => {
    assert.ok(cluster && service);
    const client = new Client(service.url);
    // Signing in needs the database, so it has to happen before the freeze.
    const session = await signIn(client, COORDINATOR);
    const body = 'skrevet mens tjeneren sto';
    cluster.freeze();
    try {
      // All three go out together. With a deadline of 2 seconds, the 3-second bound holds only if
      // they wait side by side; one after another they could take 6 seconds.
      const replies = await Promise.all(
        [
          () => client.get('/health'),
          () => client.get('/rest/v1/channels?select=id', { session }),
          () =>
            client.post('/rest/v1/messages', { topic_id: 'felles', author_id: 'self', body }, { session }),
        ].map((send) => timed(send)),
      );
      for (const { value, ms } of replies) {
        assert.equal(value.status, 503, value.text);
        assert.ok(value.headers.get('retry-after'));
        assert.ok(ms < 3_000, `answered after ${ms} ms`);
      }
    } finally {
      cluster.thaw();
    }
    let health = 0;
    // Recovery may take a moment after the thaw, so this tries up to 50 times with 200 ms between
    // tries, about 10 seconds of pauses.
    for (let i = 0; i < 50 && health !== 200; i++) {
      health = (await client.get('/health')).status;
      if (health !== 200) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.equal(health, 200);
    // The message answered with 503 must not turn up later either, as it would if its insert were
    // still carried out after the thaw.
    const read = await client.get(`/rest/v1/messages?select=id&body=eq.${encodeURIComponent(body)}`, {
      session,
    });
    assert.equal(read.status, 200, read.text);
    assert.deepEqual(read.json, []);
  });
});

describe('the data-directory lock', () => {
  test('six starters at the same moment: exactly one holds it in every round, a stale lock included', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvora-lock-'));
    const rounds = 6;
    const spacing = 1_500;
    // Four seconds of lead let all six processes start up before round 0; a late one would miss
    // the common start.
    const firstAt = Date.now() + 4_000;
    try {
      // Rounds 2 and 4 start on a lock left by a process that is gone.
      const stale = JSON.stringify({ pid: 2 ** 22 + 12_345, started_at: '2020-01-01T00:00:00Z' });
      // A contender holds the lock for 0.6 of the spacing, 900 ms. Round 1 starts at 1,500 ms and
      // lets go at 2,400, the stale file is written at 2,700 and round 2 starts at 3,000, so the
      // write falls in the gap between holders.
      const staleTimers = [2, 4].map((round) =>
        setTimeout(
          () => writeFileSync(path.join(dir, 'service.lock'), stale),
          firstAt + round * spacing - 300 - Date.now(),
        ),
      );
      const outputs = await Promise.all(
        Array.from(
          { length: 6 },
          () =>
            new Promise<string>((resolve, reject) => {
              // The arguments after the script are read by position in lockContender.ts, so their
              // order must match there.
              const child = spawn(
                TSX,
                [
                  path.join(__dirname, 'lockContender.ts'),
                  dir,
                  String(firstAt),
                  String(rounds),
                  String(spacing),
                ],
                { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
              );
              let out = '';
              child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
              child.on('error', reject);
              child.on('exit', () => resolve(out));
            }),
        ),
      );
      staleTimers.forEach(clearTimeout);
      const lines = outputs.join('\n');
      for (let round = 0; round < rounds; round++) {
        // One held and five refused add up to six, so a contender that crashed or printed nothing
        // also fails the round.
        const held = lines.split('\n').filter((line) => line === `round ${round} held`).length;
        const refused = lines
          .split('\n')
          .filter((line) => line.startsWith(`round ${round} refused: `)).length;
        assert.equal(held, 1, `round ${round}:\n${lines}`);
        assert.equal(refused, 5, `round ${round}:\n${lines}`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
