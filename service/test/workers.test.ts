/*
 * Runs the service as several worker processes on one port over a real PostgreSQL server and
 * checks that they behave as one. Suites with 2 and 4 workers cover writes, reads, the change feed
 * and a killed worker; a last one with 3 covers counts kept across workers. The suites share one
 * cluster and database, while each starts a service and signs in for itself. Pinned ties a test to
 * one worker, so it can write through one process and read through another. Without usable
 * PostgreSQL tools, a single skipped test is registered instead.
 */
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { type RunningService, startService } from '../src/server';
import { Client, COORDINATOR, LOOSE_SIGNIN_LIMITS, signIn } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';

/**
 * The body stays text, so two replies can be compared character by character.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * One kept-alive connection to the service, so every request of it reaches the same worker;
 * `worker` is the number that worker gives in /health.
 */
class Pinned {
  /**
   * With a single socket kept open, requests can't land on another worker. They wait for one
   * another instead.
   */
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });
  worker = '';

  constructor(private readonly url: string) {}

  /**
   * Use this in place of the constructor, because worker stays empty until /health has answered on
   * the connection.
   */
  static async open(url: string): Promise<Pinned> {
    const pinned = new Pinned(url);
    const health = await pinned.send('GET', '/health');
    assert.equal(health.status, 200, health.text);
    pinned.worker = String(health.headers['nuvora-worker'] ?? '');
    assert.notEqual(pinned.worker, '', 'a worker names itself in /health');
    return pinned;
  }

  /** Connections until one reaches a worker other than those named. */
  static async elsewhere(url: string, not: readonly Pinned[]): Promise<Pinned> {
    // The client can't choose its worker, so up to 20 connections are tried, and those that reach
    // a worker already named are closed again.
    for (let i = 0; i < 20; i++) {
      const pinned = await Pinned.open(url);
      if (!not.some((p) => p.worker === pinned.worker)) return pinned;
      pinned.close();
    }
    throw new Error('no connection reached another worker');
  }

  /**
   * Resolves when the body has ended, whatever the status, and rejects on connection errors. Extra
   * headers come last, so they override the defaults.
   */
  send(
    method: string,
    path: string,
    body?: unknown,
    session?: string,
    extra: Record<string, string> = {},
  ): Promise<Answer> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = request(`${this.url}${path}`, {
        method,
        agent: this.agent,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(session ? { 'x-nuvora-session': session } : {}),
          ...(method === 'POST' ? { Prefer: 'return=representation' } : {}),
          ...extra,
        },
      });
      req.on('response', (res) => {
        let text = '';
        // Decoding in the stream keeps a letter such as "å" whole when its bytes arrive in two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(payload);
    });
  }

  /** Opens the change feed on this connection; `text()` is what it has streamed so far. */
  feed(session: string): Promise<{ status: number; text: () => string }> {
    // Resolves at the headers, since the stream stays open. It then holds the one socket, so a
    // later send on the same instance would wait behind it.
    return new Promise((resolve, reject) => {
      const req = request(`${this.url}/rest/v1/feed`, {
        agent: this.agent,
        headers: { Accept: 'text/event-stream', 'x-nuvora-session': session },
      });
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // Closing the connection breaks the stream off, which can raise an error here; without a
        // listener that error would be uncaught.
        res.on('error', () => undefined);
        resolve({ status: res.statusCode ?? 0, text: () => text });
      });
      req.on('error', reject);
      req.end();
    });
  }

  /**
   * Drops the socket even while a feed is streaming on it, which is how these tests end their
   * feeds.
   */
  close(): void {
    this.agent.destroy();
  }
}

/**
 * Polls every 50 ms. The condition is tried before the clock is checked, so it runs at least once,
 * and an error it throws ends the wait.
 */
