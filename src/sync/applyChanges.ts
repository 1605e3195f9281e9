import { isJsonObject, type JsonObject } from '../api/json';
import type { CommunityRecord } from '../app/exampleData';
import { dmMessageRecords, nameOf, type Names } from '../data/peopleRecords';
import { formatServiceTime } from '../i18n/dates';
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

const OPS = new Set(['insert', 'update', 'delete']);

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

/** The lists a batch may change, as the home state holds them. */
export interface FeedLists {
  _channels: readonly CommunityRecord[];
  _topics: readonly CommunityRecord[];
  _messages: readonly CommunityRecord[];
  _dmMessages: readonly CommunityRecord[];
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

/**
 * Whether a listed record is the local stand-in of a row the feed brings: one this device made and
 * sent, listed before the service had given it its id (no id yet, or a local id of the form
 * "chan-1700000000000").
 */
type LocalMatch = (listed: CommunityRecord, incoming: CommunityRecord) => boolean;

const isLocalId = (id: string | undefined, prefix: string) => !id || new RegExp(`^${prefix}-\\d+$`).test(id);

/** The slug of a topic's channel (by the channel's id or slug), or the fallback. */
export function channelSlugOfTopic(lists: FeedLists, topicId: string, fallback: string): string {
  const topic = lists._topics.find((t) => t.id === topicId);
  const channelKey = topic?.channel_id ?? '';
  if (channelKey === '') return fallback;
  const channel =
    lists._channels.find((c) => c.id === channelKey) ?? lists._channels.find((c) => c.slug === channelKey);
  return channel?.slug || fallback;
}

/** A message row as the chat view's record (the same keys and texts as the load gives). */
export function messageRecordOf(
  row: JsonObject,
  lists: FeedLists,
  fallbackChannel = '',
  { names, locale, nowMs }: RecordLook = PLAIN_LOOK,
): CommunityRecord {
  const topicId = readText(row, ['topic_id'], '');
  const authorId = readText(row, ['author_id'], '');
  const createdAt = readText(row, ['created_at'], '');
  return Object.freeze({
    id: readText(row, ['id'], ''),
    channel: channelSlugOfTopic(lists, topicId, fallbackChannel),
    topic_id: topicId,
    author: nameOf(names, authorId, locale),
    text: readText(row, ['body'], ''),
    time: formatServiceTime(createdAt, locale, nowMs),
    author_id: authorId,
    created_at: createdAt,
  });
}

const dmMessageRecordOf: Mapper = (row, _lists, { names, locale, ownId }) =>
  dmMessageRecords([row], names, locale, ownId)[0] ??
  Object.freeze({ id: readText(row, ['id'], ''), thread_id: '', text: readText(row, ['body'], '') });

const topicRecordOf: Mapper = (row) =>
  Object.freeze({
    id: readText(row, ['id'], ''),
    channel_id: readText(row, ['channel_id'], ''),
    title: readText(row, ['title'], ''),
    kind: readText(row, ['kind'], 'chat'),
  });

const channelRecordOf: Mapper = (row) =>
  Object.freeze({
    id: readText(row, ['id'], ''),
    slug: readText(row, ['slug'], ''),
    name: readText(row, ['slug', 'title'], ''),
    title: readText(row, ['title', 'slug'], ''),
    topic: readText(row, ['description'], ''),
    description: readText(row, ['description'], ''),
    access_level: readText(row, ['access_level'], 'welcome_open'),
  });

/** Which list each table of the feed changes, and how its rows become records. */
const TABLES: Record<string, { field: keyof FeedLists; map: Mapper; local: LocalMatch }> = {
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
  'api.messages': {
    field: '_messages',
    map: (row, lists, look) => messageRecordOf(row, lists, '', look),
    local: (listed, incoming) =>
      isLocalId(listed.id, 'm') && listed.text === incoming.text && listed.channel === incoming.channel,
  },
  'api.dm_messages': {
    field: '_dmMessages',
    map: dmMessageRecordOf,
    local: (listed, incoming) =>
      !listed.id && listed.thread_id === incoming.thread_id && listed.text === incoming.text,
  },
};

/**
 * Applies one list's changes, by id, in one pass: an insert or update of a listed id replaces that
 * record where it stands (so a message the app has just listed from its own send is not listed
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

/**
 * The lists after a batch: only the lists the batch touches are new objects, so the views of the
 * others do not re-render. Changes of tables the app does not show yet are ignored.
 */
export function applyBatch(
  lists: FeedLists,
  batch: FeedBatch,
  look: RecordLook = PLAIN_LOOK,
): Partial<FeedLists> {
  const byField = new Map<
    keyof FeedLists,
    { op: FeedChange['op']; id: string; record: CommunityRecord | null }[]
  >();
  const localOf = new Map<keyof FeedLists, LocalMatch>();
  // Channels and topics first, so messages of a topic new in this batch find their channel.
  const order = ['api.channels', 'api.topics'];
  const sorted = [...batch.changes].sort(
    (a, b) =>
      (order.includes(b.table) ? 1 : 0) - (order.includes(a.table) ? 1 : 0) || a.position - b.position,
  );
  let current: FeedLists = lists;
  const result: Partial<FeedLists> = {};
  for (const change of sorted) {
    const table = TABLES[change.table];
    if (!table) continue;
    const id = readText(change.key, ['id'], '');
    if (id === '') continue;
    const record = change.row === null ? null : table.map(change.row, current, look);
    const list = byField.get(table.field) ?? [];
    list.push({ op: change.op, id, record });
    byField.set(table.field, list);
    localOf.set(table.field, table.local);
    if (table.field === '_channels' || table.field === '_topics') {
      result[table.field] = applyToList(current[table.field], [{ op: change.op, id, record }], table.local);
      current = { ...current, [table.field]: result[table.field] };
      byField.delete(table.field);
    }
  }
  for (const [field, changes] of byField)
    result[field] = applyToList(lists[field], changes, localOf.get(field));
  return result;
}
