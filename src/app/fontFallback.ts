/** The fallback list every text style of both themes carries, in order. */
export const FONT_FALLBACK = ['NotoSansArabic', 'Roboto', 'sans-serif'] as const;
