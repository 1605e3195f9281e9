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

// Arabic letters, marks and spaces only: such a value reads in the sentence's own direction already.
const ONLY_ARABIC = /^[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff\s]*$/;

/** Whether an inserted value needs isolates: it holds Latin letters, digits, signs or is mixed. */
export function needsIsolation(value: string): boolean {
  return !ONLY_ARABIC.test(value);
}

/** Whether isolates are put around inserted values in this language (right-to-left ones). */
export function isolatesInserts(locale: string): boolean {
  return locale === 'ar';
}
