// No caller holds the database for others: the costliest searches, slow uploads and downloads
// whose reader never reads, each while another caller reads the organisations. That caller's
// usual time is measured first, in the same run; while the load runs its median must stay within
// twice that plus what the load costs alone (one round of its requests, sent together, at its
// slowest of a few). On PGlite (one connection for all) and on PostgreSQL with a pool of two.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { largeCommunitySql } from '../../bench/largeCommunity';
import { type RunningService, startService } from '../src/server';
import { Client, COORDINATOR, LOOSE_SIGNIN_LIMITS, signIn } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';

const DEADLINE_SECONDS = 3;
const LETTERS = Array.from({ length: 250 }, (_, i) => String.fromCharCode(97 + (i % 26)))
  .join(' or ')
  .slice(0, 500);
/** Ten different three-letter prefixes of words the generated community is full of. */
const WIDEST = 'sam or bud or for or pla or tem or sik or per or kun or art or med';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** A raw HTTP request on a socket of its own; `received` grows with what comes back. */
function rawRequest(url: string, head: string): { socket: Socket; received: () => string } {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let text = '';
  socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
  socket.on('error', () => undefined);
  socket.write(head);
  return { socket, received: () => text };
}

function stallTests(label: string, start: () => Promise<RunningService>, stop: () => Promise<void>) {
  describe(`no caller holds the database (${label})`, () => {
    let service: RunningService;
    let client: Client;
    let coordinator: string;
    let usual = 0;

    const organizations = async () => {
      const reply = await client.request('GET', '/rest/v1/organizations?select=id');
      assert.equal(reply.status, 200, reply.text);
    };
    /**
     * The median time of the organisations read while `load` keeps running on `parallel` callers,
     * read after read for two seconds (less than the deadline, so a read held until the deadline
     * is the only one, and the median).
     */
    const whileLoaded = async (load: () => Promise<unknown>, parallel: number) => {
      let running = true;
      const loops = Array.from({ length: parallel }, async () => {
        while (running) await load();
      });
      const times: number[] = [];
      const until = performance.now() + (DEADLINE_SECONDS - 1) * 1000;
      try {
        do times.push(await timed(organizations));
        while (performance.now() < until);
      } finally {
        running = false;
        await Promise.all(loops);
      }
      return median(times);
    };
    const withinBound = (loaded: number, own: number, what: string) =>
      assert.ok(
        loaded <= 2 * usual + own,
        `${what}: the organisations took ${loaded.toFixed(1)} ms (usual ${usual.toFixed(1)} ms, the load alone ${own.toFixed(1)} ms)`,
      );
    const upload = (bytes: Uint8Array<ArrayBuffer>) =>
      client.request('POST', '/rest/v1/attachments?topic=felles', undefined, {
        session: coordinator,
        raw: bytes,
        headers: { 'Content-Type': 'application/octet-stream' },
      });

    before(async () => {
      service = await start();
      client = new Client(service.url);
      coordinator = await signIn(client, COORDINATOR);
      for (let i = 0; i < 10; i++) await organizations();
      const times: number[] = [];
      for (let i = 0; i < 40; i++) times.push(await timed(organizations));
      usual = median(times);
    });
    after(async () => {
      await service?.close();
      await stop();
    });

    const searches = [
      {
        name: 'the 250-word query, refused, from eight callers at once',
        query: LETTERS,
        parallel: 8,
        status: 400,
      },
      { name: 'the widest accepted query, from one caller looping', query: WIDEST, parallel: 1, status: 200 },
    ];
    for (const { name, query, parallel, status } of searches) {
      test(`search: ${name}`, async () => {
        const search = async () => {
          const reply = await client.rpc('search_content', { p_query: query, p_limit: 50 }, coordinator);
          assert.equal(reply.status, status, reply.text.slice(0, 200));
        };
        // What the load costs alone: one round of its callers at once.
        const times: number[] = [];
        for (let i = 0; i < 10; i++)
          times.push(await timed(() => Promise.all(Array.from({ length: parallel }, search))));
        const own = Math.max(...times);
        withinBound(await whileLoaded(search, parallel), own, name);
      });
    }

    test('slow uploads hold no connection, answer 408 at the deadline and store nothing', async () => {
      const own = Math.max(...(await Promise.all([1, 2, 3].map(() => timed(() => upload(randomBytes(10)))))));
      const { rows } = await service.database.query<{ n: number }>(
        'select count(*)::int as n from private.attachments',
      );
      const slow = Array.from({ length: 4 }, () =>
        rawRequest(
          service.url,
          `POST /rest/v1/attachments?topic=felles HTTP/1.1\r\nHost: 127.0.0.1\r\nx-nuvora-session: ${coordinator}\r\n` +
            'Content-Type: application/octet-stream\r\nContent-Length: 1000000\r\n\r\n',
        ),
      );
      const trickle = setInterval(() => slow.forEach(({ socket }) => socket.write('x')), 100);
      try {
        withinBound(await whileLoaded(async () => undefined, 0), own, 'four slow uploads');
        await new Promise((resolve) => setTimeout(resolve, DEADLINE_SECONDS * 1000 + 500));
      } finally {
        clearInterval(trickle);
      }
      for (const { socket, received } of slow) {
        assert.match(received(), /^HTTP\/1\.1 408 /);
        assert.match(received(), /"code":"NV408"/);
        socket.destroy();
      }
      const now = await service.database.query<{ n: number }>(
        'select count(*)::int as n from private.attachments',
      );
      assert.equal(now.rows[0]?.n, rows[0]?.n);
    });

    test('downloads whose reader never reads hold no connection; a file comes back byte for byte', async () => {
      const big = randomBytes(9 * 1024 * 1024);
      const reply = await upload(big);
      assert.equal(reply.status, 201, reply.text);
      const { id } = reply.json as { id: string };
      const small = (await upload(randomBytes(100))).json as { id: string };
      const readSmall = async () => {
        const back = await fetch(`${service.url}/rest/v1/attachments/${small.id}`, {
          headers: { 'x-nuvora-session': coordinator },
        });
        await back.arrayBuffer();
      };
      const own = Math.max(...(await Promise.all([1, 2, 3].map(() => timed(readSmall)))));
      const stalled = Array.from({ length: 4 }, () =>
        rawRequest(
          service.url,
          `GET /rest/v1/attachments/${id} HTTP/1.1\r\nHost: 127.0.0.1\r\nx-nuvora-session: ${coordinator}\r\n\r\n`,
        ),
      );
      for (const { socket } of stalled) socket.pause();
      try {
        // Time for the service to fill what the sockets take before they push back.
        await new Promise((resolve) => setTimeout(resolve, 500));
        withinBound(await whileLoaded(async () => undefined, 0), own, 'four stalled downloads');
      } finally {
        for (const { socket } of stalled) socket.destroy();
      }
      const back = await fetch(`${service.url}/rest/v1/attachments/${id}`, {
        headers: { 'x-nuvora-session': coordinator },
      });
      assert.equal(back.status, 200);
      assert.ok(Buffer.from(await back.arrayBuffer()).equals(big));
    });
  });
}

const seedDir = mkdtempSync(path.join(tmpdir(), 'nuvora-stalls-'));
const seedSql = path.join(seedDir, 'large.sql');
writeFileSync(seedSql, largeCommunitySql());
after(() => rmSync(seedDir, { recursive: true, force: true }));

const options = {
  port: 0,
  dev: true,
  ...LOOSE_SIGNIN_LIMITS,
  seedSql,
  requestDeadlineSeconds: DEADLINE_SECONDS,
};

stallTests(
  'PGlite',
  () => startService(options),
  async () => undefined,
);

const tools = findPostgresTools();
if (typeof tools === 'string') {
  test('no caller holds the database (PostgreSQL)', { skip: tools }, () => {});
} else {
  let cluster: Cluster | undefined;
  stallTests(
    'PostgreSQL, a pool of two',
    async () => {
      cluster = await startCluster(tools);
      const databaseUrl = await cluster.createServiceRole('nuvora_stalls');
      return startService({ ...options, databaseUrl, poolSize: 2 });
    },
    async () => {
      await cluster?.stop();
    },
  );
}
