// Pure helpers of the discussion view: row ids and titles, list keys, menu items.
import type { CommunityRecord } from '../../app/exampleData';
import { PalomberL10n } from '../../app/PalomberL10n';
import { t } from '../../i18n';
import type { NuvoraMenuItem } from '../../ui/NuvoraMenu';
import { rowKeysByItem } from '../../ui/rowKeys';

/** The topic the header menu's move item always moves. */
export const HEADER_MOVE_TOPIC_ID = 'top-1';
/** Titles of the two threads the header menu's reorganisation asks for. */
export const REORG_TITLES = ['Tråd A', 'Tråd B'] as const;

/** A row's id: the record's "id", or empty for a record without one (such a row acts on nothing). */
export const topicIdOf = (topic: CommunityRecord): string => topic.id ?? '';

/** A row's title: the record's "title", or "Emne" in the language. */
export const topicTitleOf = (topic: CommunityRecord, locale: string): string =>
  topic.title ?? t(locale, 'diskusjon.topicFallback');

/** The slug of the article a row is promoted to: "wiki-" directly followed by the id. */
export const wikiSlugOf = (topicId: string): string => `wiki-${topicId}`;

/** List keys that stay with their records, so two records never share a key (see rowKeys). */
export function topicKeys(topics: readonly CommunityRecord[]): Map<CommunityRecord, string> {
  return rowKeysByItem(topics, topicIdOf);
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
