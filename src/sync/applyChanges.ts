import { isJsonObject, type JsonObject } from '../api/json';
import type { CommunityRecord } from '../app/exampleData';
import { messageRow, type MessageRow } from '../api/rows/messageRows';
import { channelRow, topicRow } from '../api/rows/channelRows';
import { dmMessageRow } from '../api/rows/dmRows';
import { articleRecord, channelRecord, topicRecord } from '../data/channelRecords';
import { messageFromRow, messageRecord } from '../data/chatMessages';
import { dmMessageRecords, type Names } from '../data/peopleRecords';
import type { RecordTimelines } from '../data/recordTimelines';
import { readText } from '../session/replyValues';

/** One change as the feed sends it. */
export interface FeedChange {
  position: number;
  table: string;
  op: 'insert' | 'update' | 'delete';
  key: JsonObject;
  /** The row after the change; null for a delete. */
  row: JsonObject | null;
}

export interface FeedBatch {
  changes: FeedChange[];
  position: number;
}

const OPS: ReadonlySet<string> = new Set(['insert', 'update', 'delete']);

function readChange(value: unknown): FeedChange | null {
  if (!isJsonObject(value as never)) return null;
  const raw = value as JsonObject;
  const { position, table, op, key, row } = raw;
  if (typeof position !== 'number' || typeof table !== 'string' || typeof op !== 'string' || !OPS.has(op))
    return null;
  if (!isJsonObject(key)) return null;
  return { position, table, op: op as FeedChange['op'], key, row: isJsonObject(row) ? row : null };
}

/** A batch from the feed's event data; null when it is not one. Changes it cannot read are skipped. */
export function parseBatch(data: string): FeedBatch | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { changes, position } = value as { changes?: unknown; position?: unknown };
  if (!Array.isArray(changes) || typeof position !== 'number' || !Number.isSafeInteger(position)) return null;
  return {
    position,
    changes: changes.map(readChange).filter((c): c is FeedChange => c !== null),
  };
}

/** The lists a batch may change, as the home state holds them (messages are held in tables). */
export interface FeedLists {
  _channels: readonly CommunityRecord[];
  _topics: readonly CommunityRecord[];
  /** The knowledge articles: the topics of kind "wiki", with their body. */
  _wikiArticles: readonly CommunityRecord[];
}

/** What a batch changes: the channel and topic lists, and the message tables by id. */
export interface FeedTarget extends FeedLists {
  readonly _messageTable: RecordTimelines;
  readonly _dmTable: RecordTimelines;
}

/** What records are shown with: member names, the language and the time (as the load makes them). */
export interface RecordLook {
  names: Names;
  locale: string;
  nowMs: number;
  ownId: string;
}

const PLAIN_LOOK: RecordLook = { names: new Map(), locale: 'nb', nowMs: 0, ownId: '' };

type Mapper = (row: JsonObject, lists: FeedLists, look: RecordLook) => CommunityRecord;

/** A mapper that may find a row unreadable (null): the change is then left out. */
type RowMapper = (row: JsonObject, lists: FeedLists, look: RecordLook) => CommunityRecord | null;

/**
 * Whether a listed record is the local stand-in of a row the feed brings: one this device made and
 * sent, listed before the service had given it its id (no id yet, or a local id of the form
 * "chan-1700000000000").
 */
type LocalMatch = (listed: CommunityRecord, incoming: CommunityRecord) => boolean;

// A local id carries the time in milliseconds (twelve digits or more), so "m-3" is a stored row's.
const isLocalId = (id: string | undefined, prefix: string) =>
  !id || new RegExp(`^${prefix}-\\d{12,}$`).test(id);

/** The slug of a topic's channel (by the channel's id or slug), or the fallback. */
export function channelSlugOfTopic(lists: FeedLists, topicId: string, fallback: string): string {
  const topic = lists._topics.find((t) => t.id === topicId);
  const channelKey = topic?.channel_id ?? '';
  if (channelKey === '') return fallback;
  const channel =
    lists._channels.find((c) => c.id === channelKey) ?? lists._channels.find((c) => c.slug === channelKey);
  return channel?.slug || fallback;
}

