import type { CommunityRecord } from '../../app/exampleData';
import { t } from '../../i18n';
import type { TextKey } from '../../i18n/catalogue';
import { groupOf, type MentionGroup, type MentionLabel } from './mentionTokens';

const GROUP_TEXTS: Record<MentionGroup, TextKey> = {
  channel: 'mentions.groupChannel',
  moderators: 'mentions.groupModerators',
  board: 'mentions.groupBoard',
};

const GROUP_HINTS: Record<MentionGroup, TextKey> = {
  channel: 'mentions.groupChannelHint',
  moderators: 'mentions.groupModeratorsHint',
  board: 'mentions.groupBoardHint',
};

/** A group's label in the language, without "@". */
export const groupLabel = (locale: string, group: MentionGroup): string => t(locale, GROUP_TEXTS[group]);

/** What a group mention means, in the language. */
export const groupHint = (locale: string, group: MentionGroup): string => t(locale, GROUP_HINTS[group]);

/** How one mention reads (see mentionLabeler), without making a table of every member first. */
export function mentionLabel(
  locale: string,
  members: readonly CommunityRecord[],
  names: ReadonlyMap<string, string>,
  key: string,
): string {
  const group = groupOf(key);
  if (group !== undefined) return `@${groupLabel(locale, group)}`;
  const name = names.get(key) ?? members.find((m) => m.id === key && (m.name ?? '') !== '')?.name;
  return `@${name ?? t(locale, 'mentions.unknownMember')}`;
}

/**
 * How a mention reads: "@" and the member's current name (from the loaded members, else the names
 * suggestions brought), a group's label in the language, else "@" and "unknown member".
 */
export function mentionLabeler(
  locale: string,
  members: readonly CommunityRecord[],
  names: ReadonlyMap<string, string>,
): MentionLabel {
  const byId = new Map<string, string>();
  for (const m of members) if (m.id !== undefined && (m.name ?? '') !== '') byId.set(m.id, m.name ?? '');
  return (key) => {
    const group = groupOf(key);
    if (group !== undefined) return `@${groupLabel(locale, group)}`;
    const name = names.get(key) ?? byId.get(key);
    return `@${name ?? t(locale, 'mentions.unknownMember')}`;
  };
}
