import { after, describe, test } from 'node:test';

import { type RunningService, startService } from '../src/server';
import { Client, LOOSE_SIGNIN_LIMITS } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';
import { pushTests } from './suite/push';

const running: RunningService[] = [];
const started = async (service: RunningService) => {
  running.push(service);
  return { url: service.url, client: new Client(service.url), db: service.database };
};
after(async () => {
  for (const service of running) await service.close();
});

describe('push on PGlite', () => {
  pushTests(async () => started(await startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS })));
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
      return started(await startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, databaseUrl }));
    });
  });
  after(async () => {
    await cluster?.stop();
  });
}