async function until(what: string, ready: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Signal 0 disturbs nothing but still checks that the process exists; kill throws when it doesn't.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const tools = findPostgresTools();
// A string in place of the tools is the reason they can't be used, and it becomes the skip
// message.
if (typeof tools === 'string') {
  test('gateway workers over a real PostgreSQL server', { skip: tools }, () => {});
} else {
  let cluster: Cluster | undefined;
  let databaseUrl = '';
  before(async () => {
    cluster = await startCluster(tools);
    databaseUrl = await cluster.createServiceRole('nuvora_workers');
  });
  after(async () => {
    await cluster?.stop();
  });

  for (const workers of [2, 4]) {
    describe(`${workers} gateway workers on one port`, () => {
      let service: RunningService;
      let session = '';
      const pinned: Pinned[] = [];
      before(async () => {
        service = await startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, databaseUrl, workers });
        session = await signIn(new Client(service.url), COORDINATOR);
      });
      after(async () => {
        pinned.forEach((p) => p.close());
        // Read before closing, because the check afterwards needs the ids of processes that should
        // be gone by then.
        const pids = service.workerPids();
        await service.close();
        // Stopping the service stops every worker.
        assert.deepEqual(
          pids.filter((pid) => alive(pid)),
          [],
        );
      });

      test('every worker answers, each as a process of its own', async () => {
        assert.equal(new Set(service.workerPids()).size, workers);
        assert.ok(!service.workerPids().includes(process.pid));
        const seen = new Set<string>();
        // Allows three connections per worker, so 6 for two and 12 for four, and stops once all
        // have been seen.
        for (let i = 0; i < workers * 3 && seen.size < workers; i++) {
          const one = await Pinned.open(service.url);
          seen.add(one.worker);
          one.close();
        }
        assert.equal(seen.size, workers);
      });

      test('a write through one worker is read through another, and idempotency holds across them', async () => {
        const a = await Pinned.open(service.url);
        const b = await Pinned.elsewhere(service.url, [a]);
        pinned.push(a, b);
        // The suites share one database, so the text names the suite and the moment too.
        const body = `skrevet via arbeider ${a.worker} av ${workers}, lest via ${b.worker}, ${Date.now()}`;
        // The key names the worker count because the suites share a database: with one common key,
        // the second suite could be answered from the first.
        const key = { 'Idempotency-Key': `arbeidere-${workers}` };
        const posted = await a.send('POST', '/rest/v1/messages', { topic_id: 'felles', body }, session, key);
        assert.equal(posted.status, 201, posted.text);
        // The same write sent again through the other worker is answered from the first, not done twice.
        const again = await b.send('POST', '/rest/v1/messages', { topic_id: 'felles', body }, session, key);
        assert.equal(again.status, 201, again.text);
        assert.equal(again.headers['idempotent-replayed'], 'true');
        assert.equal(again.text, posted.text);
        const read = await b.send('GET', '/rest/v1/messages?select=body', undefined, session);
        assert.equal(read.status, 200, read.text);
        // Exactly one row has this text, so the repeated request did not write again.
        assert.equal((JSON.parse(read.text) as { body: string }[]).filter((m) => m.body === body).length, 1);
      });

      test('a feed subscriber on one worker receives a write made through another', async () => {
        const listener = await Pinned.open(service.url);
        const writer = await Pinned.elsewhere(service.url, [listener]);
        pinned.push(listener, writer);
        const stream = await listener.feed(session);
        assert.equal(stream.status, 200);
        // Waits until the feed is running, so the write below comes to a reader already listening.
        await until('the first batch', () => stream.text().includes('event: changes'));
        const body = `til abonnent på arbeider ${listener.worker} av ${workers}, ${Date.now()}`;
        const posted = await writer.send('POST', '/rest/v1/messages', { topic_id: 'felles', body }, session);
        assert.equal(posted.status, 201, posted.text);
        await until('the change on the other worker', () => stream.text().includes(body));
      });

      test('a worker that dies is replaced and the port keeps answering', async () => {
        const [victim] = service.workerPids();
        assert.ok(victim);
        // SIGKILL can't be caught, so the worker gets no chance to shut down in order.
        process.kill(victim, 'SIGKILL');
        // The count alone could still be right before the death is noticed, so the old id must be
        // gone as well.
        await until(
          'a replacement',
          () => service.workerPids().length === workers && !service.workerPids().includes(victim),
        );
        for (let i = 0; i < workers * 2; i++) {
          const health = await new Client(service.url).get('/health');
          assert.equal(health.status, 200);
        }
      });
    });
  }

  describe('what gateways count in memory is counted over all workers', () => {
    let service: RunningService;
    let session = '';
    const pinned: Pinned[] = [];
    before(async () => {
      service = await startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, databaseUrl, workers: 3 });
      session = await signIn(new Client(service.url), COORDINATOR);
    });
    after(async () => {
      pinned.forEach((p) => p.close());
      await service.close();
    });

    test('a session holds at most four feeds in all, and the status counts the readers of every worker', async () => {
      // Four feeds, spread over the workers as connections come.
      for (let i = 0; i < 4; i++) {
        // Each feed needs a connection of its own, since it keeps the socket busy.
        const one = await Pinned.open(service.url);
        pinned.push(one);
        const stream = await one.feed(session);
        assert.equal(stream.status, 200);
      }
      // If one worker held all four, its own memory would be enough and the test would prove
      // nothing about sharing.
      assert.ok(new Set(pinned.map((p) => p.worker)).size > 1, 'the feeds are on more than one worker');
      // The answering worker must learn of readers held by other processes, which may take a
      // moment, so the callers poll.
      const status = async () => {
        const reply = await new Client(service.url).rpc('operations_status', {}, session);
        assert.equal(reply.status, 200, reply.text);
        return (reply.json as { feed: { readers: number } }).feed.readers;
      };
      // Every worker, whichever answers the status, counts the four.
      for (let i = 0; i < 3; i++)
        await until('the readers of all workers counted', async () => (await status()) === 4);
      // A worker that counted just its own feeds would see fewer than four and let the fifth in.
      // Three connections give different workers a chance to be asked.
      for (let i = 0; i < 3; i++) {
        const fifth = await Pinned.open(service.url);
        pinned.push(fifth);
        const refused = await fifth.feed(session);
        assert.equal(refused.status, 429, `worker ${fifth.worker} let a fifth feed open`);
      }
    });
  });
}
