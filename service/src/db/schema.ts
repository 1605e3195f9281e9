import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Database } from './types';

export const SQL_DIR = path.join(__dirname, '..', '..', 'sql');

/** Applies every file of service/sql in name order. Each is written to be safe to apply again. */
export async function applySchema(db: Database, sqlDir: string = SQL_DIR): Promise<void> {
  const files = readdirSync(sqlDir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  const run = async (exec: (sql: string) => Promise<void>) => {
    for (const name of files) {
      try {
        await exec(readFileSync(path.join(sqlDir, name), 'utf8'));
      } catch (err) {
        throw new Error(`Applying ${name} failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  };
  if (db.kind === 'pglite') {
    await run((sql) => db.exec(sql));
    return;
  }
  // Two services starting on one server take turns.
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(7261001)');
    await run(async (sql) => {
      await tx.query(sql);
    });
  }, 10 * 60_000);
}
