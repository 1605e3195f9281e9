/*
 * Holds the English and Arabic catalogues to the Norwegian one, then checks what is built on them:
 * text lookup, plural forms, dates and the isolation of inserted values. Norwegian is the
 * reference throughout, both for the set of keys and as the language an unknown locale falls back
 * to. The plural tests run the engine's rules and the built-in ones side by side, so that a count
 * gets the same form on either path. The date tests pass in a fixed "now" and rely on the process
 * running in UTC.
 */
import { ar } from './catalogues/ar';
import { en } from './catalogues/en';
import { nb } from './catalogues/nb';
import { FSI, PDI } from './isolate';
import { builtInCategory, pluralCategory } from './plural';
import { formatWhen, recordTimeText, t, tn } from './texts';

/**
 * Section, then key, then entry. The entry is unknown because it is either a plain string or an
 * object of plural forms, and the tests tell them apart with typeof.
 */
type Tree = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

/**
 * Gives names such as "prat.send". It stops at the second level, so languages with different
 * plural forms still compare as having equal keys.
 */
function keysOf(catalogue: Tree): string[] {
  return Object.entries(catalogue).flatMap(([section, entries]) =>
    Object.keys(entries).map((key) => `${section}.${key}`),
  );
}

describe('catalogues', () => {
  test.each([
    ['en', en],
    ['ar', ar],
  ])('%s has exactly the Norwegian keys, each with a text', (_name, catalogue) => {
    // Both sides are sorted, so the order of entries is free, while a missing key and a surplus
    // one both fail.
    expect(keysOf(catalogue).sort()).toEqual(keysOf(nb).sort());
    for (const entries of Object.values(catalogue as Tree))
      for (const value of Object.values(entries))
        if (typeof value === 'string') expect(value.trim()).not.toBe('');
  });

  test('Arabic counted texts carry all six forms, and placeholders match the Norwegian ones', () => {
    // Sorting lets a translation move its placeholders around. Repeats are kept, so one used twice
    // in Norwegian must appear twice in Arabic as well.
    const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    const nbTree = nb as unknown as Tree;
    for (const [section, entries] of Object.entries(ar as Tree))
      for (const [key, value] of Object.entries(entries)) {
        const source = nbTree[section]![key];
        if (typeof source === 'string') {
          // The key is compared along with the placeholders just so that a failure shows which
          // text is wrong.
          expect([`${section}.${key}`, placeholders(value as string)]).toEqual([
            `${section}.${key}`,
            placeholders(source),
          ]);
        } else {
          // The names are in alphabetical order to match the sort. A missing form would otherwise
          // go unnoticed, since pluralForm quietly uses "other" in its place.
          expect(Object.keys(value as object).sort()).toEqual(['few', 'many', 'one', 'other', 'two', 'zero']);
        }
      }
  });
});

describe('lookup', () => {
  test('Norwegian texts come back unchanged; unknown languages read as Norwegian', () => {
    expect(t('nb', 'prat.send')).toBe('Send melding');
    expect(t('xx', 'prat.send')).toBe('Send melding');
    expect(t('en', 'prat.send')).toBe('Send message');
  });

  test('a missing or odd key gives the key itself, never a value from the prototype', () => {
    // The cast lets through keys that the TextKey type would reject at compile time.
    const odd = (key: string) => t('en', key as Parameters<typeof t>[1]);
    expect(odd('prat.nothing')).toBe('prat.nothing');
    // A plain property lookup on an object would find its inherited constructor and return that
    // function's name instead of the key.
    expect(odd('constructor.name')).toBe('constructor.name');
    expect(odd('__proto__')).toBe('__proto__');
  });

  test('a placeholder without a value stays as written', () => {
    expect(t('en', 'prat.sendFailed')).toBe('Could not send message: {reason}');
  });
});

