import { FONT_FALLBACK } from './fontFallback';

/** Browsers take the whole fallback list as a CSS font stack. */
export const fontFamily: string | undefined = FONT_FALLBACK.map((name) =>
  name === 'sans-serif' ? name : `"${name}"`,
).join(', ');
