import { onceByKey } from '../app/memo';
import { nb } from './catalogues/nb';
import type { Catalogue } from './catalogue';
import { CATALOGUE_CHUNKS } from './catalogueChunks';

// In the browser only the Norwegian catalogue is in the start-up bundle; English and Arabic are
// chunks of their own, loaded when the language is chosen (or fetched after the first paint).

const chunks = onceByKey((locale: 'en' | 'ar') => CATALOGUE_CHUNKS[locale]());

const isChunked = (locale: string): locale is 'en' | 'ar' => locale === 'en' || locale === 'ar';

/** The catalogue of `locale` when it is loaded; Norwegian always is. */
export function loadedCatalogue(locale: string): Catalogue | undefined {
  if (locale === 'nb') return nb;
  return isChunked(locale) ? chunks(locale).now() : undefined;
}

/**
 * Resolves once the catalogue of `locale` is loaded; a language without a catalogue resolves at
 * once (it reads as Norwegian). A failed load may be tried again.
 */
export function loadCatalogue(locale: string): Promise<unknown> {
  if (!isChunked(locale)) return Promise.resolve();
  const chunk = chunks(locale);
  return chunk.now() !== undefined ? Promise.resolve() : chunk.load();
}

/** Whether the texts of `locale` can be read now; a language without a catalogue reads as Norwegian. */
export function isCatalogueLoaded(locale: string): boolean {
  return !isChunked(locale) || chunks(locale).now() !== undefined;
}
