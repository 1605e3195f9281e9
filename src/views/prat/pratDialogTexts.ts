// Texts of the chat view's dialogs (message editor, move target, channel editor, confirmations),
// in nb, en and ar.
import { byLocale } from '../../session/replyValues';

/**
 * An alias of string, so the compiler takes any locale value; byLocale picks among the nb, en and
 * ar texts.
 */
type Locale = string;

/** A short quote of a message for a confirmation: its first 60 characters. */
export function excerpt(text: string): string {
  // Line breaks and runs of blanks become one space first, so a message of several lines still
  // reads as a single quoted line and the length is counted on what is shown.
  const line = text.replace(/\s+/g, ' ').trim();
  // The ellipsis counts toward the limit: 60 characters pass unchanged, while 61 become the first
  // 59 plus the ellipsis, again 60.
  return line.length > 60 ? `${line.slice(0, 59)}…` : line;
}

/**
 * Each entry is a function of the locale instead of a ready string, so a dialog gets the language
 * the session has when the dialog is opened.
 */
export const pratDialogTexts = {
  editMessageTitle: (l: Locale) =>
    byLocale(l, { nb: 'Rediger melding', en: 'Edit message', ar: 'تعديل الرسالة' }),
  messageField: (l: Locale) => byLocale(l, { nb: 'Meldingstekst', en: 'Message text', ar: 'نص الرسالة' }),
  deleteMessageTitle: (l: Locale) =>
    byLocale(l, { nb: 'Slette meldingen?', en: 'Delete the message?', ar: 'حذف الرسالة؟' }),
  // Takes the whole text and shortens it here. confirmDeleteMessage strips the attachment lines
  // beforehand, so they don't end up in the quote.
  deleteMessage: (l: Locale, author: string, text: string) =>
    byLocale(l, {
      nb: `Meldingen fra ${author} («${excerpt(text)}») slettes for alle. Dette kan ikke angres.`,
      en: `The message from ${author} (“${excerpt(text)}”) is deleted for everyone. This cannot be undone.`,
      ar: `ستُحذف رسالة ${author} («${excerpt(text)}») لدى الجميع. لا يمكن التراجع عن ذلك.`,
    }),
  moveTitle: (l: Locale) => byLocale(l, { nb: 'Flytt til emne', en: 'Move to topic', ar: 'نقل إلى موضوع' }),
  newTopic: (l: Locale) =>
    byLocale(l, {
      nb: 'Nytt emne i denne kanalen',
      en: 'A new topic in this channel',
      ar: 'موضوع جديد في هذه القناة',
    }),
  noTopics: (l: Locale) =>
    byLocale(l, {
      nb: 'Kanalen har ingen andre emner.',
      en: 'The channel has no other topics.',
      ar: 'لا توجد في القناة مواضيع أخرى.',
    }),
  newChannelTitle: (l: Locale) => byLocale(l, { nb: 'Ny kanal', en: 'New channel', ar: 'قناة جديدة' }),
  editChannelTitle: (l: Locale) => byLocale(l, { nb: 'Endre kanal', en: 'Edit channel', ar: 'تعديل القناة' }),
  channelName: (l: Locale) => byLocale(l, { nb: 'Navn', en: 'Name', ar: 'الاسم' }),
  channelDescription: (l: Locale) => byLocale(l, { nb: 'Beskrivelse', en: 'Description', ar: 'الوصف' }),
  accessLevel: (l: Locale) =>
    byLocale(l, { nb: 'Hvem har tilgang', en: 'Who has access', ar: 'من يمكنه الوصول' }),
  deleteChannelTitle: (l: Locale) =>
    byLocale(l, { nb: 'Slette kanalen?', en: 'Delete the channel?', ar: 'حذف القناة؟' }),
  // The # is added here, so callers pass the bare title; confirmDeleteChannel falls back to the
  // slug when the channel has no title.
  deleteChannel: (l: Locale, title: string) =>
    byLocale(l, {
      nb: `Kanalen #${title} slettes med alle emnene og meldingene sine. Dette kan ikke angres.`,
      en: `The channel #${title} is deleted with all its topics and messages. This cannot be undone.`,
      ar: `ستُحذف القناة #${title} مع كل مواضيعها ورسائلها. لا يمكن التراجع عن ذلك.`,
    }),
  joinTitle: (l: Locale) =>
    byLocale(l, { nb: 'Bli med i kanal', en: 'Join a channel', ar: 'الانضمام إلى قناة' }),
  noChannels: (l: Locale) =>
    byLocale(l, {
      nb: 'Det finnes ingen andre kanaler du kan bli med i.',
      en: 'There are no other channels you can join.',
      ar: 'لا توجد قنوات أخرى يمكنك الانضمام إليها.',
    }),
};

/** The three access levels in words, as the channel editor offers them. */
export function accessLevelOptions(l: Locale) {
  // The values are what a channel's access_level holds and what is sent on saving, so only the
  // labels may be reworded freely. The channel editor preselects active_members when a channel has
  // no level, so that value has to stay in the list.
  return [
    {
      value: 'welcome_open',
      label: byLocale(l, { nb: 'Åpen for alle', en: 'Open to everyone', ar: 'مفتوحة للجميع' }),
    },
    {
      value: 'active_members',
      label: byLocale(l, {
        nb: 'Bare aktive medlemmer',
        en: 'Active members only',
        ar: 'للأعضاء النشطين فقط',
      }),
    },
    {
      value: 'board_only',
      label: byLocale(l, {
        nb: 'Privat – bare styret',
        en: 'Private — the board only',
        ar: 'خاصة — لمجلس الإدارة فقط',
      }),
    },
  ] as const;
}

/** An access level in words; an unknown one as it stands. */
export function accessLevelText(l: Locale, level: string): string {
  // For English, board_only gives “Private — the board only”, while a level missing from the list,
  // say xyz, comes back as xyz instead of an empty label.
  return accessLevelOptions(l).find((o) => o.value === level)?.label ?? level;
}
