import type { ChannelRow, TopicRow } from '../api/rows/channelRows';
import type { CommunityRecord } from '../app/exampleData';

/**
 * The records the views hold of channels, topics and knowledge articles, made from their rows the
 * same way by the load and by the change feed.
 */

/** A channel: "name" is its slug (else its title), "topic" its description; open to newcomers by default. */
export function channelRecord(row: ChannelRow): CommunityRecord {
  return Object.freeze({
    id: row.id ?? '',
    slug: row.slug ?? '',
    name: row.slug ?? row.title ?? '',
    title: row.title ?? row.slug ?? '',
    topic: row.description ?? '',
    description: row.description ?? '',
    access_level: row.access_level ?? 'welcome_open',
  });
}

/** A topic of a channel; a chat thread unless its kind says otherwise. */
export function topicRecord(row: TopicRow): CommunityRecord {
  return Object.freeze({
    id: row.id ?? '',
    channel_id: row.channel_id ?? '',
    title: row.title ?? '',
    kind: row.kind ?? 'chat',
  });
}

/** A topic of kind "wiki" as the knowledge view's article, with its body. */
export function articleRecord(row: TopicRow): CommunityRecord {
  return Object.freeze({
    id: row.id ?? '',
    channel_id: row.channel_id ?? '',
    title: row.title ?? '',
    body: row.wiki_body ?? '',
  });
}
