import { after, test } from 'node:test';

import { startService } from '../src/server';
import { LOOSE_SIGNIN_LIMITS } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';
import { defineServiceSuite } from './suite';

// The whole suite through three gateway workers on one port: whatever worker a request reaches,
// the answer is the one a single gateway gives.
const tools = findPostgresTools();
if (typeof tools === 'string') {
  test('the service suite through three gateway workers', { skip: tools }, () => {});
} else {
  let cluster: Cluster | undefined;
  defineServiceSuite('the service suite through three gateway workers', async () => {
    cluster = await startCluster(tools);
    const databaseUrl = await cluster.createServiceRole('nuvora_workers_suite');
    return startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, databaseUrl, workers: 3 });
  });
  after(async () => {
    await cluster?.stop();
  });
}
