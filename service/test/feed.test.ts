import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { startService } from '../src/server';
import { FeedReader, defineFeedSuite } from './feedSuite';
import { Client, COORDINATOR, LOOSE_SIGNIN_LIMITS, signIn } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';

defineFeedSuite('change feed on PGlite', () => startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS }));

const tools = findPostgresTools();
if (typeof tools === 'string') {
  test('change feed on a real PostgreSQL server', { skip: tools }, () => {});
} else {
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
    await cluster?.stop();
  });
}
