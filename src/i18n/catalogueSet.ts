import { ar } from './catalogues/ar';
import { en } from './catalogues/en';
import { nb } from './catalogues/nb';
import type { Catalogue } from './catalogue';

// Phones hold every language in the one bundle: all three are there from the start.

const CATALOGUES: Readonly<Record<'nb' | 'en' | 'ar', Catalogue>> = Object.freeze({ nb, en, ar });

/** The catalogue of `locale` when it is loaded (every language of the app, here). */
export function loadedCatalogue(locale: string): Catalogue | undefined {
  return locale === 'nb' || locale === 'en' || locale === 'ar' ? CATALOGUES[locale] : undefined;
}

/** Resolves once the catalogue of `locale` is loaded (at once here). */
export function loadCatalogue(_locale: string): Promise<unknown> {
  return Promise.resolve();
}

/** Whether the texts of `locale` can be read now (always, here). */
export function isCatalogueLoaded(_locale: string): boolean {
  return true;
}
