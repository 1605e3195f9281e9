/*
 * Runs the gateway as a child process against a throwaway PostgreSQL cluster, stops and restarts
 * the server under it, and checks what clients are told meanwhile. The first test keeps writers
 * posting through two outages and then compares their 201 answers with the stored rows; the second
 * follows one status procedure through a stop and restart. Both share one cluster and one service
 * process, so each depends on the server running again when the other is done.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { Client, COORDINATOR, type Reply, signIn } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';
import { runService, type Started } from './serviceProcess';

/**
 * Either the tools or a sentence saying why there are none; that sentence becomes the skip reason
 * below.
 */
const tools = findPostgresTools();

/**
 * Polls every 50 ms. The check runs before the deadline is looked at, so a condition that already
 * holds returns without sleeping, and an error thrown by the check ends the wait at once.
 */
async function until(
  what: string,
  check: () => Promise<boolean> | boolean,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** What a 503 must look like: the error shape, a Retry-After, no inner text. */
function unavailableProblem(reply: Reply): string | null {
  // Sorting and joining the keys makes this an exact match in any order: one key missing or one
  // too many fails.
  const body = reply.json as Record<string, unknown> | undefined;
  if (!body || Object.keys(body).sort().join() !== 'code,details,hint,message')
    return `not an error body: ${reply.text}`;
  if (!reply.headers.get('retry-after')) return 'no Retry-After';
  // Matches socket error codes such as ECONNREFUSED, wording such as "terminating connection", and
  // stack frames of the form "at name (".
  if (/ECONN|terminat|at \S+ \(/i.test(reply.text)) return `inner text leaked: ${reply.text}`;
  return null;
}

describe(
  'the gateway while its PostgreSQL server stops and starts again',
  { skip: typeof tools === 'string' ? tools : false },
  () => {
    let cluster: Cluster | undefined;
    let service: Started | undefined;
    before(async () => {
      if (typeof tools === 'string') return;
      cluster = await startCluster(tools);
      // Run by a role without superuser rights, granted what the README says.
      const databaseUrl = await cluster.createServiceRole('nuvora_outage');
      // Four writers post as one member without pause, and any status but 201 or 503 counts as a
      // problem, so the posting limit has to be out of reach.
      service = await runService([
        '--dev',
        '--database-url',
        databaseUrl,
        '--email-cooldown-seconds',
        '0',
        '--posts-per-member-per-minute',
        '100000',
      ]);
    });
    after(async () => {
      // The service must have exited before its database is removed. The optional calls cover a
      // set-up that failed halfway.
      service?.child.kill('SIGTERM');
      await service?.exit;
      await cluster?.stop();
    });

    test('answers 503 in JSON while it is away, reports it in /health, serves again by itself and loses no acknowledged write', async () => {
      assert.ok(cluster && service);
      const client = new Client(service.url);
      const session = await signIn(client, COORDINATOR);
      assert.deepEqual((await client.get('/health')).json, { status: 'ok', database: 'up' });

      const acknowledged: string[] = [];
      const problems: string[] = [];
      let unavailable = 0;
      let writing = true;
      // Shared by the four writers. No await separates reading from incrementing, so each body is
      // unique, which the stored-once check at the end relies on.
      let next = 0;
      const writer = async () => {
        while (writing) {
          const body = `skrevet under utfall ${next++}`;
          let reply: Reply;
          try {
            reply = await client.post(
              '/rest/v1/messages',
              { topic_id: 'felles', author_id: 'self', body },
              { session },
            );
          } catch (err) {
            // Even during an outage the gateway itself must answer. A failed request is noted, not
            // thrown, so the writer goes on and the final assertion lists everything.
            problems.push(`no answer: ${err instanceof Error ? err.message : String(err)}`);
            continue;
          }
          if (reply.status === 201) {
            acknowledged.push(body);
          } else if (reply.status === 503) {
            unavailable++;
            const problem = unavailableProblem(reply);
            if (problem) problems.push(problem);
            // Keeps refused writers from spinning: at most about 50 attempts a second each.
            await sleep(20);
          } else {
            problems.push(`${reply.status}: ${reply.text}`);
          }
        }
      };
      const writers = Array.from({ length: 4 }, writer);

      for (const mode of ['fast', 'immediate'] as const) {
        const before = acknowledged.length;
        // Makes sure the stop lands in live traffic: with 35 acknowledged so far, it waits for 55.
        await until('writes before the stop', () => acknowledged.length >= before + 20);
        await cluster.pause(mode);
        const health = await client.get('/health');
        assert.equal(health.status, 503, `${mode}: ${health.text}`);
        assert.deepEqual(health.json, { status: 'unavailable', database: 'down' });
        const read = await client.get('/rest/v1/channels?select=id', { session });
        assert.equal(read.status, 503, read.text);
        assert.equal(unavailableProblem(read), null);
        await sleep(1_000);
        // Counted just before the restart, so the 20 further writes awaited below must come from
        // the restarted server.
        const duringOutage = acknowledged.length;
        await cluster.resume();
        await until(
          'the gateway to see the database again',
          async () => (await client.get('/health')).status === 200,
        );
        assert.deepEqual((await client.get('/health')).json, { status: 'ok', database: 'up' });
        await until('writes after the restart', () => acknowledged.length >= duringOutage + 20);
      }
      writing = false;
      // Each writer finishes its request in flight first; reading the lists earlier could miss a
      // late answer.
      await Promise.all(writers);

      assert.deepEqual(problems, []);
      assert.ok(unavailable > 0, 'some writes met the stopped database');
      assert.equal(service.child.exitCode, null, 'the gateway kept running');
      const admin = new pg.Client({ connectionString: cluster.url.replace(/\/postgres$/, '/nuvora_outage') });
      await admin.connect();
      try {
        const { rows } = await admin.query<{ body: string; n: number }>(
          `select body, count(*)::int as n from api.messages where body like 'skrevet under utfall %' group by body`,
        );
        const stored = new Map(rows.map((row) => [row.body, row.n]));
        // A lost write gives undefined and a doubled one 2, so both stay in the filtered list.
        // Writes answered with 503 are not judged here, whether stored or not.
        assert.deepEqual(
          acknowledged.filter((body) => stored.get(body) !== 1),
          [],
          'every acknowledged write is stored, once',
        );
      } finally {
        await admin.end();
      }
    });

    test('the operations status says the database is down while it is stopped, then up again', async () => {
      assert.ok(cluster && service);
      const client = new Client(service.url);
      const session = await signIn(client, COORDINATOR);
      const status = async () => {
        const reply = await client.rpc('operations_status', {}, session);
        assert.equal(reply.status, 200, reply.text);
        return reply.json as { engine: string; database: { up: boolean; round_trip_ms: number | null } };
      };
      assert.deepEqual([(await status()).engine, (await status()).database.up], ['PostgreSQL', true]);
      await cluster.pause('fast');
      try {
        const down = await status();
        // Spreading the received object first compares its other fields with themselves, leaving
        // engine, up and round_trip_ms as what is really checked.
        assert.deepEqual(
          [down.engine, down.database],
          ['PostgreSQL', { ...down.database, up: false, round_trip_ms: null }],
        );
        // Nobody else learns anything while the database cannot check who they are.
        assert.equal((await client.rpc('operations_status', {}, 'not-a-session')).status, 503);
      } finally {
        await cluster.resume();
      }
      // The helper asserts a 200 on every poll, so any other status during recovery fails the test
      // instead of being retried.
      await until('the status to say up again', async () => (await status()).database.up);
    });
  },
);
