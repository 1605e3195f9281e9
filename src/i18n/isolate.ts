// First-strong isolate and pop directional isolate (Unicode bidi algorithm, UAX #9).
export const FSI = '\u2068';
export const PDI = '\u2069';

/**
 * Wraps a name, address or channel name in isolates, so a Latin name or an e-mail address inside
 * Arabic text keeps its own order and does not pull the surrounding punctuation along.
 */
export function isolate(text: string): string {
  return `${FSI}${text}${PDI}`;
}

/** Whether isolates are put around inserted values in this language (right-to-left ones). */
export function isolatesInserts(locale: string): boolean {
  return locale === 'ar';
}
