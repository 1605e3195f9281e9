import type { Catalogue } from './catalogue';

/** The English and Arabic catalogues, each a chunk of the browser build of its own. */
export const CATALOGUE_CHUNKS: Readonly<Record<'en' | 'ar', () => Promise<Catalogue>>> = {
  en: () => import('./catalogues/en').then((m) => m.en),
  ar: () => import('./catalogues/ar').then((m) => m.ar),
};
