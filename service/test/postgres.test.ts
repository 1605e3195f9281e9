import { after, test } from 'node:test';

import { startService } from '../src/server';
import { LOOSE_SIGNIN_LIMITS } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';
import { defineServiceSuite } from './suite';

// The same suite against a real PostgreSQL server, in a throwaway cluster, run by a role without
// superuser rights that has only the grants the README lists.
const tools = findPostgresTools();
if (typeof tools === 'string') {
  console.log(`Skipping the real-PostgreSQL suite: ${tools}`);
  test('gateway on a real PostgreSQL server', { skip: tools }, () => {});
} else {
  let cluster: Cluster | undefined;
  defineServiceSuite('gateway on a real PostgreSQL server', async () => {
    cluster = await startCluster(tools);
    const databaseUrl = await cluster.createServiceRole('nuvora_service');
    return startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, databaseUrl });
  });
  after(async () => {
    await cluster?.stop();
  });
}
