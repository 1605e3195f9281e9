// The change feed under load: how soon a message posted by one client reaches 200 subscribers,
// against one gateway read round trip, and the gateway's memory with 200 idle subscribers against
// none; on PGlite and on a throwaway PostgreSQL cluster. The gateway runs as a process of its own
// (node with tsx's loader), so its memory is its own.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { Client, COORDINATOR, signIn } from '../service/test/helpers';
import { findPostgresTools, startCluster } from '../service/test/postgresCluster';
import { freePort, ROOT } from './processes';
import { median, percentile } from './stats';

export interface FeedFigures {
  backend: 'pglite' | 'postgres';
  /** Why the backend was not measured. */
  skipped?: string;
  subscribers: number;
  /** One gateway read, back to back. */
  readRoundTripMs: number;
  /** One gateway read taken like each post: after the same pause of 100 ms (the rows' reference). */
  pausedReadMs: number;
  deliveryMedianMs: number;
  deliveryP99Ms: number;
  /** The writer's own round trip, which every delivery includes, and the delivery after it. */
  postRoundTripMs: number;
  afterReplyMedianMs: number;
  deliveries: number;
  rssIdleBytes: { none: number; subscribed: number };
}

const MEMBERS = [
  COORDINATOR,
  'per.moderator@nuvora.example',
  'annet.medlem@nuvora.example',
  'kari.nordmann@nuvora.example',
  'ola.utvikler@nuvora.example',
  'oslo.medlem@nuvora.example',
];

function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return Number(kb ?? NaN) * 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** RSS settles slowly after a change; the median of a few samples a moment apart. */
async function settledRss(pid: number): Promise<number> {
  await sleep(1500);
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    samples.push(rssBytes(pid));
    await sleep(200);
  }
  return median(samples);
}

/** Threads the subscribers are spread over. */
const SUBSCRIBER_THREADS = 4;

/**
 * The subscribers: each stream the feed read over a plain HTTP request (Node's own client), the
 * streams dealt out over a few threads (`feedSubscribers.mjs`), so that their parsing does not
 * queue on one thread here and the figure stays the gateway's: each real subscriber is a device of
 * its own. `onMessage` gets each message body received and when, on this thread's
 * `performance.now()` clock.
 */
function subscribeAll(
  url: string,
  sessions: readonly string[],
  onMessage: (body: string, at: number) => void,
): { abort(): void } {
  const workers = Array.from({ length: SUBSCRIBER_THREADS }, (_, t) => {
    const worker = new Worker(path.join(__dirname, 'feedSubscribers.mjs'), {
      workerData: { url, sessions: sessions.filter((_, i) => i % SUBSCRIBER_THREADS === t) },
    });
    worker.on('message', (message: { body: string; at: number }) =>
      onMessage(message.body, message.at - performance.timeOrigin),
    );
    worker.on('error', () => undefined);
    return worker;
  });
  return { abort: () => workers.forEach((worker) => void worker.terminate()) };
}

export async function measureFeed(options: {
  subscribers: number;
  messages: number;
  backend: 'pglite' | 'postgres';
}): Promise<FeedFigures> {
  const none: FeedFigures = {
    backend: options.backend,
    subscribers: 0,
    readRoundTripMs: NaN,
    pausedReadMs: NaN,
    deliveryMedianMs: NaN,
    deliveryP99Ms: NaN,
    postRoundTripMs: NaN,
    afterReplyMedianMs: NaN,
    deliveries: 0,
    rssIdleBytes: { none: NaN, subscribed: NaN },
  };
  if (options.backend === 'pglite') return measureFeedOn(options, []);
  const tools = findPostgresTools();
  if (typeof tools === 'string') return { ...none, skipped: tools };
  const cluster = await startCluster(tools);
  try {
    return { ...(await measureFeedOn(options, ['--database-url', cluster.url])), backend: 'postgres' };
  } finally {
    await cluster.stop();
  }
}

async function measureFeedOn(
  options: { subscribers: number; messages: number },
  extraArgs: string[],
): Promise<FeedFigures> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'service/src/main.ts',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--dev',
      '--email-cooldown-seconds',
      '0',
      ...extraArgs,
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        NUVORA_CODES_PER_ADDRESS_PER_HOUR: '1000',
        NUVORA_CODES_PER_ADDRESS_PER_DAY: '1000',
        NUVORA_CODES_PER_CALLER_PER_HOUR: '1000',
        NUVORA_CODES_PER_HOUR: '100000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const subscriptions: { abort(): void }[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the feed service did not start')), 120_000);
      child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Nuvora service listening on')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', () => reject(new Error('the feed service stopped')));
    });
    const client = new Client(url);
    // Four streams per session is the limit: enough sessions for every subscriber.
    const sessions: string[] = [];
    for (let i = 0; sessions.length * 4 < options.subscribers; i++) {
      sessions.push(await signIn(client, MEMBERS[i % MEMBERS.length]!));
    }
    const writer = await signIn(client, COORDINATOR);

    const reads: number[] = [];
    for (let i = 0; i < 40; i++) {
      const start = performance.now();
      await client.get('/rest/v1/channels?select=id,slug', { session: writer });
      reads.push(performance.now() - start);
    }

    const none = await settledRss(child.pid!);
    const arrivals = new Map<string, number[]>();
    const open = options.subscribers;
    subscriptions.push(
      subscribeAll(
        url,
        Array.from({ length: open }, (_, i) => sessions[Math.floor(i / 4)]!),
        (body, at) => arrivals.get(body)?.push(at),
      ),
    );
    await sleep(2000);
    const subscribed = await settledRss(child.pid!);

    const delays: number[] = [];
    const posts: number[] = [];
    const afterReply: number[] = [];
    const pausedReads: number[] = [];
    for (let m = 0; m < options.messages; m++) {
      // The reference read in the same rhythm as the posts: after the same pause, so both find the
      // service (and the machine) as idle as the other. Back-to-back reads are faster than any
      // first request after a pause, and would not compare like with like.
      const readStart = performance.now();
      await client.get('/rest/v1/channels?select=id,slug', { session: writer });
      pausedReads.push(performance.now() - readStart);
      await sleep(100);
      const body = `feed bench ${m} ${Date.now()}`;
      arrivals.set(body, []);
      const start = performance.now();
      const reply = await client.post('/rest/v1/messages', { topic_id: 'felles', body }, { session: writer });
      const replied = performance.now();
      posts.push(replied - start);
      if (reply.status !== 201) throw new Error(`posting answered ${reply.status}: ${reply.text}`);
      const deadline = start + 10_000;
      while ((arrivals.get(body)?.length ?? 0) < open && performance.now() < deadline) await sleep(5);
      for (const at of arrivals.get(body) ?? []) {
        delays.push(at - start);
        afterReply.push(Math.max(0, at - replied));
      }
      await sleep(100);
    }
    return {
      backend: 'pglite',
      postRoundTripMs: median(posts),
      afterReplyMedianMs: median(afterReply),
      subscribers: open,
      readRoundTripMs: median(reads),
      pausedReadMs: median(pausedReads),
      deliveryMedianMs: median(delays),
      deliveryP99Ms: percentile(delays, 99),
      deliveries: delays.length,
      rssIdleBytes: { none, subscribed },
    };
  } finally {
    subscriptions.forEach((s) => s.abort());
    child.kill('SIGTERM');
  }
}
