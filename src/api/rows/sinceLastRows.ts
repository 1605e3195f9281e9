import { isJsonObject, type JsonValue } from '../json';
import { readText } from './readText';

export interface UnreadChannel {
  readonly channelId: string;
  readonly slug: string;
  readonly title: string;
  readonly unread: number;
  /** The first message the member has not read, to open the chat at. */
  readonly firstUnreadId: string;
}

export interface UnreadThread {
  readonly threadId: string;
  readonly otherName: string;
  readonly unread: number;
}

export interface NewItem {
  readonly id: string;
  readonly title: string;
}

/** What is new for the member since their read positions, as the service counts it. */
export interface SinceLastSummary {
  readonly channels: readonly UnreadChannel[];
  readonly threads: readonly UnreadThread[];
  readonly polls: readonly NewItem[];
  readonly articles: readonly NewItem[];
}

export const NOTHING_NEW: SinceLastSummary = Object.freeze({
  channels: [],
  threads: [],
  polls: [],
  articles: [],
});

const rows = (value: JsonValue | undefined) => (Array.isArray(value) ? value.filter(isJsonObject) : []);

const positive = (value: JsonValue | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

/** The summary of a since_last reply; a reply that is not an object, and odd entries, count as nothing new. */
export function parseSinceLast(reply: JsonValue): SinceLastSummary {
  if (!isJsonObject(reply)) return NOTHING_NEW;
  return Object.freeze({
    channels: rows(reply.channels)
      .map((row) => ({
        channelId: readText(row, ['channel_id'], ''),
        slug: readText(row, ['channel_slug'], ''),
        title: readText(row, ['title', 'channel_slug'], ''),
        unread: positive(row.unread),
        firstUnreadId: readText(row, ['first_unread_id'], ''),
      }))
      .filter((c) => c.slug !== '' && c.unread > 0),
    threads: rows(reply.dm_threads)
      .map((row) => ({
        threadId: readText(row, ['thread_id'], ''),
        otherName: readText(row, ['other_name', 'other_member_id'], ''),
        unread: positive(row.unread),
      }))
      .filter((t) => t.threadId !== '' && t.unread > 0),
    polls: rows(reply.polls)
      .map((row) => ({ id: readText(row, ['id'], ''), title: readText(row, ['question'], '') }))
      .filter((p) => p.id !== ''),
    articles: rows(reply.articles)
      .map((row) => ({ id: readText(row, ['id'], ''), title: readText(row, ['title'], '') }))
      .filter((a) => a.id !== ''),
  });
}
