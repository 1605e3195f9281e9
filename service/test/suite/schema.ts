/*
 * Runs the migrations and the seed a second time on the database the suite already uses, and
 * compares table counts and the migration ledger before and after. The two reads at the end check
 * that the row rules still hold: a guest sees no threads, the coordinator sees some.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { migrate } from '../../src/db/migrate';
import { applySeed } from '../../src/db/seed';
import { readRows } from '../helpers';
import { tableCounts, type SuiteContext } from './context';

export function schemaTests(ctx: SuiteContext): void {
  test('starting again on the same database applies nothing and keeps every row and every rule', async () => {
    const db = ctx.service.database;
    // Includes applied_at, so a migration recorded anew would show even with the same version and
    // checksum.
    const ledger = () =>
      db.query('select version, name, checksum, applied_at from private.schema_migrations');
    const before = await tableCounts(ctx);
    const ledgerBefore = (await ledger()).rows;
    assert.deepEqual((await migrate(db)).applied, []);
    await applySeed(db);
    assert.deepEqual(await tableCounts(ctx), before);
    assert.deepEqual((await ledger()).rows, ledgerBefore);
    assert.deepEqual(await readRows(ctx.client, 'dm_threads?select=id'), []);
    assert.ok((await readRows(ctx.client, 'dm_threads?select=id', ctx.coordinator)).length > 0);
  });
}
