// The service under load: snapshot reads through the gateway against the same SQL run directly on the
// database, on PGlite and on PostgreSQL, with the large community loaded.
import { readFileSync } from 'node:fs';

import pg from 'pg';

import { COMMUNITY_SNAPSHOT_READS } from '../src/api/communitySnapshot';
import { NuvoraApiClient } from '../src/api/NuvoraApiClient';
import { createFetchTransport } from '../src/api/sendPlatformHttpRequest';
import { loadCatalog } from '../service/src/rest/catalog';
import { DEFAULT_OPTIONS } from '../service/src/config';
import { openPglite } from '../service/src/db/pglite';
import { migrate } from '../service/src/db/migrate';
import { applySeed } from '../service/src/db/seed';
import type { Queryable } from '../service/src/db/types';
import { gatewayContext } from '../service/src/context';
import { serveHttp } from '../service/src/http/listen';
import { findTable, planRead, type SqlPlan } from '../service/src/rest/plans';
import { findPostgresTools, startCluster } from '../service/test/postgresCluster';
import { Client, COORDINATOR, signIn } from '../service/test/helpers';
import { startFloorServer, startFloorServerOn } from './floorServer';
import { startServiceProcess } from './processes';
import { SEARCH_PLAN, SEARCH_QUERY, searchThroughGateway, type SearchFigures } from './search';
import {
  compareOps,
  directOps,
  openLoadSessions,
  type LoadMember,
  type OpsFigures,
  throughGateway,
} from './smallOps';
import { median, percentile } from './stats';

export interface LoadFigures {
  snapshots: number;
  seconds: number;
  perSecond: number;
  p99Ms: number;
}

export interface BackendFigures {
  backend: 'pglite' | 'postgres';
  /** Why the backend was not measured, when it was not. */
  skipped?: string;
  clients: number;
  gateway?: LoadFigures;
  direct?: LoadFigures;
  /** One table read, sequential: through the gateway, the statement alone, and with the former and the present per-request statements. */
  oneRead: OneRead[];
  /** The app's fetchCommunityData against its slowest read alone, on this backend. */
  overlap?: Overlap;
  /** One search over the large community: through the gateway and the same SQL alone. */
  search?: SearchFigures;
  /** PostgreSQL: the same load through one gateway process, through several, and direct on as many connections as they hold. */
  workers?: WorkerFigures;
}

export interface WorkerFigures {
  count: number;
  oneWorker: LoadFigures;
  workers: LoadFigures;
  direct: LoadFigures;
  directConnections: number;
  /** Connections of the one worker's pool, and of the direct run beside it. */
  oneWorkerConnections: number;
  /** The small reads and writes: one worker, the workers, direct on one pool's and on all pools' connections. */
  smallOps?: { oneWorker: OpsFigures; workers: OpsFigures; directOne: OpsFigures; directAll: OpsFigures };
}

export interface OneRead {
  table: string;
  gatewayMs: number;
  directMs: number;
  directWithRequestStatementsMs: number;
  /** The same as the gateway sends it: begin, one set-up statement, query, commit. */
  directWithOneSetupStatementMs: number;
  /**
   * Through a bare Node HTTP server running the same statements: on a pool of the gateway's size
   * (PostgreSQL), or on the same PGlite instance as a gateway in the same process (PGlite, where
   * gatewayMs is that in-process gateway's).
   */
  floorServerMs?: number;
  /** PGlite: the same read through the service as a process of its own, with its own PGlite. */
  serviceProcessMs?: number;
}

export interface LoadBounds {
  clients: number;
  /** No new snapshot starts after this many have started, or after `maxMs`. */
  maxSnapshots: number;
  maxMs: number;
  singleReads: number;
  snapshotRounds: number;
  /** Turns of gateway and direct load runs. */
  rounds: number;
}

export interface Overlap {
  snapshotMs: number;
  slowestRead: { table: string; ms: number };
}

/** The app's own `fetchCommunityData` against the slowest of its thirteen reads made alone. */
export async function snapshotOverlap(serviceUrl: string, rounds: number): Promise<Overlap> {
  const session = await signIn(new Client(serviceUrl), COORDINATOR);
  const transport = createFetchTransport((uri, init) => fetch(uri, init));
  const client = new NuvoraApiClient(`${serviceUrl}/rest/v1`, transport, { sessionToken: session });
  const time = async (fn: () => Promise<unknown>) => {
    await fn();
    const samples: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const s = performance.now();
      await fn();
      samples.push(performance.now() - s);
    }
    return median(samples);
  };
  let slowest = { table: '', ms: 0 };
  for (const { key, path: readPath } of COMMUNITY_SNAPSHOT_READS) {
    const ms = await time(() => client.getJson(readPath));
    if (ms > slowest.ms) slowest = { table: key, ms };
  }
  const snapshotMs = await time(() => client.fetchCommunityData());
  return { snapshotMs, slowestRead: slowest };
}

