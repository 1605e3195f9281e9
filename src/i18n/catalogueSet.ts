import { ar } from './catalogues/ar';
import { en } from './catalogues/en';
import { nb } from './catalogues/nb';
import type { Catalogue, Locale } from './catalogue';

// Phones hold every language in the one bundle: all three are there from the start.

/** The catalogues loaded so far, by language; Norwegian is always among them. */
export const LOADED_CATALOGUES: Partial<Record<Locale, Catalogue>> & { nb: Catalogue } = { nb, en, ar };

/** Resolves once the catalogue of `locale` is loaded (at once here). */
export function loadCatalogue(_locale: string): Promise<void> {
  return Promise.resolve();
}

/** Whether the texts of `locale` can be read now (always, here). */
export function isCatalogueLoaded(_locale: string): boolean {
  return true;
}