/**
 * A message row as the chat view's record (the same keys and texts as the load gives), listed in
 * the channel of its topic, else in `fallbackChannel`.
 */
export function messageRecordOf(
  row: MessageRow,
  lists: FeedLists,
  fallbackChannel = '',
  look: RecordLook = PLAIN_LOOK,
): CommunityRecord {
  const message = messageFromRow(row);
  return messageRecord(message, channelSlugOfTopic(lists, message.topicId, fallbackChannel), look);
}

const dmMessageRecordOf: Mapper = (row, _lists, { names, ownId }) =>
  dmMessageRecords([dmMessageRow(row) ?? {}], names, ownId)[0] ??
  Object.freeze({ id: readText(row, ['id'], ''), thread_id: '', text: readText(row, ['body'], '') });

// Channel and topic rows are read with the text rule, so every object row gives a record.
const channelRecordOf: Mapper = (row) => channelRecord(channelRow(row) ?? {});
const topicRecordOf: Mapper = (row) => topicRecord(topicRow(row) ?? {});

/** An article made here (under its local topic id) that a topic row from the feed is the stored form of. */
const localArticle: LocalMatch = (listed, incoming) =>
  isLocalId(listed.id, 'top') && listed.title === incoming.title;

/**
 * The article change a topic change makes: a topic of kind "wiki" is listed (or replaced) as an
 * article; a topic that is deleted, or is no longer of kind "wiki", takes its article with it.
 */
function articleChange(change: FeedChange, id: string) {
  const isWiki = change.row !== null && readText(change.row, ['kind'], '') === 'wiki';
  if (change.op === 'delete' || change.row === null || !isWiki)
    return { op: 'delete' as const, id, record: null };
  return { op: change.op, id, record: articleRecord(topicRow(change.row) ?? {}) };
}

/** Which list each table of channels and topics changes, and how its rows become records. */
const LISTS: Record<string, { field: keyof FeedLists; map: Mapper; local: LocalMatch }> = {
  'api.channels': {
    field: '_channels',
    map: channelRecordOf,
    local: (listed, incoming) => isLocalId(listed.id, 'chan') && listed.slug === incoming.slug,
  },
  'api.topics': {
    field: '_topics',
    map: topicRecordOf,
    local: (listed, incoming) =>
      isLocalId(listed.id, 'top') &&
      listed.title === incoming.title &&
      listed.channel_id === incoming.channel_id,
  },
};

/** Which table each message table of the feed changes, and how its rows become records. */
const TABLES: Record<
  string,
  {
    table: '_messageTable' | '_dmTable';
    map: RowMapper;
    local?: (listed: CommunityRecord, incoming: CommunityRecord, look: RecordLook) => boolean;
  }
> = {
  'api.messages': {
    table: '_messageTable',
    // A row whose columns are not text is left out (see `messageRow`).
    map: (row, lists, look) => {
      const message = messageRow(row);
      return message === undefined ? null : messageRecordOf(message, lists, '', look);
    },
    // A message this member sent whose reply carried no id is listed under a local id; their own
    // row in that channel takes its place. Texts are not compared: two sends of "ok" are two rows.
    local: (listed, incoming, { ownId }) =>
      isLocalId(listed.id, 'm') &&
      listed.channel === incoming.channel &&
      ownId !== '' &&
      incoming.author_id === ownId,
  },
  'api.dm_messages': {
    table: '_dmTable',
    // A direct message on its way is matched by the id its reply returns (see the DM actions); when
    // the feed brings the stored row first, the member's own row of the same thread and text takes
    // its place, so the message is never listed twice meanwhile.
    map: dmMessageRecordOf,
    local: (listed, incoming, { ownId }) =>
      !listed.id &&
      ownId !== '' &&
      incoming.sender_id === ownId &&
      listed.thread_id === incoming.thread_id &&
      listed.text === incoming.text,
  },
};

