// What `npm start` (scripts/start.mjs) decides for the local service and the web app: where the
// community is kept, and when the web app counts as ready.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { describeServiceData, serviceDataArgs, serviceDataOf } from '../../scripts/serviceData.mjs';
import { bundleUrlsOf, lazyBundleUrlsOf, waitForWebApp } from '../../scripts/webBundle.mjs';
import { Client, COORDINATOR, signIn } from './helpers';
import { runBuiltService } from './serviceProcess';

/**
 * Two levels up from this folder, the base against which the tests expect relative data folders to
 * be resolved.
 */
const ROOT = path.join(__dirname, '..', '..');

describe('npm start', () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'nuvora-start-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  // Each case goes through both steps, setting to location and location to arguments. A relative
  // folder is resolved against ROOT, not the working directory, an absolute one is kept, and
  // memory yields no arguments at all.
  test('keeps the community in .service-data unless NUVORA_SERVICE_DATA names another folder or memory', () => {
    const cases: [string | undefined, string[]][] = [
      [undefined, ['--data-dir', path.join(ROOT, '.service-data')]],
      ['', ['--data-dir', path.join(ROOT, '.service-data')]],
      ['elsewhere/data', ['--data-dir', path.join(ROOT, 'elsewhere', 'data')]],
      ['/srv/nuvora', ['--data-dir', '/srv/nuvora']],
      ['memory', []],
    ];
    for (const [setting, args] of cases) {
      assert.deepEqual(serviceDataArgs(serviceDataOf(setting, ROOT)), args, String(setting));
    }
    assert.match(describeServiceData(serviceDataOf(undefined, ROOT)), /\.service-data .*delete that folder/);
    assert.match(describeServiceData(serviceDataOf('memory', ROOT)), /in memory/);
  });

  // Runs the built service three times: write and read back, read again from the same folder in a
  // new process, then read from memory. Only the first pass writes, so the second can find the
  // message only if it was stored on disk.
  test('a community written through its built service is there after a stop and a start; in memory it is not', async () => {
    const dataArgs = serviceDataArgs(serviceDataOf(path.join(scratch, 'kept'), ROOT));
    // The time makes the text unique to this run, so seeded messages cannot be taken for it.
    const body = `Skrevet før omstart ${Date.now()}`;
    // Reads as a guest with a new client, so the answer depends on stored rows and not on a
    // session from the writing pass.
    const written = async (url: string) =>
      (
        (await new Client(url).get(`/rest/v1/messages?select=body&topic_id=eq.top-1`)).json as {
          body: string;
        }[]
      ).some((m) => m.body === body);
    for (const [args, write, expected] of [
      [dataArgs, true, true],
      [dataArgs, false, true],
      [serviceDataArgs(serviceDataOf('memory', ROOT)), false, false],
    ] as const) {
      const service = await runBuiltService(['--dev', ...args]);
      try {
        if (write) {
          const client = new Client(service.url);
          const session = await signIn(client, COORDINATOR);
          const reply = await client.post(
            '/rest/v1/messages',
            { topic_id: 'top-1', author_id: 'mem-koordinator', body },
            { session },
          );
          assert.equal(reply.status, 201, reply.text);
        }
        assert.equal(await written(service.url), expected, args.join(' ') || 'in memory');
      } finally {
        // Waiting for the exit matters as much as the signal: the next pass opens the same folder
        // and must not meet a process that still uses it. Code 0 also shows that the service
        // handled SIGTERM instead of being killed by it.
        service.child.kill('SIGTERM');
        assert.equal(await service.exit, 0);
      }
    }
  });

  describe('is ready once the web bundle is built', () => {
    // Only script sources with a .bundle path count, so a plain .js file, an inline script and a
    // link are passed over. In the lazy case the same address occurs twice and is returned once.
    test('the bundles a page names are found, relative to the page and with &amp; read as &', () => {
      const page = 'http://localhost:8081/';
      const cases: [string, string[]][] = [
        [
          '<script src="/index.ts.bundle?platform=web&amp;dev=true" defer></script>',
          ['http://localhost:8081/index.ts.bundle?platform=web&dev=true'],
        ],
        ["<script defer src='/a.bundle'></script>", ['http://localhost:8081/a.bundle']],
        ['<script src="/other.js"></script><script>inline()</script>', []],
        ['<link href="/x.bundle">', []],
      ];
      for (const [html, urls] of cases) assert.deepEqual(bundleUrlsOf(html, page), urls, html);
      assert.deepEqual(
        lazyBundleUrlsOf(
          'a("/src/x.bundle?platform=web&dev=true"); b("/src/x.bundle?platform=web&dev=true")',
          page,
        ),
        ['http://localhost:8081/src/x.bundle?platform=web&dev=true'],
      );
    });

    const LAZY = '/src/app/laterModules.bundle?platform=web&dev=true&modulesOnly=true';
    // One of each kind a main bundle may name: a lazy web bundle that exists, a web one the server
    // answers with 404, and one for Android that must not be requested.
    const MAIN_BUNDLE = `"${LAZY}" "/missing.bundle?platform=web" "/phone.bundle?platform=android"`;

    /**
     * A dev server whose page names a bundle that answers 503 until it has been asked `buildAfter`
     * times; that bundle names a lazy bundle, one that is missing and one for another platform.
     */
    async function devServer(buildAfter: number) {
      // Counts requests by exact path and query, so a test can check both how often an address was
      // asked for and that no other was.
      const asked: Record<string, number> = {};
      const server = createServer((req, res) => {
        const url = req.url ?? '';
        asked[url] = (asked[url] ?? 0) + 1;
        if (url === '/') {
          res.end('<html><script src="/index.ts.bundle?platform=web&amp;dev=true"></script></html>');
        } else if (url === '/index.ts.bundle?platform=web&dev=true') {
          // The count already includes this request. With buildAfter 2 the first and second get
          // 503 and the third gets 200; with Infinity the bundle never succeeds.
          res.statusCode = (asked[url] ?? 0) > buildAfter ? 200 : 503;
          res.end(MAIN_BUNDLE);
        } else if (url === LAZY) {
          res.end('lazy');
        } else {
          res.statusCode = 404;
          res.end();
        }
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, asked, server };
    }

    test('it waits while the bundle is still failing, then has the lazy bundles built, and resolves', async () => {
      const dev = await devServer(2);
      try {
        await waitForWebApp(dev.url, { timeoutMs: 20_000 });
        // Two failures and a success make three rounds, and the page is fetched again in each. The
        // lazy bundles are asked for once, after the main one succeeds. The 404 is neither retried
        // nor fatal, and the Android address would appear here as an extra key had it been
        // requested.
        assert.deepEqual(dev.asked, {
          '/': 3,
          '/index.ts.bundle?platform=web&dev=true': 3,
          [LAZY]: 1,
          '/missing.bundle?platform=web': 1,
        });
      } finally {
        dev.server.close();
      }
    });

    test('it gives up with the reason when the bundle never builds', async () => {
      const dev = await devServer(Infinity);
      try {
        // The short limit keeps the test quick, and the message must carry the last obstacle, here
        // the 503, along with the timeout.
        await assert.rejects(waitForWebApp(dev.url, { timeoutMs: 1_500 }), /not ready within .*answered 503/);
      } finally {
        dev.server.close();
      }
    });
  });
});
