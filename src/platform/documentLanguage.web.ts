/**
 * The page's language and direction (`<html lang dir>`), so screen readers pick the voice and rules of
 * the language shown and browsers lay out and hyphenate it correctly.
 */
export function setDocumentLanguage(language: string, direction: 'ltr' | 'rtl'): void {
  if (typeof document === 'undefined') return;
  const html = document.documentElement;
  if (html.lang !== language) html.lang = language;
  if (html.dir !== direction) html.dir = direction;
}