/**
 * Applies one list's changes, by id, in one pass: an insert or update of a listed id replaces that
 * record where it stands (so a record the app has just listed from its own action is not listed
 * twice), an insert of a new id is appended (the feed brings new rows newest last), a delete
 * removes it. Records without an id (local ones still on their way) are left alone.
 */
export function applyToList(
  list: readonly CommunityRecord[],
  changes: readonly { op: FeedChange['op']; id: string; record: CommunityRecord | null }[],
  local?: LocalMatch,
): readonly CommunityRecord[] {
  if (changes.length === 0) return list;
  const index = new Map<string, number>();
  list.forEach((record, i) => {
    if (record.id) index.set(record.id, i);
  });
  const next: (CommunityRecord | null)[] = [...list];
  for (const { op, id, record } of changes) {
    const at = index.get(id);
    if (op === 'delete' || record === null) {
      if (at !== undefined) next[at] = null;
      index.delete(id);
    } else if (at !== undefined && next[at] !== null) {
      next[at] = record;
    } else {
      // A row this device sent, listed before its id came back, takes the row's place and id.
      const stand = op === 'insert' && local ? next.findIndex((r) => r !== null && local(r, record)) : -1;
      if (stand >= 0) {
        next[stand] = record;
        index.set(id, stand);
      } else {
        index.set(id, next.length);
        next.push(record);
      }
    }
  }
  return next.filter((record): record is CommunityRecord => record !== null);
}

/** Two lists of the very same records in the same order. */
function sameRecords(a: readonly CommunityRecord[], b: readonly CommunityRecord[]): boolean {
  return a.length === b.length && a.every((record, i) => record === b[i]);
}

/** Whether a batch changes channels, topics, messages or direct messages. */
export function touchesShownRecords(batch: FeedBatch): boolean {
  return batch.changes.some((change) => change.table in LISTS || change.table in TABLES);
}

/**
 * Applies a batch, in position order (channels and topics first, so messages of a topic new in
 * this batch find their channel). Channels and topics come back as new lists, only those the batch
 * touches, so the views of the others do not re-render. Messages and direct messages change in
 * their tables, each change one record and the one timeline it is in: run it inside a state
 * change. `records` says whether a table changed. Tables the app does not show are ignored.
 */
export function applyBatch(
  target: FeedTarget,
  batch: FeedBatch,
  look: RecordLook = PLAIN_LOOK,
): { lists: Partial<FeedLists>; records: boolean } {
  const first = (table: string) => (table in LISTS ? 0 : 1);
  const sorted = [...batch.changes].sort(
    (a, b) => first(a.table) - first(b.table) || a.position - b.position,
  );
  let current: FeedLists = {
    _channels: target._channels,
    _topics: target._topics,
    _wikiArticles: target._wikiArticles,
  };
  const lists: Partial<FeedLists> = {};
  let records = false;
  // Every change is applied on its own, in order: a delete after an insert of one id in the same
  // batch leaves nothing.
  for (const change of sorted) {
    const id = readText(change.key, ['id'], '');
    if (id === '') continue;
    const list = LISTS[change.table];
    if (list !== undefined) {
      const record = change.row === null ? null : list.map(change.row, current, look);
      lists[list.field] = applyToList(current[list.field], [{ op: change.op, id, record }], list.local);
      current = { ...current, [list.field]: lists[list.field] };
      if (change.table === 'api.topics') {
        const articles = applyToList(current._wikiArticles, [articleChange(change, id)], localArticle);
        if (articles !== current._wikiArticles && !sameRecords(articles, current._wikiArticles)) {
          lists._wikiArticles = articles;
          current = { ...current, _wikiArticles: articles };
        }
      }
      continue;
    }
    const held = TABLES[change.table];
    if (held === undefined) continue;
    const table = target[held.table];
    if (change.op === 'delete' || change.row === null) {
      records = true;
      table.remove(id);
      continue;
    }
    const record = held.map(change.row, current, look);
    if (record === null) continue;
    records = true;
    const local = change.op === 'insert' ? held.local : undefined;
    table.upsert(record, local === undefined ? undefined : (listed) => local(listed, record, look));
  }
  return { lists, records };
}
