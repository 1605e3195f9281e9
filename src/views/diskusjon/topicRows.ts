// Pure helpers of the discussion view: row ids and titles, list keys, menu items.
import type { CommunityRecord } from '../../app/exampleData';
import { PalomberL10n } from '../../app/PalomberL10n';
import type { NuvoraMenuItem } from '../../ui/NuvoraMenu';

/** The topic the header menu's move item always moves. */
export const HEADER_MOVE_TOPIC_ID = 'top-1';
/** Titles of the two threads the header menu's reorganisation asks for. */
export const REORG_TITLES = ['Tråd A', 'Tråd B'] as const;

/** A row's id: the record's "id", or empty for a record without one (such a row acts on nothing). */
export const topicIdOf = (topic: CommunityRecord): string => topic.id ?? '';

/** A row's title: the record's "title", or "Emne". */
export const topicTitleOf = (topic: CommunityRecord): string => topic.title ?? 'Emne';

/** The slug of the article a row is promoted to: "wiki-" directly followed by the id. */
export const wikiSlugOf = (topicId: string): string => `wiki-${topicId}`;

/**
 * List keys that stay with their records: the id, and for a repeated or missing id the id with its
 * occurrence count, so two records never share a key.
 */
export function topicKeys(topics: readonly CommunityRecord[]): Map<CommunityRecord, string> {
  const seen = new Map<string, number>();
  const keys = new Map<CommunityRecord, string>();
  for (const topic of topics) {
    const id = topicIdOf(topic);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    keys.set(topic, n === 0 && id !== '' ? id : `${id}#${n}`);
  }
  return keys;
}

export function headerMenuItems(locale: string): NuvoraMenuItem[] {
  return [
    { value: 'reorg', label: PalomberL10n.tr(locale, 'chat.reorg_btn') },
    { value: 'move_to_chan', label: PalomberL10n.tr(locale, 'topic.move_to_channel') },
  ];
}

export function topicMenuItems(locale: string): NuvoraMenuItem[] {
  return [
    { value: 'move_chan', label: PalomberL10n.tr(locale, 'topic.move_to_channel') },
    { value: 'promote_wiki', label: PalomberL10n.tr(locale, 'chat.convert_wiki_btn') },
    { value: 'delete_topic', label: PalomberL10n.tr(locale, 'topic.delete') },
  ];
}
