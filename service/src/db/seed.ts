import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Database } from './types';
import { SCHEMA_LOCK } from './migrate';

/** The community a new database starts with. Not a migration: it checks for itself whether it ran. */
export const SEED_FILE = path.join(__dirname, '..', '..', 'seed', 'community.sql');

/**
 * Applies the seed script after the migrations. It seeds a database once (a setting records it),
 * so later starts keep what members changed; on PostgreSQL it takes the schema's lock, so two
 * services starting together never seed twice.
 */
export async function applySeed(db: Database, file: string = SEED_FILE): Promise<void> {
  const sql = readFileSync(file, 'utf8');
  try {
    if (db.kind === 'pglite') {
      await db.exec(sql);
      return;
    }
    await db.transaction(async (tx) => {
      await tx.query(`select pg_advisory_xact_lock(${SCHEMA_LOCK})`);
      await tx.query(sql);
    }, 10 * 60_000);
  } catch (err) {
    throw new Error(
      `Applying ${path.basename(file)} failed: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}