/** The SQL the gateway runs for each snapshot read (same planner, same catalogue). */
async function snapshotPlans(db: Queryable): Promise<SqlPlan[]> {
  const catalog = await loadCatalog(db);
  return COMMUNITY_SNAPSHOT_READS.map(({ path }) => {
    const [table = '', query = ''] = path.slice(1).split('?');
    return planRead(catalog, findTable(catalog, table), new URLSearchParams(query));
  });
}

/** `clients` loops, each running one snapshot at a time, until the count or the time bound is reached. */
export async function underLoad(
  bounds: LoadBounds,
  snapshot: () => Promise<void>,
): Promise<{ latencies: number[]; seconds: number }> {
  const latencies: number[] = [];
  let started = 0;
  const t0 = performance.now();
  const deadline = t0 + bounds.maxMs;
  const client = async () => {
    while (started < bounds.maxSnapshots && performance.now() < deadline) {
      started += 1;
      const s = performance.now();
      await snapshot();
      latencies.push(performance.now() - s);
    }
  };
  await Promise.all(Array.from({ length: bounds.clients }, client));
  return { latencies, seconds: (performance.now() - t0) / 1000 };
}

/** Gateway and direct runs take turns, `bounds.rounds` each, so drifts of the machine hit both alike. */
async function compareUnderLoad(
  bounds: LoadBounds,
  gateway: () => Promise<void>,
  direct: () => Promise<void>,
): Promise<{ gateway: LoadFigures; direct: LoadFigures }> {
  return compareRuns(bounds, { gateway, direct });
}

/** Several kinds of snapshot runs taking turns, `bounds.rounds` each. */
async function compareRuns<K extends string>(
  bounds: LoadBounds,
  snapshots: Record<K, () => Promise<void>>,
): Promise<Record<K, LoadFigures>> {
  const kinds = Object.keys(snapshots) as K[];
  for (let i = 0; i < 3; i++) for (const kind of kinds) await snapshots[kind]();
  type Run = { latencies: number[]; seconds: number };
  const runs = Object.fromEntries(kinds.map((kind) => [kind, [] as Run[]])) as Record<K, Run[]>;
  for (let round = 0; round < bounds.rounds; round++) {
    for (const kind of kinds) runs[kind].push(await underLoad(bounds, snapshots[kind]));
  }
  const sum = (list: Run[]): LoadFigures => {
    const latencies = list.flatMap((r) => r.latencies);
    const seconds = list.reduce((total, r) => total + r.seconds, 0);
    return {
      snapshots: latencies.length,
      seconds,
      perSecond: latencies.length / seconds,
      p99Ms: percentile(latencies, 99),
    };
  };
  return Object.fromEntries(kinds.map((kind) => [kind, sum(runs[kind])])) as Record<K, LoadFigures>;
}

async function timed(times: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const s = performance.now();
    await fn();
    samples.push(performance.now() - s);
  }
  return median(samples);
}

/** A fixed set of connections, each set up once as the signed-in coordinator, handed out in turn. */
class DirectPool {
  private idle: pg.Client[] = [];
  private waiting: ((c: pg.Client) => void)[] = [];
  private constructor(private readonly all: pg.Client[]) {
    this.idle = [...all];
  }

  static async open(url: string, size: number, session: string): Promise<DirectPool> {
    const clients: pg.Client[] = [];
    for (let i = 0; i < size; i++) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await callerSetup(client, session, false);
      clients.push(client);
    }
    return new DirectPool(clients);
  }

  async query(plan: SqlPlan): Promise<void> {
    const client = this.idle.pop() ?? (await new Promise<pg.Client>((resolve) => this.waiting.push(resolve)));
    try {
      await client.query(plan.sql, plan.params);
    } finally {
      const next = this.waiting.shift();
      if (next) next(client);
      else this.idle.push(client);
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.all.map((c) => c.end()));
  }
}

