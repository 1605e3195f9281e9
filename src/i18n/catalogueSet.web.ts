import { nb } from './catalogues/nb';
import type { Catalogue, Locale } from './catalogue';
import { CATALOGUE_CHUNKS } from './catalogueChunks';

// In the browser only the Norwegian catalogue is in the start-up bundle; English and Arabic are
// chunks of their own, loaded when the language is chosen (or fetched after the first paint).

/** The catalogues loaded so far, by language; Norwegian is always among them. */
export const LOADED_CATALOGUES: Partial<Record<Locale, Catalogue>> & { nb: Catalogue } = { nb };

const loading = new Map<string, Promise<void>>();

/**
 * Resolves once the catalogue of `locale` is loaded; a language without a catalogue resolves at
 * once (it reads as Norwegian). A failed load may be tried again.
 */
export function loadCatalogue(locale: string): Promise<void> {
  if (locale !== 'en' && locale !== 'ar') return Promise.resolve();
  if (LOADED_CATALOGUES[locale] !== undefined) return Promise.resolve();
  let pending = loading.get(locale);
  if (pending === undefined) {
    pending = CATALOGUE_CHUNKS[locale]().then(
      (catalogue) => {
        LOADED_CATALOGUES[locale] = catalogue;
      },
      (error: unknown) => {
        loading.delete(locale);
        throw error;
      },
    );
    loading.set(locale, pending);
  }
  return pending;
}

/** Whether the texts of `locale` can be read now; a language without a catalogue reads as Norwegian. */
export function isCatalogueLoaded(locale: string): boolean {
  return (locale !== 'en' && locale !== 'ar') || LOADED_CATALOGUES[locale] !== undefined;
}
