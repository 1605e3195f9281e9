/** The plural categories of Unicode CLDR, as `Intl.PluralRules` names them. */
export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** A counted text: one form per category the language uses; "other" is always there. */
export type PluralForms = Readonly<Partial<Record<PluralCategory, string>> & { other: string }>;

const rules = new Map<string, Intl.PluralRules | null>();

function rulesOf(locale: string): Intl.PluralRules | null {
  let found = rules.get(locale);
  if (found === undefined) {
    // A platform without plural rules (an old JavaScript engine) falls back to "one"/"other" below.
    try {
      found = typeof Intl.PluralRules === 'function' ? new Intl.PluralRules(locale) : null;
    } catch {
      found = null;
    }
    rules.set(locale, found);
  }
  return found;
}

/** The plural category of `count` in the language, e.g. Arabic 3 → "few", 11 → "many". */
export function pluralCategory(locale: string, count: number): PluralCategory {
  const found = rulesOf(locale);
  if (found !== null) return found.select(count) as PluralCategory;
  return count === 1 ? 'one' : 'other';
}

/** The form of `forms` for `count`, falling back to "other" where the language's form is missing. */
export function pluralForm(locale: string, forms: PluralForms, count: number): string {
  return forms[pluralCategory(locale, count)] ?? forms.other;
}
