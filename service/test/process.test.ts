import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { Client, COORDINATOR, signIn, startVerification } from './helpers';

const ROOT = path.join(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const MAIN = path.join(ROOT, 'service', 'src', 'main.ts');

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
  exit: Promise<number | null>;
}

/** Runs `npm run service` as the journeys do, and waits for its listening line. */
function runService(args: string[]): Promise<Started> {
  const child = spawn(TSX, [MAIN, '--port', '0', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no listening line within 60 s:\n${output}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Nuvora service listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => output, exit });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exit.then((code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before listening:\n${output}`));
    });
  });
}

/** Runs the service expecting it to refuse to start. */
function runRefused(args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(TSX, [MAIN, '--port', '0', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe('the service process', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvora-data-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  test('keeps its data directory to itself, stops cleanly and keeps the data for the next start', async () => {
    const first = await runService(['--dev', '--data-dir', dataDir, '--log-requests']);
    const client = new Client(first.url);
    try {
      const refused = await runRefused(['--dev', '--data-dir', dataDir]);
      assert.notEqual(refused.code, 0);
      assert.match(refused.output, /in use by process/);

      const session = await signIn(client, COORDINATOR);
      const pending = await startVerification(client, 'logg@nuvora.example');
      const created = await client.rpc(
        'create_managed_channel',
        {
          p_org_id: 'nuvora-fellesskap',
          p_slug: 'vedvarer',
          p_title: 'Vedvarer',
          p_description: '',
          p_access_level: 'welcome_open',
        },
        session,
      );
      assert.equal(created.status, 200, created.text);
      const credential = ((await client.get('/dev/passkey')).json as { credential_id: string }).credential_id;

      first.child.kill('SIGTERM');
      assert.equal(await first.exit, 0);
      assert.equal(existsSync(path.join(dataDir, 'service.lock')), false);
      // Requests are logged without bodies, codes or secrets.
      assert.match(first.output(), /POST \/rest\/v1\/rpc\/start_email_verification 200/);
      for (const secret of [session, pending.secret, pending.mail.code ?? '-', String(pending.mail.link)]) {
        assert.ok(!first.output().includes(secret), 'a secret reached the log');
      }

      const second = await runService(['--dev', '--data-dir', dataDir]);
      try {
        const again = new Client(second.url);
        const channels = (await again.get('/rest/v1/channels?select=slug', { session })).json as {
          slug: string;
        }[];
        assert.ok(channels.some((c) => c.slug === 'vedvarer'));
        const sameKey = ((await again.get('/dev/passkey')).json as { credential_id: string }).credential_id;
        assert.equal(sameKey, credential);
      } finally {
        second.child.kill('SIGINT');
        assert.equal(await second.exit, 0);
      }
    } finally {
      first.child.kill('SIGKILL');
    }
  });

  test('applies a --seed-sql script after the seed, and refuses to start when it fails', async () => {
    const good = path.join(dataDir, 'extra.sql');
    const bad = path.join(dataDir, 'broken.sql');
    writeFileSync(
      good,
      `insert into api.channels (id, org_id, slug, title) values ('chan-extra', 'org-1', 'ekstra', 'Ekstra');`,
    );
    writeFileSync(bad, `insert into api.channels (id) values ('chan-broken');`);
    const service = await runService(['--seed-sql', good]);
    try {
      const channels = (await new Client(service.url).get('/rest/v1/channels?select=slug')).json as {
        slug: string;
      }[];
      assert.ok(channels.some((c) => c.slug === 'ekstra'));
    } finally {
      service.child.kill('SIGTERM');
      assert.equal(await service.exit, 0);
    }
    const refused = await runRefused(['--seed-sql', bad]);
    assert.notEqual(refused.code, 0);
    assert.match(refused.output, /broken\.sql failed: .*null value/);
  });

  test('without --dev there is no mailbox and no dev passkey', async () => {
    const service = await runService([]);
    try {
      const client = new Client(service.url);
      for (const page of ['/dev/mailbox', '/dev/mailbox.html', '/dev/passkey']) {
        assert.equal((await client.get(page)).status, 404);
      }
      assert.equal((await client.get('/health')).status, 200);
    } finally {
      service.child.kill('SIGTERM');
      assert.equal(await service.exit, 0);
    }
  });
});
