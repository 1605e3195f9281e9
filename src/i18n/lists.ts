import { memoByKey } from '../app/memo';
import { intlLocale } from './dates';

/** "and" lists of names ("Ada, Bo og Cy"), or lists of measures ("1 sendt, 0 avvist"). */
export type ListKind = 'names' | 'measures';

// Where Intl has no list formatting (older phone engines), the parts are joined with the
// language's own comma.
const COMMA: Readonly<Record<string, string>> = { ar: '، ' };

const listFormats = memoByKey((locale: string) =>
  memoByKey((kind: ListKind): Intl.ListFormat | null => {
    if (typeof Intl.ListFormat !== 'function') return null;
    try {
      return new Intl.ListFormat(intlLocale(locale), {
        type: kind === 'names' ? 'conjunction' : 'unit',
        style: kind === 'names' ? 'long' : 'short',
      });
    } catch {
      return null;
    }
  }),
);

/** The parts as one list in the language's own words and punctuation. */
export function formatList(locale: string, parts: readonly string[], kind: ListKind = 'names'): string {
  const format = listFormats(locale)(kind);
  return format === null ? parts.join(COMMA[locale] ?? ', ') : format.format(parts);
}
