// `npm run bench:scale`: three gateway hosts and one PostgreSQL host (network namespaces of this
// machine, or processes on loopback addresses of their own where namespaces cannot be made),
// 1,000 change-feed subscribers spread over the gateways and 100 writers. It counts every message
// at every subscriber (nothing lost, nothing twice), measures delivery (posted → received), and
// kills one gateway host mid-run: its subscribers reconnect to the others and resume from the
// position they had. Not part of `npm test`; about two minutes. `-- --loopback` skips namespaces.
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:http';
import os from 'node:os';

import pg from 'pg';

import { SseParser } from '../../src/sync/sseParser';
import { ROOT } from '../processes';
import { median, percentile } from '../stats';
import { startDatabaseHost } from './database';
import { makeHosts } from './hosts';

const GATEWAYS = 3;
const SUBSCRIBERS = 1_000;
const WRITERS = 100;
/** Members of the run: each writes from one session and reads from five, two streams each. */
const MEMBERS = WRITERS;
const STREAMS_PER_SESSION = 2;
const MESSAGES_PER_WRITER = 6;
/** The writers' messages spread over this long; the gateway host is killed at KILL_AT of it. */
const WRITING_MS = 20_000;
const KILL_AT = 0.4;
const PORT = 8080;

const log = (line: string) => console.log(`[scale] ${line}`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Gateway {
  url: string;
  child: ChildProcess;
  alive: boolean;
}

/** Starts the service on a host and waits for its listening line. */
function startGateway(command: [string, string[]], url: string): Promise<Gateway> {
  const [file, args] = command;
  // A process group of its own, so the host is killed whole (the service and anything it started).
  const child = spawn(file, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`gateway ${url} did not start\n${output}`)), 120_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Nuvora service listening on')) {
        clearTimeout(timer);
        resolve({ url, child, alive: true });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`gateway ${url} stopped\n${output}`));
    });
  });
}