/** What the gateway sets per request, set once: the session header, its member and the role. */
async function callerSetup(db: Queryable, session: string, local: boolean): Promise<void> {
  const headers = JSON.stringify({ 'x-nuvora-session': session, accept: 'application/json' });
  await db.query(
    `select set_config('request.headers', $1, ${local}), set_config('request.method', 'GET', ${local}),
            set_config('request.path', '/rest/v1/channels', ${local}), set_config('TimeZone', 'UTC', ${local})`,
    [headers],
  );
  // The member the gateway's set-up keeps for a request, kept here for the connection.
  await db.query(
    `select set_config('nuvora.member_id', 'member:' || private.header_session_member(), ${local})`,
  );
  await db.query(local ? 'set local role authenticated' : 'set role authenticated');
}

/**
 * One read as the gateway ran it before its set-up became one statement: begin, the settings, the
 * member lookup, the role, the query, commit.
 */
async function withRequestStatements(db: Queryable, session: string, plan: SqlPlan): Promise<void> {
  await db.query('begin');
  const headers = JSON.stringify({ 'x-nuvora-session': session, accept: 'application/json' });
  await db.query(
    `select set_config('request.headers', $1, true), set_config('request.method', 'GET', true),
            set_config('request.path', '/rest/v1/channels', true), set_config('TimeZone', 'UTC', true),
            set_config('statement_timeout', '15s', true)`,
    [headers],
  );
  await db.query('select private.current_member_id() as member_id');
  await db.query('set local role authenticated');
  await db.query(plan.sql, plan.params);
  await db.query('commit');
}

/**
 * One read as the gateway runs it: begin, one set-up statement (every setting, the member lookup,
 * which keeps the member for the transaction, and the role through set_config, as SET LOCAL ROLE
 * cannot take a parameter), the query, commit.
 */
async function withOneSetupStatement(db: Queryable, session: string, plan: SqlPlan): Promise<void> {
  await db.query('begin');
  const headers = JSON.stringify({ 'x-nuvora-session': session, accept: 'application/json' });
  await db.query(
    `select set_config('request.headers', $1, true), set_config('request.method', 'GET', true),
            set_config('request.path', '/rest/v1/channels', true), set_config('TimeZone', 'UTC', true),
            set_config('statement_timeout', '15s', true),
            set_config('role', case when private.session_member($1::json ->> 'x-nuvora-session') is null
              then 'anon' else 'authenticated' end, true) as role`,
    [headers],
  );
  await db.query(plan.sql, plan.params);
  await db.query('commit');
}

/**
 * 650 reads at once wait their turn on one PGlite connection far longer than a request's deadline
 * on a busy machine; the load runs measure throughput, so requests may wait as long as a run lasts.
 */
const LOAD_DEADLINE = ['--request-deadline-seconds', '60', '--posts-per-member-per-minute', '100000'];

/** Gateway processes of the run that shows how the service grows with its machine. */
const WORKERS = 4;

/** Connections of the gateway's pool on PostgreSQL, and of the direct and floor-server pools beside it. */
const POOL_SIZE = 10;
/**
 * Connections of each worker's pool in the run of several workers (NUVORA_BENCH_WORKER_POOL, else
 * POOL_SIZE): the pools together are sized to the database, not to the clients.
 */
const WORKER_POOL_SIZE = Number(process.env.NUVORA_BENCH_WORKER_POOL ?? POOL_SIZE);

export let connectionRetries = 0;

/**
 * One GET, read whole. A kept-alive connection that the service closed while it was idle fails
 * before anything is sent; that request is sent once more on a new connection (and counted).
 */
async function getText(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; text: string }> {
  for (let attempt = 0; ; attempt++) {
    try {
      const res = await fetch(url, { headers });
      const text = await res.text();
      return { status: res.status, text };
    } catch (err) {
      if (attempt > 0 || !(err instanceof TypeError)) throw err;
      connectionRetries += 1;
    }
  }
}

export function gatewaySnapshot(url: string, session: string): () => Promise<void> {
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'x-nuvora-session': session,
  };
  return async () => {
    await Promise.all(
      COMMUNITY_SNAPSHOT_READS.map(async ({ path }) => {
        const { status, text } = await getText(`${url}/rest/v1${path}`, headers);
        if (status !== 200) throw new Error(`${path} answered ${status}: ${text.slice(0, 300)}`);
      }),
    );
  };
}

/** The smallest read (the gateway's own cost shows most) and one whose access rule costs more. */
const ONE_READS = ['organizations', 'channels'] as const;
const readIndex = (table: string) => COMMUNITY_SNAPSHOT_READS.findIndex((r) => r.key === table);

async function oneReadOverHttp(url: string, session: string, table: string, times: number): Promise<number> {
  const path = COMMUNITY_SNAPSHOT_READS[readIndex(table)]!.path;
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'x-nuvora-session': session,
  };
  return timed(times, () => getText(`${url}/rest/v1${path}`, headers));
}

