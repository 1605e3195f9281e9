/*
 * Checks that parts are joined as the language does it, through Intl.ListFormat or, where that is
 * missing, with a plain comma.
 */
import { formatList } from './lists';

describe('lists in the language of the screen', () => {
  // "names" puts a word for "and" before the last part, "measures" uses commas alone, and an
  // unknown locale reads as Norwegian.
  test.each([
    ['nb', 'names', ['Ada', 'Bo', 'Cy'], 'Ada, Bo og Cy'],
    ['en', 'names', ['Ada', 'Bo', 'Cy'], 'Ada, Bo and Cy'],
    ['ar', 'names', ['Ada', 'Bo', 'Cy'], 'Ada وBo وCy'],
    ['nb', 'measures', ['1 sendt', '0 avvist'], '1 sendt, 0 avvist'],
    ['en', 'measures', ['1 sent', '0 refused'], '1 sent, 0 refused'],
    ['ar', 'names', ['Ada'], 'Ada'],
    ['xx', 'names', ['Ada', 'Bo'], 'Ada og Bo'],
  ] as const)('%s %s %j', (locale, kind, parts, expected) => {
    expect(formatList(locale, parts, kind)).toBe(expected);
  });

  test('without Intl list formatting the parts take the language’s comma', () => {
    // The formats are remembered per module, so the fallback shows up only in a copy loaded afresh
    // and first used while ListFormat is gone.
    jest.isolateModules(() => {
      const saved = Intl.ListFormat;
      Object.assign(Intl, { ListFormat: undefined });
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module without the cached formats
        const { formatList: fresh } = require('./lists') as typeof import('./lists');
        expect(fresh('ar', ['أ', 'ب'])).toBe('أ، ب');
        expect(fresh('nb', ['Ada', 'Bo'])).toBe('Ada, Bo');
        expect(fresh('ar', ['1', '2']).includes(',')).toBe(false);
      } finally {
        Object.assign(Intl, { ListFormat: saved });
      }
    });
  });
});
