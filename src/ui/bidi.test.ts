/*
 * Tables of input and expected result for two pure helpers: the direction a text takes from its
 * first strong letter outside isolates, and the joining of children into one string.
 */
import { paragraphDirection, plainText } from './bidi';

describe('paragraphDirection', () => {
  test.each([
    ['Format: ola@example.com — du kan åpne lenken.', 'ltr'],
    ['نوفورا (Nuvora) — ملتقى المجتمع', 'rtl'],
    ['(Nuvora) نوفورا', 'ltr'],
    ['  «خطأ»: 403', 'rtl'],
    ['Ærlig talt', 'ltr'],
    ['12:34 — 5', undefined],
    // Isolated names do not decide the direction.
    ['\u2068Nuvora Fellesskap\u2069 (عامة)', 'rtl'],
    ['\u2068Per\u2069', undefined],
    ['', undefined],
  ])('%p runs %p', (text, direction) => {
    expect(paragraphDirection(text)).toBe(direction);
  });
});

describe('plainText', () => {
  test.each([
    ['Visning: Søk', 'Visning: Søk'],
    [['Visning: ', 'Søk', 3], 'Visning: Søk3'],
    [null, null],
    [['a', { type: 'b' }], null],
  ])('%p gives %p', (children, text) => {
    // The cast admits the object child, which makes the whole result null.
    expect(plainText(children as never)).toBe(text);
  });
});
