import type { ReactNode } from 'react';

import type { Direction } from './theme';

// Letters of right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko, and their presentation forms).
const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
// Letters of left-to-right scripts that the app shows (Latin with its accents, Greek, Cyrillic).
const LTR_LETTER = /[A-Za-z\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff]/;

// Isolate initiators (LRI, RLI, FSI) and their terminator (PDI).
const ISOLATE_START = /[\u2066-\u2068]/;
const ISOLATE_END = '\u2069';

/**
 * The direction of a paragraph by its first strong letter, as the Unicode bidi algorithm decides it;
 * undefined when the text has no letter. A Norwegian sentence on an Arabic screen then keeps its
 * full stop at its end. Letters inside isolates do not count (as in the algorithm), so an Arabic
 * text that begins with an isolated Latin name still runs right to left.
 */
export function paragraphDirection(text: string): Direction | undefined {
  let depth = 0;
  for (const char of text) {
    if (ISOLATE_START.test(char)) depth += 1;
    else if (char === ISOLATE_END) depth = Math.max(0, depth - 1);
    if (depth > 0) continue;
    if (RTL_LETTER.test(char)) return 'rtl';
    if (LTR_LETTER.test(char)) return 'ltr';
  }
  return undefined;
}

/** The text of children made only of strings and numbers; null when they hold anything else. */
export function plainText(children: ReactNode): string | null {
  if (typeof children === 'string') return children;
  if (typeof children === 'number') return String(children);
  if (Array.isArray(children)) {
    let text = '';
    for (const child of children) {
      const part = plainText(child as ReactNode);
      if (part === null) return null;
      text += part;
    }
    return text;
  }
  return null;
}
