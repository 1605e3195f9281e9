import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import type { CommunityRecord, PollRecord } from '../app/exampleData';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { readCommunityForLoad } from '../sync/communityLoad';
import { readText } from './replyValues';

/** Record key, then the columns tried in order, then the fallback. */
type Mapping = readonly (readonly [key: string, columns: readonly string[], fallback: string])[];

const CHANNEL: Mapping = [
  ['id', ['id'], ''],
  ['slug', ['slug'], ''],
  ['name', ['slug', 'title'], ''],
  ['title', ['title', 'slug'], ''],
  ['topic', ['description'], ''],
  ['description', ['description'], ''],
  ['access_level', ['access_level'], 'welcome_open'],
];

const TOPIC: Mapping = [
  ['id', ['id'], ''],
  ['channel_id', ['channel_id'], ''],
  ['title', ['title'], ''],
  ['kind', ['kind'], 'chat'],
];

const WIKI_ARTICLE: Mapping = [
  ['id', ['id'], ''],
  ['channel_id', ['channel_id'], ''],
  ['title', ['title'], ''],
  ['body', ['wiki_body'], ''],
];

function toRecord(row: JsonObject, mapping: Mapping): CommunityRecord {
  const record: Record<string, string> = {};
  for (const [key, columns, fallback] of mapping) record[key] = readText(row, columns, fallback);
  return Object.freeze(record);
}

function messageRecord(row: JsonObject, channelOf: (topicId: string) => string): CommunityRecord {
  const topicId = readText(row, ['topic_id'], '');
  return Object.freeze({
    id: readText(row, ['id'], ''),
    channel: channelOf(topicId),
    topic_id: topicId,
    author: readText(row, ['author_id'], 'Medlem'),
    text: readText(row, ['body'], ''),
    // The service's timestamp, unformatted.
    time: readText(row, ['created_at'], ''),
  });
}

/**
 * The slug of each topic's channel, by topic id. A topic's "channel_id" names its channel by id or,
 * failing that, by slug; topics whose channel is not listed (or has no slug) are left out.
 */
function channelSlugsByTopic(
  topics: readonly CommunityRecord[],
  channels: readonly CommunityRecord[],
): Map<string, string> {
  const byId = new Map<string, string>();
  const bySlug = new Map<string, string>();
  for (const channel of channels) {
    const slug = channel.slug ?? '';
    if (slug === '') continue;
    const id = channel.id ?? '';
    if (id !== '' && !byId.has(id)) byId.set(id, slug);
    if (!bySlug.has(slug)) bySlug.set(slug, slug);
  }
  const slugs = new Map<string, string>();
  for (const topic of topics) {
    const id = topic.id ?? '';
    const channelKey = topic.channel_id ?? '';
    if (id === '' || channelKey === '' || slugs.has(id)) continue;
    const slug = byId.get(channelKey) ?? bySlug.get(channelKey);
    if (slug !== undefined) slugs.set(id, slug);
  }
  return slugs;
}

/** The object rows of a table's result when it is a non-empty list; undefined means "keep the list". */
function rowsOf(table: JsonValue): JsonObject[] | undefined {
  if (!Array.isArray(table) || table.length === 0) return undefined;
  return table.filter(isJsonObject);
}

/**
 * Reads the community snapshot and puts its channels, topics (and the knowledge articles among
 * them), messages and polls in place of the home state's lists, in one state update. Each message
 * is labelled with the slug of its topic's channel. A table that
 * came back as a non-empty list replaces its list (object rows only); any other result keeps the
 * list as it was. Never fails: any error, or a screen that is gone when the snapshot arrives,
 * leaves every list unchanged.
 */
export async function _loadCommunityData(s: PalomberHomePageState): Promise<void> {
  try {
    const snapshot = await readCommunityForLoad(s);
    if (!s.mounted) return;
    // Every record is built before the update, so a failure part-way changes nothing.
    const channels = rowsOf(snapshot.channels)?.map((row) => toRecord(row, CHANNEL));
    const topicRows = rowsOf(snapshot.topics);
    const topics = topicRows?.map((row) => toRecord(row, TOPIC));
    const wikiRows = topicRows?.filter((row) => row.kind === 'wiki') ?? [];
    const wikiArticles = wikiRows.length > 0 ? wikiRows.map((row) => toRecord(row, WIKI_ARTICLE)) : undefined;
    // Each message belongs to the channel of its topic, as the lists will stand after this load;
    // the current channel is the fallback for a message whose topic or channel is not listed.
    const fallbackSlug = s._currentChannelSlug;
    const slugOfTopic = channelSlugsByTopic(topics ?? s._topics, channels ?? s._channels);
    const channelOf = (topicId: string) => slugOfTopic.get(topicId) ?? fallbackSlug;
    const messages = rowsOf(snapshot.messages)?.map((row) => messageRecord(row, channelOf));
    const polls = rowsOf(snapshot.polls)?.map((row): PollRecord => Object.freeze({ ...row }));
    s.setState(() => {
      if (channels !== undefined) s._channels = channels;
      if (topics !== undefined) s._topics = topics;
      if (wikiArticles !== undefined) s._wikiArticles = wikiArticles;
      if (messages !== undefined) s._messages = messages;
      if (polls !== undefined) s._polls = polls;
    });
  } catch {
    // Loading is silent: the lists keep what they had.
  }
}
