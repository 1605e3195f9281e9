/*
 * Sends six slow statements at once through a pool and counts, over a separate connection, the
 * sessions that pool holds on the server. Both pool sizes share one throwaway cluster; without
 * PostgreSQL tools a single skipped test carries the reason.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import pg from 'pg';

import { openPostgres } from '../src/db/postgres';
import { DEFAULT_DATABASE_LIMITS } from '../src/db/types';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';

// The pool-size setting bounds the connections the service opens to PostgreSQL, however many
// requests wait at once.
const tools = findPostgresTools();
if (typeof tools === 'string') {
  test('pool size on a real PostgreSQL server', { skip: tools }, () => {});
} else {
  let cluster: Cluster | undefined;
  before(async () => {
    cluster = await startCluster(tools);
  });
  after(async () => {
    await cluster?.stop();
  });

  // The smaller of pool size and waiting statements wins: size 2 gives 2 connections, size 10 only
  // 6.
  for (const [size, expected] of [
    [2, 2],
    [10, 6],
  ] as const) {
    test(`a pool of ${size} serves six waiting statements on ${expected} connection(s)`, async () => {
      // The name marks this pool's sessions, leaving the observer's own connection out of the
      // count.
      const name = `pool_${size}`;
      const db = await openPostgres(
        `${cluster!.url}?application_name=${name}`,
        DEFAULT_DATABASE_LIMITS,
        size,
      );
      const observer = new pg.Client({ connectionString: cluster!.url });
      await observer.connect();
      try {
        await Promise.all(Array.from({ length: 6 }, () => db.query('select pg_sleep(0.2)')));
        const open = await observer.query<{ n: number }>(
          'select count(*)::int as n from pg_stat_activity where application_name = $1',
          [name],
        );
        assert.equal(open.rows[0]?.n, expected);
      } finally {
        await observer.end();
        await db.close();
      }
    });
  }
}
