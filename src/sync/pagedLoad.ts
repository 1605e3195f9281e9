import {
  COMMUNITY_SNAPSHOT_READS,
  type CommunitySnapshot,
  type NuvoraApiClient,
} from '../api/NuvoraApiClient';
import { snapshotTable } from '../api/communitySnapshot';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import type { MemberProfileRow, ReportDetailRow } from '../api/rows/peopleRows';
import { messageRow } from '../api/rows/messageRows';
import { rowsOf } from '../api/rows/schema';
import { readText } from '../session/replyValues';
import { latestMessagePages, type PageCursor } from './syncApi';

/** Messages per page: the newest page of each channel and thread at sign-in, then one per step back. */
export const PAGE_SIZE = 50;

/** Where a channel's loaded history begins, and whether the service holds older messages. */
export interface ChannelHistory {
  channelId: string;
  oldest: PageCursor | null;
  more: boolean;
  loading: boolean;
}

/** Tables read whole, as the snapshot reads them; the message tables come page by page instead. */
const WHOLE_READS = COMMUNITY_SNAPSHOT_READS.filter(({ key }) => key !== 'messages' && key !== 'dm_messages');

/** Oldest first by (created_at, id), the order the views show messages in. */
export function byTimeThenId(a: JsonObject, b: JsonObject): number {
  const at = readText(a, ['created_at'], '');
  const bt = readText(b, ['created_at'], '');
  if (at !== bt) return Date.parse(at) - Date.parse(bt) || (at < bt ? -1 : 1);
  const ai = readText(a, ['id'], '');
  const bi = readText(b, ['id'], '');
  return ai < bi ? -1 : ai > bi ? 1 : 0;
}

/**
 * What each channel's (or, by "thread_id", each DM thread's) first page says about its history:
 * keyed by that id, which the entry keeps as `channelId`.
 */
export function historyOfPages(
  rows: readonly JsonObject[],
  limit: number,
  by: 'channel_id' | 'thread_id' = 'channel_id',
): Map<string, ChannelHistory> {
  const byChannel = new Map<string, JsonObject[]>();
  for (const row of rows) {
    const channelId = readText(row, [by], '');
    if (channelId === '') continue;
    const list = byChannel.get(channelId) ?? [];
    list.push(row);
    byChannel.set(channelId, list);
  }
  const history = new Map<string, ChannelHistory>();
  for (const [channelId, list] of byChannel) {
    const oldest = [...list].sort(byTimeThenId)[0];
    history.set(channelId, {
      channelId,
      oldest: oldest
        ? { createdAt: readText(oldest, ['created_at'], ''), id: readText(oldest, ['id'], '') }
        : null,
      more: list.length >= limit,
      loading: false,
    });
  }
  return history;
}

export interface PagedCommunity {
  snapshot: CommunitySnapshot;
  history: Map<string, ChannelHistory>;
  /** The same for each DM thread, keyed by thread id. */
  dmHistory: Map<string, ChannelHistory>;
}

/** The open channel's history, also when its page was empty: nothing to read again on opening it. */
function withOpenChannel(history: Map<string, ChannelHistory>, openId: string): Map<string, ChannelHistory> {
  if (openId !== '' && !history.has(openId))
    history.set(openId, { channelId: openId, oldest: null, more: false, loading: false });
  return history;
}

/**
 * The id of the channel the chat opens at: the one of `slug`, else the first listed (the chat
 * view describes the first channel when the slug names none).
 */
export function openChannelId(channelRows: JsonValue | undefined, slug: string): string {
  const rows = Array.isArray(channelRows) ? channelRows.filter(isJsonObject) : [];
  const open = rows.find((row) => readText(row, ['slug'], '') === slug) ?? rows[0];
  return open === undefined ? '' : readText(open, ['id'], '');
}

/**
 * The community as the load after sign-in needs it, in the snapshot's shape: the whole-list tables
 * as their reads answered them (`tables`, in the order of WHOLE_READS), and of "messages" and
 * "dm_messages" the newest page of each thread and of the channel the chat opens at (`openSlug`),
 * oldest first. The other channels' pages are not kept: each is read when its channel is first
 * opened (see openedChannels), which keeps the memory of a large community near that of a small one.
 */
function pagedCommunityOf(
  pages: { messages: readonly JsonValue[]; dmMessages: readonly JsonObject[] },
  tables: readonly JsonValue[],
  openSlug: string,
  limit: number,
): PagedCommunity {
  const openId = openChannelId(tables[WHOLE_READS.findIndex(({ key }) => key === 'channels')], openSlug);
  const whole = Object.fromEntries(
    WHOLE_READS.map(({ key }, index) => [key, snapshotTable(key, tables[index])]),
  );
  // Only the kept rows are checked (the separate read has checked them all already).
  const kept = rowsOf(
    messageRow,
    pages.messages.filter((row) => isJsonObject(row) && readText(row, ['channel_id'], '') === openId),
  );
  const snapshot = Object.fromEntries(
    COMMUNITY_SNAPSHOT_READS.map(({ key }) => {
      if (key === 'messages') return [key, kept.length === 0 ? null : [...kept].sort(byTimeThenId)];
      if (key === 'dm_messages') return [key, [...pages.dmMessages].sort(byTimeThenId)];
      return [key, whole[key] ?? null];
    }),
  ) as CommunitySnapshot;
  return {
    snapshot,
    history: withOpenChannel(historyOfPages(kept, limit), openId),
    dmHistory: historyOfPages(pages.dmMessages, limit, 'thread_id'),
  };
}

/** The paged community from its separate reads (see pagedCommunityOf). Fails as the snapshot fails: one failed read, no result. */
export async function readPagedCommunity(
  api: NuvoraApiClient,
  openSlug: string,
  limit = PAGE_SIZE,
): Promise<PagedCommunity> {
  const [pages, ...tables] = await Promise.all([
    latestMessagePages(api, limit),
    ...WHOLE_READS.map(({ path }) => api.getJson(path)),
  ]);
  return pagedCommunityOf(pages, tables, openSlug, limit);
}

/** The load after sign-in in one read: the paged community, the position it was read at, names and report details. */
export interface CommunityInOne {
  position: number;
  paged: PagedCommunity;
  profiles: MemberProfileRow[];
  reportDetails: ReportDetailRow[];
}

/**
 * The same community, its change position, the member names and the report details from one read,
 * which the service answers from one snapshot: no position to wait for before the reads.
 */
export async function readCommunityInOne(
  api: NuvoraApiClient,
  openSlug: string,
  limit = PAGE_SIZE,
): Promise<CommunityInOne> {
  const reply = await api.communityLoad({ limit });
  const tables = WHOLE_READS.map(({ key }) => reply.tables[key] ?? null);
  const pages = { messages: reply.pages.messages, dmMessages: reply.pages.dm_messages };
  return {
    position: reply.position,
    paged: pagedCommunityOf(pages, tables, openSlug, limit),
    profiles: reply.member_profiles,
    reportDetails: reply.report_details,
  };
}