export async function measurePglite(seedSql: string, bounds: LoadBounds): Promise<BackendFigures> {
  const figures: BackendFigures = { backend: 'pglite', clients: bounds.clients, oneRead: [] };
  const service = await startServiceProcess([
    '--dev',
    '--email-cooldown-seconds',
    '0',
    '--seed-sql',
    seedSql,
    ...LOAD_DEADLINE,
  ]);
  // The same database, embedded in this process: schema, seed, the large community, a signed-in coordinator.
  const db = await openPglite(undefined, { deadlineMs: 60_000, maxWaiting: 10_000 });
  try {
    await migrate(db);
    await applySeed(db);
    await db.query(
      `insert into private.settings (key, value) values ('email_cooldown_seconds', '0')
       on conflict (key) do update set value = excluded.value`,
    );
    await db.exec(readFileSync(seedSql, 'utf8'));
    const direct = await signInDirect(db);
    const plans = await snapshotPlans(db);
    const session = await signIn(new Client(service.url), COORDINATOR);

    // PGlite lives in one process, so the fair floor is in this process too: a gateway and a bare
    // server side by side over the one PGlite instance, each its own HTTP server.
    const inProcess = await serveHttp(
      await gatewayContext(db, { ...DEFAULT_OPTIONS, requestDeadlineSeconds: 60 }, undefined),
      0,
    );
    try {
      for (const table of ONE_READS) {
        const plan = plans[readIndex(table)]!;
        const serviceProcessMs = await oneReadOverHttp(service.url, session, table, bounds.singleReads);
        const gatewayMs = await oneReadOverHttp(
          `http://127.0.0.1:${inProcess.port}`,
          direct,
          table,
          bounds.singleReads,
        );
        const floor = await startFloorServerOn(db, plan);
        let floorServerMs: number;
        try {
          floorServerMs = await oneReadOverHttp(floor.url, direct, table, bounds.singleReads);
        } finally {
          await floor.close();
        }
        const withStatements = await timed(bounds.singleReads, () => withRequestStatements(db, direct, plan));
        const withOneSetup = await timed(bounds.singleReads, () => withOneSetupStatement(db, direct, plan));
        figures.oneRead.push({
          table,
          gatewayMs,
          directMs: NaN,
          directWithRequestStatementsMs: withStatements,
          directWithOneSetupStatementMs: withOneSetup,
          floorServerMs,
          serviceProcessMs,
        });
      }
    } finally {
      await inProcess.close();
    }
    const searchGatewayMs = await timed(bounds.singleReads, () => searchThroughGateway(service.url, session));
    const hits = await searchThroughGateway(service.url, session);
    await callerSetup(db, direct, false);
    for (const one of figures.oneRead) {
      const plan = plans[readIndex(one.table)]!;
      one.directMs = await timed(bounds.singleReads, () => db.query(plan.sql, plan.params));
    }
    figures.search = {
      query: SEARCH_QUERY,
      hits,
      gatewayMs: searchGatewayMs,
      directMs: await timed(bounds.singleReads, () => db.query(SEARCH_PLAN.sql, SEARCH_PLAN.params)),
    };
    Object.assign(
      figures,
      await compareUnderLoad(bounds, gatewaySnapshot(service.url, session), async () => {
        await Promise.all(plans.map((p) => db.query(p.sql, p.params)));
      }),
    );
  } finally {
    await db.close();
    await service.stop();
  }
  return figures;
}

/** Signs the coordinator in with SQL, as the gateway would, and returns the session secret. */
async function signInDirect(db: Queryable): Promise<string> {
  const started = await db.query<{ secret: string }>(
    `select api.start_email_verification($1, '', 'nuvora-fellesskap', '') ->> 'pairing_secret' as secret`,
    [COORDINATOR],
  );
  const secret = started.rows[0]!.secret;
  const mail = await db.query<{ code: string }>(
    `select code from private.outbox where lower(to_address) = $1 and code is not null order by created_at desc limit 1`,
    [COORDINATOR],
  );
  await db.query('select api.verify_email_token_or_otp($1, $2)', [secret, mail.rows[0]!.code]);
  return secret;
}

