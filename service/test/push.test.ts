/*
 * Runs one shared set of push cases twice, on the embedded database and on a real PostgreSQL
 * server, and adds a test of the service's own job queue. Each service goes through one helper
 * that records it for closing at the end and wraps it with a client and its database.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { type RunningService, startService } from '../src/server';
import { Client, LOOSE_SIGNIN_LIMITS, signIn } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';
import { pushTests } from './suite/push';

const running: RunningService[] = [];
const started = async (service: RunningService) => {
  running.push(service);
  return { url: service.url, client: new Client(service.url), db: service.database };
};
// Closes every recorded service, including those whose tests failed.
after(async () => {
  for (const service of running) await service.close();
});

// The cases run the push job themselves, so the service's own runner stays off.
const NO_JOBS = { runJobs: false };

describe('push on PGlite', () => {
  pushTests(async () =>
    started(await startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, ...NO_JOBS })),
  );
});

// Job running stays at its default here, unlike in the shared cases, since the queue itself is
// under test.
test('a new notification is pushed by the service job queue, once', async () => {
  const { client } = await started(await startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS }));
  const a = await signIn(client, 'annet.medlem@nuvora.example');
  const b = await signIn(client, 'per.moderator@nuvora.example');
  const token = 'ExponentPushToken[queue0123456]';
  const registered = await client.rpc(
    'register_push_device',
    { p_kind: 'expo', p_token: token, p_language: 'en' },
    a,
  );
  assert.equal(registered.status, 200, registered.text);
  const sent = await client.post(
    '/rest/v1/dm_messages',
    { thread_id: 'dm-2', body: 'via the queue' },
    { session: b },
  );
  assert.equal(sent.status, 201, sent.text);
  // Filtering by the token keeps pushes to the member's other devices out of the count.
  const pushed = async () =>
    (
      (await client.get('/dev/pushbox?member=annet-medlem')).json as { target: string; body: string }[]
    ).filter((p) => p.target === token);
  // Polls for up to about 15 seconds and stops at the first push.
  for (let waited = 0; (await pushed()).length === 0 && waited < 15_000; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Comparing the whole list also fails on a duplicate that has arrived by now. The expected text
  // is the general English one, without the message's own words.
  const box = await pushed();
  assert.deepEqual(
    box.map((p) => p.body),
    ['Someone sent you a direct message'],
  );
});

const tools = findPostgresTools();
if (typeof tools === 'string') {
  test('push on a real PostgreSQL server', { skip: tools }, () => {});
} else {
  let cluster: Cluster | undefined;
  describe('push on a real PostgreSQL server', () => {
    pushTests(async () => {
      cluster = await startCluster(tools);
      const databaseUrl = await cluster.createServiceRole('nuvora_service');
      return started(
        await startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, databaseUrl, ...NO_JOBS }),
      );
    });
  });
  after(async () => {
    await cluster?.stop();
  });
}
