import type { JsonValue } from './json';
import { channelRow, topicRow } from './rows/channelRows';
import { dmMessageRow, dmThreadRow } from './rows/dmRows';
import { messageRow } from './rows/messageRows';
import { joinMessageRow, memberBlockRow, membershipRow, organizationRow, reportRow } from './rows/peopleRows';
import { pollTableRow } from './rows/pollRows';
import { rowsOf, type Parsed, type Schema } from './rows/schema';
import { wikiRevisionRow, wikiSourceRow } from './rows/wikiRows';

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

/** The schema of each table's rows. */
const TABLE_ROWS = {
  organizations: organizationRow,
  organization_members: membershipRow,
  org_join_messages: joinMessageRow,
  channels: channelRow,
  topics: topicRow,
  messages: messageRow,
  wiki_revisions: wikiRevisionRow,
  wiki_sources: wikiSourceRow,
  polls: pollTableRow,
  dm_threads: dmThreadRow,
  dm_messages: dmMessageRow,
  member_blocks: memberBlockRow,
  moderation_reports: reportRow,
} as const satisfies Record<CommunityTableName, Schema<unknown>>;

/** Tables whose empty list reads as no answer: the load keeps what it had rather than emptying them. */
const EMPTY_KEEPS: ReadonlySet<CommunityTableName> = new Set(['channels', 'topics', 'messages']);

/** The row type of a table. */
export type SnapshotRow<Table extends CommunityTableName> = NonNullable<Parsed<(typeof TABLE_ROWS)[Table]>>;

/**
 * What the service returned for each table, keys in the order of `COMMUNITY_SNAPSHOT_READS`, read
 * here, once: the rows that fit the table's schema, in order (a row that is no object is left out,
 * the rest kept), or null when the reply is empty or no list. Channels, topics and messages are
 * null for an empty list too; the other tables keep it, so an empty list empties their list.
 */
export type CommunitySnapshot = { [Table in CommunityTableName]: SnapshotRow<Table>[] | null };

/** A table's reply as the snapshot holds it (see `CommunitySnapshot`). */
export function snapshotTable<Table extends CommunityTableName>(
  table: Table,
  reply: JsonValue | undefined,
): SnapshotRow<Table>[] | null {
  if (!Array.isArray(reply) || (reply.length === 0 && EMPTY_KEEPS.has(table))) return null;
  return rowsOf(TABLE_ROWS[table] as Schema<SnapshotRow<Table>>, reply);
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
