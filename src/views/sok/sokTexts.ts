/*
 * Keeps the wording around the search results in Norwegian, English and Arabic, and picks one text
 * by key and locale through byLocale.
 */
import { byLocale } from '../../session/replyValues';

/** Texts of the search results, in the member's language. */
export const SOK_TEXTS = {
  searching: { nb: 'Søker …', en: 'Searching…', ar: 'جارٍ البحث…' },
  noHits: {
    nb: 'Ingen treff. Prøv et annet ord.',
    en: 'No results. Try another word.',
    ar: 'لا توجد نتائج. جرّب كلمة أخرى.',
  },
  failed: { nb: 'Søket mislyktes: ', en: 'The search failed: ', ar: 'تعذّر البحث: ' },
  message: { nb: 'Melding', en: 'Message', ar: 'رسالة' },
  topic: { nb: 'Emne', en: 'Topic', ar: 'موضوع' },
  article: { nb: 'Artikkel', en: 'Article', ar: 'مقالة' },
  results: { nb: 'Treff', en: 'Results', ar: 'النتائج' },
} as const;

/**
 * Derived from the table, so a new entry becomes a valid key by itself and a misspelt one fails to
 * compile.
 */
export type SokTextKey = keyof typeof SOK_TEXTS;

export const sokText = (locale: string, key: SokTextKey): string => byLocale(locale, SOK_TEXTS[key]);
