// Texts of the chat view's dialogs (message editor, move target, channel editor, confirmations),
// in nb, en and ar.
import { t } from '../../i18n';

type Locale = string;

/** A short quote of a message for a confirmation: its first 60 characters. */
export function excerpt(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 60 ? `${line.slice(0, 59)}…` : line;
}

export const pratDialogTexts = {
  editMessageTitle: (l: Locale) => t(l, 'pratDialogs.editMessageTitle'),
  messageField: (l: Locale) => t(l, 'pratDialogs.messageField'),
  deleteMessageTitle: (l: Locale) => t(l, 'pratDialogs.deleteMessageTitle'),
  deleteMessage: (l: Locale, author: string, text: string) =>
    t(l, 'pratDialogs.deleteMessage', { author, text: excerpt(text) }),
  moveTitle: (l: Locale) => t(l, 'pratDialogs.moveTitle'),
  newTopic: (l: Locale) => t(l, 'pratDialogs.newTopic'),
  noTopics: (l: Locale) => t(l, 'pratDialogs.noTopics'),
  newChannelTitle: (l: Locale) => t(l, 'pratDialogs.newChannelTitle'),
  editChannelTitle: (l: Locale) => t(l, 'pratDialogs.editChannelTitle'),
  channelName: (l: Locale) => t(l, 'pratDialogs.channelName'),
  channelDescription: (l: Locale) => t(l, 'pratDialogs.channelDescription'),
  accessLevel: (l: Locale) => t(l, 'pratDialogs.accessLevel'),
  deleteChannelTitle: (l: Locale) => t(l, 'pratDialogs.deleteChannelTitle'),
  deleteChannel: (l: Locale, title: string) => t(l, 'pratDialogs.deleteChannel', { title }),
  joinTitle: (l: Locale) => t(l, 'pratDialogs.joinTitle'),
  noChannels: (l: Locale) => t(l, 'pratDialogs.noChannels'),
};

/** The three access levels in words, as the channel editor offers them. */
export function accessLevelOptions(l: Locale) {
  return [
    {
      value: 'welcome_open',
      label: t(l, 'pratDialogs.accessOpen'),
    },
    {
      value: 'active_members',
      label: t(l, 'pratDialogs.accessActive'),
    },
    {
      value: 'board_only',
      label: t(l, 'pratDialogs.accessBoard'),
    },
  ] as const;
}

/** An access level in words; an unknown one as it stands. */
export function accessLevelText(l: Locale, level: string): string {
  return accessLevelOptions(l).find((o) => o.value === level)?.label ?? level;
}
