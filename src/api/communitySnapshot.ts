import type { JsonValue } from './json';
import { channelRow, topicRow } from './rows/channelRows';
import { messageRow } from './rows/messageRows';
import { rowsOf, type Parsed } from './rows/schema';

/**
 * The thirteen table reads of the community snapshot, in the order they are started and in which
 * their results appear in the snapshot. Each path goes to `getJson` exactly as written.
 */
export const COMMUNITY_SNAPSHOT_READS = [
  {
    key: 'organizations',
    path: '/organizations?select=id,slug,name,description,is_public&order=created_at.asc',
  },
  {
    key: 'organization_members',
    path: '/organization_members?select=org_id,member_id,role,approval_status,topic_privilege,intro_message,created_at&order=created_at.asc',
  },
  {
    key: 'org_join_messages',
    path: '/org_join_messages?select=id,org_id,applicant_id,sender_id,body,created_at&order=created_at.asc',
  },
  {
    key: 'channels',
    path: '/channels?select=id,org_id,slug,title,description,access_level&order=created_at.asc',
  },
  { key: 'topics', path: '/topics?select=id,channel_id,kind,title,wiki_body&order=created_at.asc' },
  { key: 'messages', path: '/messages?select=id,topic_id,author_id,body,created_at&order=created_at.asc' },
  {
    key: 'wiki_revisions',
    path: '/wiki_revisions?select=id,topic_id,revision_no,title,body,created_at&order=revision_no.desc',
  },
  { key: 'wiki_sources', path: '/wiki_sources?select=topic_id,message_id' },
  {
    key: 'polls',
    path: '/polls?select=id,channel_id,question,options,multiple_choice&order=created_at.desc',
  },
  {
    key: 'dm_threads',
    path: '/dm_threads?select=id,org_id,member_a_id,member_b_id,created_at&order=created_at.desc',
  },
  {
    key: 'dm_messages',
    path: '/dm_messages?select=id,thread_id,sender_id,body,created_at&order=created_at.asc',
  },
  { key: 'member_blocks', path: '/member_blocks?select=blocker_id,blocked_id,reason,created_at' },
  {
    key: 'moderation_reports',
    path: '/moderation_reports?select=id,org_id,reporter_id,target_member_id,message_id,reason,status,created_at&order=created_at.desc',
  },
] as const;

export type CommunityTableName = (typeof COMMUNITY_SNAPSHOT_READS)[number]['key'];

/** The tables whose rows the snapshot reads itself, each with its schema. */
const READ_ROWS = { channels: channelRow, topics: topicRow, messages: messageRow } as const;

type ReadTable = keyof typeof READ_ROWS;

/** The row type of a table read here. */
export type SnapshotRow<Table extends ReadTable> = NonNullable<Parsed<(typeof READ_ROWS)[Table]>>;

/**
 * What the service returned for each table, keys in the order of `COMMUNITY_SNAPSHOT_READS`.
 * Channels, topics and messages are read here, once: the rows that fit their schema, or null when
 * the reply is empty or no list (a list of rows none of which fits gives no rows). The other tables
 * are as the service sent them (normally a list of row objects, null for an empty reply); their
 * records are made where they are used.
 */
export type CommunitySnapshot = { [Table in Exclude<CommunityTableName, ReadTable>]: JsonValue } & {
  [Table in ReadTable]: SnapshotRow<Table>[] | null;
};

/** A table's reply as the snapshot holds it (see `CommunitySnapshot`). */
export function snapshotTable(
  table: CommunityTableName,
  reply: JsonValue | undefined,
): JsonValue | SnapshotRow<ReadTable>[] {
  if (!(table in READ_ROWS)) return reply ?? null;
  if (!Array.isArray(reply) || reply.length === 0) return null;
  return rowsOf<SnapshotRow<ReadTable>>(READ_ROWS[table as ReadTable], reply);
}

/**
 * Starts all thirteen reads at once and waits until every one has ended. When one or more fail,
 * rejects with the error of the read that failed first in time (not first in the table), so the
 * caller sees the failure that actually happened first; there is never a partial snapshot.
 */
export async function readCommunitySnapshot(
  getJson: (path: string) => Promise<JsonValue>,
): Promise<CommunitySnapshot> {
  let firstFailure: { error: unknown } | undefined;
  const start = (path: string): Promise<JsonValue> => {
    try {
      return getJson(path);
    } catch (error) {
      // A read that throws before it returns a promise still counts as one failed read.
      return Promise.reject(error);
    }
  };
  const reads = COMMUNITY_SNAPSHOT_READS.map(({ path }) =>
    start(path).catch((error: unknown) => {
      firstFailure ??= { error };
      throw error;
    }),
  );
  const results = await Promise.allSettled(reads);
  if (firstFailure !== undefined) throw firstFailure.error;
  const entries = COMMUNITY_SNAPSHOT_READS.map(({ key }, index) => {
    const result = results[index];
    return [key, result?.status === 'fulfilled' ? snapshotTable(key, result.value) : null] as const;
  });
  // Every key of the table is present, so the entries form a whole snapshot.
  return Object.fromEntries(entries) as CommunitySnapshot;
}
