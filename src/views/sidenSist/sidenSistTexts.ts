import { t, tn } from '../../i18n';

/** Texts of what is new since the last visit, in the member's language. */
export const SIDEN_SIST_TEXTS = {
  channels: 'sidenSistFeed.channels',
  threads: 'sidenSistFeed.threads',
  polls: 'sidenSistFeed.polls',
  articles: 'sidenSistFeed.articles',
  failed: 'sidenSistFeed.failed',
} as const;

export const sidenSistText = (locale: string, key: keyof typeof SIDEN_SIST_TEXTS): string =>
  t(locale, SIDEN_SIST_TEXTS[key]);

/** "3 uleste" in the member's language. */
export function unreadLabel(locale: string, count: number): string {
  return tn(locale, 'sidenSistFeed.unread', count);
}
