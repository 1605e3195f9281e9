/*
 * Runs the service as a separate process and judges it from outside: by its exit code, its output,
 * its HTTP answers and the files it leaves behind. One scratch folder serves the whole group, with
 * the edited-migration case in a subfolder of its own. Where a case reuses a data directory, the
 * earlier process has to exit before the folder is opened again, so the tests await the exit and
 * don't just send the signal.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { openPglite } from '../src/db/pglite';
import { Client, COORDINATOR, signIn, startVerification } from './helpers';
import { runRefused, runService } from './serviceProcess';

describe('the service process', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvora-data-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  test('keeps its data directory to itself, stops cleanly and keeps the data for the next start', async () => {
    const first = await runService(['--dev', '--data-dir', dataDir, '--log-requests']);
    const client = new Client(first.url);
    try {
      // The first process is still running here, so this start has to fail on the claimed
      // directory and name the process that holds it.
      const refused = await runRefused(['--dev', '--data-dir', dataDir]);
      assert.notEqual(refused.code, 0);
      assert.match(refused.output, /in use by process/);

      const session = await signIn(client, COORDINATOR);
      // Starting a verification yields a secret, a code and a link, which together with the
      // session token are searched for in the log further down.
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
      // Read before the shutdown, to be compared with what the second process reports from the
      // same directory.
      const credential = ((await client.get('/dev/passkey')).json as { credential_id: string }).credential_id;

      first.child.kill('SIGTERM');
      assert.equal(await first.exit, 0);
      // A clean stop removes the lock file as well, so the next start finds the directory free.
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
      // Does nothing after the clean stop above; when an assertion fails earlier, it keeps the
      // first process from outliving the test.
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
    // Valid SQL that leaves out columns the good script fills, so it fails on a null value while
    // running, not while being parsed.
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
    // The pattern expects both the script's file name and the database's own reason in the output.
    const refused = await runRefused(['--seed-sql', bad]);
    assert.notEqual(refused.code, 0);
    assert.match(refused.output, /broken\.sql failed: .*null value/);
  });

  test('refuses to start, in one line and without a stack, on a database whose applied migration changed', async () => {
    const dir = path.join(dataDir, 'edited');
    // This first run creates the database and records its migrations; it must be gone before the
    // test opens the same files directly.
    const service = await runService(['--data-dir', dir]);
    service.child.kill('SIGTERM');
    assert.equal(await service.exit, 0);
    const db = await openPglite(path.join(dir, 'pgdata'));
    try {
      // Changing the recorded checksum has the same effect as editing the migration file: the two
      // no longer agree at the next start.
      await db.query(`update private.schema_migrations set checksum = repeat('0', 64) where version = 3`);
    } finally {
      await db.close();
    }
    const refused = await runRefused(['--data-dir', dir]);
    assert.equal(refused.code, 1);
    assert.match(
      refused.output,
      /^Nuvora service could not start: Migration 0003_members\.sql was changed after it was applied to this database/m,
    );
    // Stack frames are indented lines starting with "at", which the m flag finds on any line of
    // the output.
    assert.doesNotMatch(refused.output, /^\s+at /m);
  });

  test('without --dev there is no mailbox and no dev passkey', async () => {
    const service = await runService([]);
    try {
      const client = new Client(service.url);
      for (const page of ['/dev/mailbox', '/dev/mailbox.html', '/dev/passkey']) {
        assert.equal((await client.get(page)).status, 404);
      }
      // Shows that the 404s above come from absent pages and not from a service that answers
      // nothing.
      assert.equal((await client.get('/health')).status, 200);
    } finally {
      service.child.kill('SIGTERM');
      assert.equal(await service.exit, 0);
    }
  });
});
