// After the start-up scripts, the embedded database on a folder moves to a fresh thread (so the
// memory the scripts grew goes back) and keeps every row; in memory, or with no script run, it
// stays where it is.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { openPglite } from '../src/db/pglite';

describe('settling the embedded database after its start-up scripts', () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'nuvora-settle-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  // A session setting lives in its server: gone after a new thread, kept on the same one.
  const marked = async (db: Awaited<ReturnType<typeof openPglite>>) =>
    (await db.query<{ name: string }>(`select current_setting('application_name') as name`)).rows[0]?.name ===
    'marked';

  const cases: { name: string; folder?: string; script: boolean; restarts: boolean }[] = [
    { name: 'in a folder, after a script', folder: 'a', script: true, restarts: true },
    { name: 'in a folder, with no script run', folder: 'b', script: false, restarts: false },
    { name: 'in memory, after a script', script: true, restarts: false },
  ];
  for (const { name, folder, script, restarts } of cases) {
    test(name, async () => {
      const db = await openPglite(folder ? path.join(scratch, folder) : undefined);
      try {
        if (script)
          await db.exec(`create table kept (n int); insert into kept select generate_series(1, 500);`);
        await db.query(`set application_name = 'marked'`);
        await db.settle?.();
        assert.equal(await marked(db), !restarts);
        if (script) {
          const count = await db.query<{ n: number }>('select count(*)::int as n from kept');
          assert.deepEqual(count.rows, [{ n: 500 }]);
        }
        // The next settle has nothing to give back: the thread stays.
        await db.query(`set application_name = 'marked'`);
        await db.settle?.();
        assert.equal(await marked(db), true);
        await db.transaction(async (tx) => tx.query('select 1'));
      } finally {
        await db.close();
      }
    });
  }
});