export async function measurePostgres(seedSql: string, bounds: LoadBounds): Promise<BackendFigures> {
  const figures: BackendFigures = { backend: 'postgres', clients: bounds.clients, oneRead: [] };
  const tools = findPostgresTools();
  if (typeof tools === 'string') return { ...figures, skipped: tools };
  const cluster = await startCluster(tools);
  try {
    const service = await startServiceProcess([
      '--dev',
      '--email-cooldown-seconds',
      '0',
      '--seed-sql',
      seedSql,
      '--database-url',
      cluster.url,
      '--pool-size',
      String(POOL_SIZE),
      ...LOAD_DEADLINE,
    ]);
    try {
      const session = await signIn(new Client(service.url), COORDINATOR);
      const owner = new pg.Client({ connectionString: cluster.url });
      await owner.connect();
      try {
        const plans = await snapshotPlans(owner);
        // The direct queries get as many connections as the gateway's pool holds.
        const pool = await DirectPool.open(cluster.url, POOL_SIZE, session);
        try {
          figures.overlap = await snapshotOverlap(service.url, bounds.snapshotRounds);
          Object.assign(
            figures,
            await compareUnderLoad(bounds, gatewaySnapshot(service.url, session), async () => {
              await Promise.all(plans.map((p) => pool.query(p)));
            }),
          );
          const members = await openLoadSessions(owner, bounds.clients);
          figures.workers = await measureWorkers(cluster.url, bounds, service.url, session, plans, members);
          figures.search = {
            query: SEARCH_QUERY,
            hits: await searchThroughGateway(service.url, session),
            gatewayMs: await timed(bounds.singleReads, () => searchThroughGateway(service.url, session)),
            directMs: await timed(bounds.singleReads, () => pool.query(SEARCH_PLAN)),
          };
          for (const table of ONE_READS) {
            const plan = plans[readIndex(table)]!;
            const gatewayMs = await oneReadOverHttp(service.url, session, table, bounds.singleReads);
            const directMs = await timed(bounds.singleReads, () => pool.query(plan));
            const withStatements = await timed(bounds.singleReads, () =>
              withRequestStatements(owner, session, plan),
            );
            const withOneSetup = await timed(bounds.singleReads, () =>
              withOneSetupStatement(owner, session, plan),
            );
            const floor = await startFloorServer(cluster.url, POOL_SIZE, plan);
            let floorServerMs: number;
            try {
              floorServerMs = await oneReadOverHttp(floor.url, session, table, bounds.singleReads);
            } finally {
              await floor.close();
            }
            figures.oneRead.push({
              table,
              gatewayMs,
              directMs,
              directWithRequestStatementsMs: withStatements,
              directWithOneSetupStatementMs: withOneSetup,
              floorServerMs,
            });
          }
        } finally {
          await pool.close();
        }
      } finally {
        await owner.end();
      }
    } finally {
      await service.stop();
    }
  } finally {
    await cluster.stop();
  }
  return figures;
}

/**
 * The same snapshot load through one gateway process and through WORKERS of them on the same
 * PostgreSQL (each with a pool of WORKER_POOL_SIZE), and direct on as many connections as the workers hold.
 */
async function measureWorkers(
  databaseUrl: string,
  bounds: LoadBounds,
  oneWorkerUrl: string,
  session: string,
  plans: SqlPlan[],
  members: LoadMember[],
): Promise<WorkerFigures> {
  // The database is set up and seeded already; this service only adds workers over it.
  const service = await startServiceProcess([
    '--database-url',
    databaseUrl,
    '--pool-size',
    String(WORKER_POOL_SIZE),
    '--workers',
    String(WORKERS),
    ...LOAD_DEADLINE,
  ]);
  try {
    const directConnections = WORKER_POOL_SIZE * WORKERS;
    const pool = await DirectPool.open(databaseUrl, directConnections, session);
    try {
      const runs = await compareRuns(bounds, {
        oneWorker: gatewaySnapshot(oneWorkerUrl, session),
        workers: gatewaySnapshot(service.url, session),
        direct: async () => {
          await Promise.all(plans.map((p) => pool.query(p)));
        },
      });
      const directOne = await directOps(databaseUrl, POOL_SIZE, members);
      const directAll = await directOps(databaseUrl, directConnections, members);
      try {
        const opsBounds = { clients: bounds.clients, maxMs: bounds.maxMs, rounds: bounds.rounds };
        const smallOps = await compareOps(opsBounds, {
          oneWorker: throughGateway(oneWorkerUrl, members),
          workers: throughGateway(service.url, members),
          directOne: directOne.run,
          directAll: directAll.run,
        });
        return { count: WORKERS, directConnections, oneWorkerConnections: POOL_SIZE, ...runs, smallOps };
      } finally {
        await directOne.close();
        await directAll.close();
      }
    } finally {
      await pool.close();
    }
  } finally {
    await service.stop();
  }
}
