// A load of small reads and writes, the kind one gateway process saturates before the database
// does: 50 loops, each reading the organisations, and in every ten operations posting a chat
// message and voting in a poll, each loop as a member of its own. Through the gateway (one process, or several workers)
// against the same statements run directly on as many connections as the gateways' pools hold.
import { Agent, request } from 'node:http';

import pg from 'pg';

import { COMMUNITY_SNAPSHOT_READS } from '../src/api/communitySnapshot';
import { loadCatalog } from '../service/src/rest/catalog';
import { findTable, planInsert, planRead, planRpc, type SqlPlan } from '../service/src/rest/plans';
import { percentile } from './stats';

/** The chat topic of the channel every generated member may post in. */
const TOPIC = 'top-1';
const ORGANIZATIONS_PATH = COMMUNITY_SNAPSHOT_READS.find((r) => r.key === 'organizations')!.path;

export interface OpsFigures {
  ops: number;
  seconds: number;
  perSecond: number;
  p99Ms: number;
}

export interface SmallOpsBounds {
  clients: number;
  maxMs: number;
  rounds: number;
}

export interface LoadMember {
  member: string;
  session: string;
  /** A poll of its own to vote in: votes of one poll wait for each other in the database. */
  poll: string;
}

/**
 * The members of the load, one per loop (generated members of the large community, each active
 * in the organisation), their sessions, and for each a poll of a channel they may vote in.
 */
export async function openLoadSessions(owner: pg.Client, count: number): Promise<LoadMember[]> {
  const polls = await owner.query<{ id: string }>(
    `select p.id from api.polls p join api.channels c on c.id = p.channel_id
     where c.access_level <> 'board_only' and p.closed_at is null order by p.id`,
  );
  const out: LoadMember[] = [];
  for (let i = 0; i < count; i++) {
    const member = `mem-b${String(i + 1).padStart(3, '0')}`;
    const { rows } = await owner.query<{ token: string }>(
      `select private.open_session($1, 'email') as token`,
      [member],
    );
    out.push({ member, session: rows[0]!.token, poll: polls.rows[i % polls.rows.length]!.id });
  }
  return out;
}