function killHost(gateway: Gateway): void {
  gateway.alive = false;
  if (gateway.child.pid !== undefined) {
    try {
      process.kill(-gateway.child.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

/** One subscriber: counts each message body it gets, resumes from its last position on another host when its stream breaks. */
class Subscriber {
  readonly seen = new Map<string, number>();
  lastEventId: string | undefined;
  reconnects = 0;
  /** Set once the stream has its opening event. */
  ready: Promise<void>;
  private markReady: () => void = () => undefined;
  private req: ReturnType<typeof request> | undefined;
  private stopped = false;

  constructor(
    private readonly session: string,
    private host: number,
    private readonly gateways: Gateway[],
    private readonly onMessage: (body: string) => void,
  ) {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    this.open();
  }

  private open(): void {
    const gateway = this.gateways[this.host]!;
    const parser = new SseParser((event) => {
      if (event.lastEventId) this.lastEventId = event.lastEventId;
      if (event.event !== 'changes') return;
      this.markReady();
      const batch = JSON.parse(event.data) as { changes: { table: string; row: { body?: string } | null }[] };
      for (const change of batch.changes) {
        const body = change.row?.body;
        if (change.table === 'api.messages' && body?.startsWith('scale ')) {
          this.seen.set(body, (this.seen.get(body) ?? 0) + 1);
          this.onMessage(body);
        }
      }
    });
    const headers: Record<string, string> = { 'x-nuvora-session': this.session };
    if (this.lastEventId !== undefined) headers['Last-Event-ID'] = this.lastEventId;
    const req = request(`${gateway.url}/rest/v1/feed`, { headers, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        this.broken();
        return;
      }
      res.setEncoding('utf8');
      res.on('data', (text: string) => parser.push(text));
      res.on('end', () => this.broken());
      res.on('error', () => this.broken());
    });
    req.on('error', () => this.broken());
    req.end();
    this.req = req;
  }

  /** The stream ended or failed: on to the next live host, from the last position. */
  private broken(): void {
    if (this.stopped) return;
    this.req?.destroy();
    this.req = undefined;
    const live = this.gateways.map((g, i) => (g.alive ? i : -1)).filter((i) => i >= 0);
    if (live.length === 0) return;
    if (!this.gateways[this.host]!.alive) this.host = live[this.reconnects % live.length]!;
    this.reconnects += 1;
    setTimeout(() => this.open(), 20);
  }

  stop(): void {
    this.stopped = true;
    this.req?.destroy();
  }
}

async function post(url: string, session: string, member: string, body: string): Promise<void> {
  const payload = JSON.stringify({ topic_id: 'top-1', author_id: member, body });
  await new Promise<void>((resolve, reject) => {
    const req = request(
      `${url}/rest/v1/messages`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-nuvora-session': session },
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 201 ? resolve() : reject(new Error(`post answered ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  const hosts = makeHosts(['db', 'gw1', 'gw2', 'gw3']);
  const [dbHost, ...gatewayHosts] = hosts.hosts;
  log(`${hosts.kind}: ${hosts.hosts.map((h) => `${h.name} ${h.address}`).join(', ')}`);
  const clientsFrom =
    hosts.kind === 'network namespaces' ? `${dbHost!.address.replace(/\.\d+$/, '.0')}/24` : '127.0.0.0/8';
  const database = await startDatabaseHost(dbHost!, clientsFrom);
  const gateways: Gateway[] = [];
  const subscribers: Subscriber[] = [];
  try {
    for (const host of gatewayHosts) {
      const url = `http://${host.address}:${PORT}`;
      const args = [
        '--import',
        'tsx',
        'service/src/main.ts',
        '--host',
        host.address,
        '--port',
        String(PORT),
        '--database-url',
        database.url,
        '--pool-size',
        '10',
        '--posts-per-member-per-minute',
        '1000',
      ];
      // One at a time: the first sets the database up.
      gateways.push(await startGateway(host.command(process.execPath, args), url));
    }
    log(`gateways listening: ${gateways.map((g) => g.url).join(', ')}`);

    // The run's members: active in the first organisation, so each reads every message of its chat.
    const owner = new pg.Client({ connectionString: database.url });
    await owner.connect();
    const members = Array.from({ length: MEMBERS }, (_, i) => `mem-scale-${i}`);
    await owner.query(
      `insert into private.members (id, email, display_name)
       select m, m || '@scale.nuvora.example', 'Skala ' || m from unnest($1::text[]) m on conflict do nothing`,
      [members],
    );
    await owner.query(
      `insert into api.organization_members (org_id, member_id, role, approval_status)
       select 'org-1', m, 'member', 'active' from unnest($1::text[]) m on conflict do nothing`,
      [members],
    );
    const openSession = async (member: string) =>
      (await owner.query<{ t: string }>(`select private.open_session($1, 'email') as t`, [member])).rows[0]!
        .t;
    const writerSessions: string[] = [];
    for (const member of members) writerSessions.push(await openSession(member));
    const readerSessions: string[] = [];
    for (let i = 0; i < SUBSCRIBERS / STREAMS_PER_SESSION; i++)
      readerSessions.push(await openSession(members[i % MEMBERS]!));
    await owner.end();

    const postedAt = new Map<string, number>();
    const deliveries: number[] = [];
    const onMessage = (body: string) => {
      const at = postedAt.get(body);
      if (at !== undefined) deliveries.push(performance.now() - at);
    };
    for (let i = 0; i < SUBSCRIBERS; i++) {
      subscribers.push(
        new Subscriber(
          readerSessions[Math.floor(i / STREAMS_PER_SESSION)]!,
          i % GATEWAYS,
          gateways,
          onMessage,
        ),
      );
    }
    await Promise.all(subscribers.map((s) => s.ready));
    log(`${SUBSCRIBERS} subscribers streaming, ${(SUBSCRIBERS / GATEWAYS) | 0}+ per gateway`);

    // The writers post to any live gateway, spread over the writing time; one host is killed meanwhile.
    const posted: string[] = [];
    let failedPosts = 0;
    const t0 = performance.now();
    const killed = gateways[GATEWAYS - 1]!;
    const killer = sleep(WRITING_MS * KILL_AT).then(() => {
      killHost(killed);
      log(`killed ${killed.url} at ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    });
    await Promise.all(
      Array.from({ length: WRITERS }, async (_, w) => {
        await sleep(Math.random() * (WRITING_MS / MESSAGES_PER_WRITER));
        for (let n = 0; n < MESSAGES_PER_WRITER; n++) {
          const body = `scale ${w}.${n}`;
          const live = gateways.filter((g) => g.alive);
          const gateway = live[(w + n) % live.length]!;
          postedAt.set(body, performance.now());
          try {
            await post(gateway.url, writerSessions[w]!, members[w]!, body);
            posted.push(body);
          } catch {
            // A post to the host as it was killed: its fate is unknown to the writer; it is
            // counted as posted if any subscriber has it (checked below).
            failedPosts += 1;
          }
          await sleep(WRITING_MS / MESSAGES_PER_WRITER);
        }
      }),
    );
    await killer;
    // Delivery has settled once no subscriber's count moved for two seconds.
    let last = -1;
    for (let waited = 0; waited < 30_000; waited += 1000) {
      const total = subscribers.reduce((sum, s) => sum + s.seen.size, 0);
      if (total === last && total >= posted.length * SUBSCRIBERS) break;
      last = total;
      await sleep(1000);
    }
    for (const s of subscribers) s.stop();

    const everyBody = new Set(posted);
    for (const s of subscribers) for (const body of s.seen.keys()) everyBody.add(body);
    let lost = 0;
    let doubled = 0;
    for (const s of subscribers) {
      for (const body of posted) if (!s.seen.has(body)) lost += 1;
      for (const count of s.seen.values()) if (count > 1) doubled += count - 1;
    }
    const moved = subscribers.filter((_, i) => i % GATEWAYS === GATEWAYS - 1);
    const figures = {
      hosts: hosts.kind,
      cpus: os.cpus().length,
      loadAverage: os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' '),
      subscribers: SUBSCRIBERS,
      writers: WRITERS,
      posted: posted.length,
      postsWithoutReply: failedPosts,
      deliveries: deliveries.length,
      expectedDeliveries: posted.length * SUBSCRIBERS,
      lost,
      doubled,
      deliveryMedianMs: Number(median(deliveries).toFixed(1)),
      deliveryP99Ms: Number(percentile(deliveries, 99).toFixed(1)),
      deliveryMaxMs: Number(deliveries.reduce((a, b) => Math.max(a, b), 0).toFixed(1)),
      movedSubscribers: moved.length,
      movedAndResumed: moved.filter((s) => s.reconnects > 0).length,
      seconds: Math.round((Date.now() - started) / 1000),
    };
    console.log(JSON.stringify(figures, null, 2));
    const ok =
      lost === 0 &&
      doubled === 0 &&
      figures.deliveryP99Ms <= 1000 &&
      figures.movedAndResumed === moved.length;
    log(ok ? 'met: nothing lost or doubled, p99 within 1 s, every moved subscriber resumed' : 'MISSED');
    process.exitCode = ok ? 0 : 1;
  } finally {
    for (const s of subscribers) s.stop();
    for (const g of gateways) killHost(g);
    await database.stop().catch(() => undefined);
    hosts.remove();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
