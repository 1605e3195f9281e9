/*
 * Runs one shared suite of formal vote tests against an embedded PGlite database and, where
 * PostgreSQL programs are found, against real servers behind one gateway and behind three workers.
 * Each set-up callback starts a service and hands the suite a client, direct database access and a
 * dump function that returns the stored data as text. Services and clusters are collected in
 * arrays as they start, so the after hooks can shut down whatever came up.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import type { Database } from '../src/db/types';
import { type RunningService, startService } from '../src/server';
import { Client, LOOSE_SIGNIN_LIMITS } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';
import { formalVoteTests } from './suite/formalVotes';

const running: RunningService[] = [];
after(async () => {
  for (const service of running) await service.close();
});

/** Every table of the two schemas, each row as text, in the order a scan without ORDER BY reads. */
async function tableRows(database: Database): Promise<string> {
  const { rows: tables } = await database.query<{ name: string }>(
    `select format('%I.%I', schemaname, tablename) as name from pg_tables
     where schemaname in ('api', 'private') order by 1`,
  );
  const lines: string[] = [];
  for (const { name } of tables) {
    // The name arrives already quoted by %I, so it can go straight into the statement; t::text
    // turns a whole row into one string.
    const { rows } = await database.query<{ row: string }>(`select t::text as row from ${name} t`);
    lines.push(`-- ${name}`, ...rows.map((r) => r.row));
  }
  return lines.join('\n');
}

describe('formal votes on PGlite', () => {
  formalVoteTests(async () => {
    const service = await startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS });
    running.push(service);
    return {
      client: new Client(service.url),
      database: service.database,
      dump: () => tableRows(service.database),
    };
  });
});

const tools = findPostgresTools();
if (typeof tools === 'string') {
  test('formal votes on a real PostgreSQL server', { skip: tools }, () => {});
} else {
  const clusters: Cluster[] = [];
  // One gateway, and three workers on one port (the sweep runs in the process that set up).
  for (const [label, workers] of [
    ['on a real PostgreSQL server', 1],
    ['through three gateway workers', 3],
  ] as const) {
    describe(`formal votes ${label}`, () => {
      formalVoteTests(async () => {
        const cluster = await startCluster(tools);
        clusters.push(cluster);
        const databaseUrl = await cluster.createServiceRole('nuvora_service');
        const service = await startService({
          port: 0,
          dev: true,
          ...LOOSE_SIGNIN_LIMITS,
          databaseUrl,
          workers,
        });
        running.push(service);
        // Only the database name at the end of the URL changes, so pg_dump keeps the login of
        // cluster.url instead of using the service role.
        const superuser = cluster.url.replace(/\/postgres$/, '/nuvora_service');
        // pg_dump's data as it writes it: each table's rows in physical order.
        const dump = async () =>
          execFileSync(path.join(tools.binDir, 'pg_dump'), ['--data-only', '--dbname', superuser], {
            encoding: 'utf8',
            maxBuffer: 256 * 1024 * 1024,
          });
        return { client: new Client(service.url), database: service.database, dump };
      });
    });
  }
  after(async () => {
    for (const cluster of clusters) await cluster.stop();
  });
}
