/*
 * Checks the shared text table and the lookups over it: the languages must hold the same keys in
 * the same order, and a lookup must always give a text. `tr` steps from the language to Norwegian
 * and then to the key itself, while `subtitle` goes straight to one fixed text.
 */
import { L10N_TABLE } from '../i18n/catalogues/sharedTable';
import { PalomberL10n } from './PalomberL10n';

describe('the localization table', () => {
  test('holds nb, en and ar with the same 47 keys in the same order', () => {
    expect(Object.keys(L10N_TABLE)).toEqual(['nb', 'en', 'ar']);
    const nbKeys = Object.keys(L10N_TABLE.nb);
    // A new text needs an entry in each language and a new count here.
    expect(nbKeys).toHaveLength(47);
    expect(Object.keys(L10N_TABLE.en)).toEqual(nbKeys);
    expect(Object.keys(L10N_TABLE.ar)).toEqual(nbKeys);
    expect(nbKeys[0]).toBe('app.title');
    expect(nbKeys[46]).toBe('org.visibility');
  });
});

describe('PalomberL10n.tr', () => {
  test.each([
    ['nb', 'app.title', 'Nuvora — Samlingspunkt'],
    ['en', 'app.title', 'Nuvora — Community Hub'],
    ['ar', 'app.title', 'نوفورا (Nuvora) — ملتقى المجتمع'],
    ['en', 'menu.toggle', 'Menu'],
    ['ar', 'menu.toggle', 'القائمة'],
    // An unknown language falls back to Norwegian.
    ['de', 'msg.edit', 'Rediger melding'],
    ['', 'msg.edit', 'Rediger melding'],
    ['EN', 'menu.toggle', 'Meny'],
    // Same meaning, different keys: not merged.
    ['ar', 'app.switch_alpine', 'واجهة Alpine'],
    ['ar', 'nav.switch_alpine', 'التبديل إلى واجهة Alpine PWA'],
    // Unknown keys come back unchanged, including names that exist on every object.
    ['nb', 'no.such.key', 'no.such.key'],
    ['en', 'constructor', 'constructor'],
    ['__proto__', 'toString', 'toString'],
  ])('tr(%p, %p) is %p', (locale, key, text) => {
    // For "EN" the case-sensitive lookup finds no language, so Norwegian gives "Meny". For
    // "__proto__" with "toString" neither step finds an own key, so the key comes back.
    expect(PalomberL10n.tr(locale, key)).toBe(text);
  });

  test.each([
    ['nb', 'Trygt, rolig og oversiktlig samlingspunkt'],
    ['en', 'Safe, calm, and clear community hub'],
    ['ar', 'ملتقى مجتمعي آمن وهادئ وواضح للتشاور وتبادل المعرفة'],
    ['fr', 'Trygt, rolig og oversiktlig samlingspunkt'],
    ['hasOwnProperty', 'Trygt, rolig og oversiktlig samlingspunkt'],
  ])('the subtitle for %p is %p', (locale, text) => {
    expect(PalomberL10n.subtitle(locale)).toBe(text);
  });
});
