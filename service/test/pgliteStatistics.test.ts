/*
 * Grows a table after its only explicit analyze, then polls the planner's row estimate until the
 * embedded database has caught up by itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPglite } from '../src/db/pglite';
import { DEFAULT_DATABASE_LIMITS } from '../src/db/types';

test('the embedded database refreshes the planner statistics of a table that grew, on its own', async () => {
  const db = await openPglite(undefined, DEFAULT_DATABASE_LIMITS, 200);
  try {
    // Analyzing the table while it is empty records zero rows, so a later estimate of 5000 has to
    // come from a refresh after the insert.
    await db.exec('create table grows (id bigint primary key, body text); analyze grows;');
    await db.query(`insert into grows select i, 'row ' || i from generate_series(1, 5000) i`);
    const estimate = async () =>
      Number(
        (
          await db.query<{ tuples: number }>(
            `select reltuples::int as tuples from pg_class where relname = 'grows'`,
          )
        ).rows[0]?.tuples,
      );
    const deadline = Date.now() + 10_000;
    while ((await estimate()) < 5000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await estimate(), 5000);
  } finally {
    await db.close();
  }
});
