import { memoByKey } from '../app/memo';

/** The plural categories of Unicode CLDR, as `Intl.PluralRules` names them. */
export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** A counted text: one form per category the language uses; "other" is always there. */
export type PluralForms = Readonly<Partial<Record<PluralCategory, string>> & { other: string }>;

/** The engine's plural rules of a language, made once; null where it has none. */
const rulesOf = memoByKey((locale: string): Intl.PluralRules | null => {
  // A JavaScript engine without plural rules (Hermes on some phones) uses the rules below.
  try {
    return typeof Intl.PluralRules === 'function' ? new Intl.PluralRules(locale) : null;
  } catch {
    return null;
  }
});

/** The CLDR rules of the app's languages for whole numbers, where the engine has none of its own. */
export function builtInCategory(locale: string, count: number): PluralCategory {
  if (!Number.isInteger(count)) return 'other';
  if (locale !== 'ar') return Math.abs(count) === 1 ? 'one' : 'other';
  const n = Math.abs(count);
  const lastTwo = n % 100;
  if (n === 0) return 'zero';
  if (n === 1) return 'one';
  if (n === 2) return 'two';
  if (lastTwo >= 3 && lastTwo <= 10) return 'few';
  if (lastTwo >= 11 && lastTwo <= 99) return 'many';
  return 'other';
}

/** The plural category of `count` in the language, e.g. Arabic 3 → "few", 11 → "many". */
export function pluralCategory(locale: string, count: number): PluralCategory {
  const found = rulesOf(locale);
  if (found !== null) return found.select(count) as PluralCategory;
  return builtInCategory(locale, count);
}

/** The form of `forms` for `count`, falling back to "other" where the language's form is missing. */
export function pluralForm(locale: string, forms: PluralForms, count: number): string {
  return forms[pluralCategory(locale, count)] ?? forms.other;
}