/** The i-th operation of a loop: a read, a post or a vote, in turn. */
interface Op {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

/**
 * What a loop does, in turn: mostly reads, as an app does, and a post and a vote in every
 * ten. Every write also wakes the change feed (a NOTIFY, which PostgreSQL commits one at a time),
 * so a mix of writes alone is bound by the database, not by the gateway.
 */
const MIX = ['read', 'read', 'read', 'read', 'post', 'read', 'read', 'read', 'read', 'vote'] as const;

function opAt(i: number, poll: string): Op {
  const kind = MIX[i % MIX.length];
  if (kind === 'read') return { method: 'GET', path: `/rest/v1${ORGANIZATIONS_PATH}` };
  if (kind === 'post') return { method: 'POST', path: '/rest/v1/messages', body: '' };
  return {
    method: 'POST',
    path: '/rest/v1/rpc/cast_poll_vote',
    body: JSON.stringify({ p_poll_id: poll, p_options: [i % 2] }),
  };
}

const messageBody = (member: string, loop: number, i: number) =>
  JSON.stringify({ topic_id: TOPIC, author_id: member, body: `Last ${loop}.${i}` });

/** `clients` loops of operations until `maxMs` has passed; one op's latency each. */
async function loops(
  clients: number,
  maxMs: number,
  op: (loop: number, i: number) => Promise<void>,
): Promise<{ latencies: number[]; seconds: number }> {
  const latencies: number[] = [];
  const t0 = performance.now();
  const deadline = t0 + maxMs;
  await Promise.all(
    Array.from({ length: clients }, async (_, loop) => {
      for (let i = loop % MIX.length; performance.now() < deadline; i++) {
        const s = performance.now();
        await op(loop, i);
        latencies.push(performance.now() - s);
      }
    }),
  );
  return { latencies, seconds: (performance.now() - t0) / 1000 };
}

/** The loops through a gateway at `baseUrl`, over kept-alive connections. */
export function throughGateway(
  baseUrl: string,
  members: LoadMember[],
): (bounds: SmallOpsBounds) => Promise<{ latencies: number[]; seconds: number }> {
  const url = new URL(baseUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: members.length });
  const send = (op: Op, session: string, body?: string) =>
    new Promise<void>((resolve, reject) => {
      const headers: Record<string, string> = { Accept: 'application/json', 'x-nuvora-session': session };
      if (op.method === 'POST') {
        headers['Content-Type'] = 'application/json';
        headers.Prefer = 'return=representation';
      }
      const req = request(
        { host: url.hostname, port: url.port, path: op.path, method: op.method, headers, agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            if (status >= 200 && status < 300) resolve();
            else
              reject(
                new Error(
                  `${op.method} ${op.path} answered ${status}: ${Buffer.concat(chunks).toString().slice(0, 300)}`,
                ),
              );
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  return (bounds) =>
    loops(bounds.clients, bounds.maxMs, (loop, i) => {
      const { member, session, poll } = members[loop % members.length]!;
      const op = opAt(i, poll);
      return send(op, session, op.path.endsWith('/messages') ? messageBody(member, loop, i) : op.body);
    });
}

/** A connection set up once as one member, as the gateway's set-up would for a request of theirs. */
interface MemberConnection {
  client: pg.Client;
  member: string;
}

/** The same operations as the statements alone, on `size` connections each set up as a member of the load. */
export async function directOps(
  databaseUrl: string,
  size: number,
  members: LoadMember[],
): Promise<{
  run: (bounds: SmallOpsBounds) => Promise<{ latencies: number[]; seconds: number }>;
  close: () => Promise<void>;
}> {
  const owner = new pg.Client({ connectionString: databaseUrl });
  await owner.connect();
  const catalog = await loadCatalog(owner);
  await owner.end();
  const [table = '', query = ''] = ORGANIZATIONS_PATH.slice(1).split('?');
  const read = planRead(catalog, findTable(catalog, table), new URLSearchParams(query));
  const messages = findTable(catalog, 'messages');
  const all: MemberConnection[] = [];
  for (let i = 0; i < size; i++) {
    const { member, session } = members[i % members.length]!;
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const headers = JSON.stringify({ 'x-nuvora-session': session, accept: 'application/json' });
    await client.query(
      `select set_config('request.headers', $1, false), set_config('request.method', 'POST', false),
              set_config('TimeZone', 'UTC', false)`,
      [headers],
    );
    await client.query(
      `select set_config('nuvora.member_id', 'member:' || private.header_session_member(), false)`,
    );
    await client.query('set role authenticated');
    all.push({ client, member });
  }
  const idle = [...all];
  const waiting: ((c: MemberConnection) => void)[] = [];
  const onConnection = async (fn: (c: MemberConnection) => Promise<void>) => {
    const c = idle.pop() ?? (await new Promise<MemberConnection>((resolve) => waiting.push(resolve)));
    try {
      await fn(c);
    } finally {
      const next = waiting.shift();
      if (next) next(c);
      else idle.push(c);
    }
  };
  const runPlan = (c: MemberConnection, plan: SqlPlan) =>
    c.client.query(plan.sql, plan.params).then(() => undefined);
  return {
    run: (bounds) =>
      loops(bounds.clients, bounds.maxMs, (loop, i) =>
        onConnection((c) => {
          const op = opAt(i, members[loop % members.length]!.poll);
          if (op.method === 'GET') return runPlan(c, read);
          if (op.path.endsWith('/messages')) {
            return runPlan(
              c,
              planInsert(catalog, messages, JSON.parse(messageBody(c.member, loop, i)), true),
            );
          }
          return runPlan(c, planRpc(catalog, 'cast_poll_vote', JSON.parse(op.body!)));
        }),
      ),
    close: async () => {
      await Promise.all(all.map((c) => c.client.end()));
    },
  };
}

/** Several kinds of runs taking turns, `bounds.rounds` each, after one short warm-up run of each. */
export async function compareOps<K extends string>(
  bounds: SmallOpsBounds,
  runs: Record<K, (bounds: SmallOpsBounds) => Promise<{ latencies: number[]; seconds: number }>>,
): Promise<Record<K, OpsFigures>> {
  const kinds = Object.keys(runs) as K[];
  for (const kind of kinds) await runs[kind]({ ...bounds, maxMs: 300 });
  const got = Object.fromEntries(kinds.map((k) => [k, { latencies: [] as number[], seconds: 0 }])) as Record<
    K,
    { latencies: number[]; seconds: number }
  >;
  for (let round = 0; round < bounds.rounds; round++) {
    for (const kind of kinds) {
      const run = await runs[kind](bounds);
      for (const ms of run.latencies) got[kind].latencies.push(ms);
      got[kind].seconds += run.seconds;
    }
  }
  return Object.fromEntries(
    kinds.map((k) => {
      const { latencies, seconds } = got[k];
      return [
        k,
        {
          ops: latencies.length,
          seconds,
          perSecond: latencies.length / seconds,
          p99Ms: percentile(latencies, 99),
        },
      ];
    }),
  ) as Record<K, OpsFigures>;
}