describe('plurals', () => {
  // Zero, one and two are written in words without a digit. From three on the number is inserted,
  // and it gets isolates because digits do not count as Arabic letters.
  test.each([
    [0, 'zero', 'لا أصوات'],
    [1, 'one', 'صوت واحد'],
    [2, 'two', 'صوتان'],
    [3, 'few', '\u20683\u2069 أصوات'],
    [11, 'many', '\u206811\u2069 صوتًا'],
    [100, 'other', '\u2068100\u2069 صوت'],
    [103, 'few', '\u2068103\u2069 أصوات'],
    [111, 'many', '\u2068111\u2069 صوتًا'],
  ])('Arabic %i is "%s"', (count, category, text) => {
    expect(pluralCategory('ar', count)).toBe(category);
    // The same on an engine without Intl.PluralRules.
    expect(builtInCategory('ar', count)).toBe(category);
    expect(tn('ar', 'avstemninger.votes', count)).toBe(text);
  });

  // Past 100 the Arabic rules look at the last two digits: x03-x10 "few", x11-x99 "many",
  // x00-x02 "other". Both rule sets must agree with the engine's CLDR rules at every edge.
  test.each([
    [10, 'few'],
    [99, 'many'],
    [101, 'other'],
    [102, 'other'],
    [110, 'few'],
    [112, 'many'],
    [199, 'many'],
    [200, 'other'],
    [203, 'few'],
    [1000, 'other'],
    [1002, 'other'],
    [1003, 'few'],
    [1011, 'many'],
    [1099, 'many'],
    [1100, 'other'],
    [123456, 'many'],
    [-103, 'few'],
  ])('Arabic %i is "%s" by the engine and by the built-in rules', (count, category) => {
    // Checks the table itself against the engine first, so a wrong expectation is not blamed on
    // the app's rules. By the built-in rules 123456 leaves 56, hence "many", 1100 leaves 0, hence
    // "other", and -103 is taken as 103, which leaves 3, hence "few".
    expect(new Intl.PluralRules('ar').select(count)).toBe(category);
    expect(pluralCategory('ar', count)).toBe(category);
    expect(builtInCategory('ar', count)).toBe(category);
  });

  // Covers number format as well as plural: 12000 stays ungrouped in Norwegian but gets a comma in
  // English.
  test.each([
    ['nb', 1, '1 stemme'],
    ['nb', 14, '14 stemmer'],
    ['nb', 12000, '12000 stemmer'],
    ['en', 1, '1 vote'],
    ['en', 12000, '12,000 votes'],
  ])('%s %i → %s', (locale, count, text) => {
    expect(tn(locale, 'avstemninger.votes', count)).toBe(text);
  });
});

describe('dates', () => {
  // Jest runs in UTC, so local days are UTC days.
  const now = new Date('2026-12-20T16:30:00Z');
  // Against the fixed "now", 20 December reads as today and 19 December as yesterday, while the
  // 2025 date is written out with its year. In Arabic the clock time is isolated but the date
  // before it is not.
  test.each([
    ['nb', '2026-12-20T14:05:00Z', 'i dag 14:05'],
    ['nb', '2026-12-19T14:05:00Z', 'i går 14:05'],
    ['nb', '2025-03-02T09:00:00Z', '2. mars 2025 09:00'],
    ['en', '2026-12-20T14:05:00Z', 'today 14:05'],
    ['en', '2026-12-19T14:05:00Z', 'yesterday 14:05'],
    ['en', '2025-03-02T09:00:00Z', '2 March 2025 09:00'],
    ['ar', '2026-12-20T14:05:00Z', 'اليوم \u206814:05\u2069'],
    ['ar', '2026-12-19T14:05:00Z', 'أمس \u206814:05\u2069'],
    ['ar', '2025-03-02T09:00:00Z', '2 مارس 2025 \u206809:00\u2069'],
  ])('%s %s', (locale, when, text) => {
    expect(formatWhen(locale, new Date(when), now)).toBe(text);
  });

  test('an engine without relative time formats names today and yesterday from the catalogue', () => {
    const original = Intl.RelativeTimeFormat;
    Object.defineProperty(Intl, 'RelativeTimeFormat', { value: undefined, configurable: true });
    try {
      expect(formatWhen('nb', new Date('2026-12-19T14:05:00Z'), now)).toBe('i går 14:05');
      expect(formatWhen('en', new Date('2026-12-20T14:05:00Z'), now)).toBe('today 14:05');
    } finally {
      // Restored in finally because later tests share the same Intl object, even when an
      // expectation above fails.
      Object.defineProperty(Intl, 'RelativeTimeFormat', { value: original, configurable: true });
    }
  });

  // A full timestamp is put into words. A bare clock time, an impossible date (month 13) and an
  // empty text come back as they were.
  test.each([
    ['2026-12-19T14:05:00+00:00', 'yesterday 14:05'],
    ['10:15', '10:15'],
    ['2026-13-45T99:99', '2026-13-45T99:99'],
    ['', ''],
  ])('a record time %p reads %p', (raw, text) => {
    expect(recordTimeText('en', raw, now.getTime())).toBe(text);
  });

  test('an invalid date gives an empty text', () => {
    expect(formatWhen('en', new Date('not a date'), now)).toBe('');
  });
});

describe('isolation', () => {
  test('a name and an e-mail address inside Arabic text are isolated; Norwegian stays as written', () => {
    // Both values are Latin, so each gets its own pair of isolates. This local "ar" hides the
    // imported catalogue inside the test.
    const ar = t('ar', 'session.signedInAs', { name: 'Kari Nordmann', status: 'active' });
    expect(ar).toBe(`تم تسجيل الدخول باسم ${FSI}Kari Nordmann${PDI} (الحالة: ${FSI}active${PDI})`);
    const help = t('ar', 'session.help', { email: 'ola@example.com' });
    expect(help).toContain(`${FSI}ola@example.com${PDI}`);
    // Isolates go in for Arabic alone, so the Norwegian text holds no invisible characters.
    expect(t('nb', 'session.signedInAs', { name: 'Kari', status: 'active' })).toBe(
      'Innlogget som Kari (Status: active)',
    );
  });
});
