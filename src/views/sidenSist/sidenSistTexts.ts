/*
 * Keeps the wording for new content in Norwegian, English and Arabic, and picks from it by locale.
 * The failure text ends in a colon and a blank so that a cause can follow it.
 */
import { byLocale } from '../../session/replyValues';

/** Texts of what is new since the last visit, in the member's language. */
export const SIDEN_SIST_TEXTS = {
  channels: {
    nb: 'Kanaler med uleste meldinger',
    en: 'Channels with unread messages',
    ar: 'قنوات فيها رسائل غير مقروءة',
  },
  threads: { nb: 'Direktemeldinger', en: 'Direct messages', ar: 'الرسائل المباشرة' },
  polls: { nb: 'Nye avstemninger', en: 'New polls', ar: 'تصويتات جديدة' },
  articles: { nb: 'Nye og oppdaterte artikler', en: 'New and updated articles', ar: 'مقالات جديدة ومحدَّثة' },
  failed: {
    nb: 'Kunne ikke hente det som er nytt: ',
    en: 'Could not load what is new: ',
    ar: 'تعذّر تحميل الجديد: ',
  },
} as const;

export const sidenSistText = (locale: string, key: keyof typeof SIDEN_SIST_TEXTS): string =>
  byLocale(locale, SIDEN_SIST_TEXTS[key]);

/** "3 uleste" in the member's language. */
export function unreadLabel(locale: string, count: number): string {
  // Any locale but "en" and "ar" gets Norwegian. The word does not change with the number: 1 gives
  // "1 uleste".
  if (locale === 'en') return `${count} unread`;
  if (locale === 'ar') return `${count} غير مقروءة`;
  return `${count} uleste`;
}
