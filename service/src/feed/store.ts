import type { Database, Queryable } from '../db/types';

/** One batch as api.read_changes answers it. */
export interface ChangeBatch {
  changes: unknown[];
  position: number;
}

/** A batch and the member it was read for. */
export interface MemberBatch extends ChangeBatch {
  member?: string;
}

/** What the feed needs of the database, so it stays apart from how the gateway runs requests. */
export interface FeedStore {
  /** The changes after `after` the caller may read, in the caller's transaction (set up as its member). */
  readChanges(tx: Queryable, after: number, limit: number): Promise<ChangeBatch>;
  /**
   * The same for many readers in one call, each named by the SHA-256 (hex) of its session secret:
   * null for a session not live, "gone" for a trimmed position.
   */
  readMany(
    readers: readonly { key: string; after: number }[],
    limit: number,
  ): Promise<(MemberBatch | null | 'gone')[]>;
  head(): Promise<number>;
  trim(): Promise<void>;
}

/** The feed store over the gateway's database. */
export function feedStore(db: Database): FeedStore {
  return {
    async readChanges(tx, after, limit) {
      const result = await tx.query<{ body: string }>('select api.read_changes($1, $2)::text as body', [
        after,
        limit,
      ]);
      const batch = JSON.parse(result.rows[0]?.body ?? '{}') as ChangeBatch;
      return { changes: batch.changes ?? [], position: Number(batch.position ?? after) };
    },
    // One statement, outside a transaction of its own: a wake-up costs one round trip. Each
    // member's batch comes once; the readers that share it get the same object.
    async readMany(readers, limit) {
      const { rows } = await db.query<{ body: string }>(
        `select set_config('TimeZone', 'UTC', true), set_config('statement_timeout', '15s', true),
                private.read_changes_shared($1::jsonb, $2)::text as body`,
        [JSON.stringify(readers), limit],
      );
      const answer = JSON.parse(rows[0]?.body ?? '{}') as {
        batches?: Partial<MemberBatch>[];
        readers?: (number | null)[];
      };
      const batches = (answer.batches ?? []).map((batch) => ({
        changes: batch.changes ?? [],
        position: Number(batch.position),
        member: batch.member,
      }));
      return readers.map((reader, i) => {
        const slot = answer.readers?.[i];
        if (slot === null || slot === undefined) return null;
        if (slot < 0) return 'gone' as const;
        const batch = batches[slot];
        if (batch === undefined) return null;
        return Number.isFinite(batch.position) ? batch : { ...batch, position: reader.after };
      });
    },
    async head() {
      const { rows } = await db.query<{ head: string }>('select private.change_head()::text as head');
      return Number(rows[0]?.head ?? 0);
    },
    async trim() {
      await db.query('select private.trim_changes()');
    },
  };
}
