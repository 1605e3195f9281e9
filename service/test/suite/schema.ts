import assert from 'node:assert/strict';
import { test } from 'node:test';

import { applySchema } from '../../src/db/schema';
import { readRows } from '../helpers';
import { tableCounts, type SuiteContext } from './context';

export function schemaTests(ctx: SuiteContext): void {
  test('applying the SQL again keeps every row and every rule', async () => {
    const before = await tableCounts(ctx);
    await applySchema(ctx.service.database);
    assert.deepEqual(await tableCounts(ctx), before);
    assert.deepEqual(await readRows(ctx.client, 'dm_threads?select=id'), []);
    assert.ok((await readRows(ctx.client, 'dm_threads?select=id', ctx.coordinator)).length > 0);
  });
}
