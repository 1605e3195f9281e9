import { t } from '../../i18n';

/** Texts of the search results, in the member's language. */
export const SOK_TEXTS = {
  searching: 'sokResults.searching',
  noHits: 'sokResults.noHits',
  failed: 'sokResults.failed',
  message: 'sokResults.message',
  topic: 'sokResults.topic',
  article: 'sokResults.article',
  results: 'sokResults.results',
} as const;

export type SokTextKey = keyof typeof SOK_TEXTS;

export const sokText = (locale: string, key: SokTextKey): string => t(locale, SOK_TEXTS[key]);
