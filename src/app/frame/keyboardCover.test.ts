/*
 * Checks keyboardCover on plain numbers: what neither the visible height nor its offset accounts
 * for is covered, as in 915 - 575 - 40 = 300.
 */
import { keyboardCover } from './keyboardCover';

describe('the part of the window an on-screen keyboard covers', () => {
  // A remainder must exceed 1 to count: 914.4 leaves 0.6, giving 0, while 600.4 leaves 314.6,
  // rounded to 315.
  test.each([
    ['no keyboard', 915, 915, 0, 0],
    ['a keyboard over the lower part', 915, 575, 0, 340],
    ['the page scrolled inside the visual viewport', 915, 575, 40, 300],
    ['a sub-pixel difference is no keyboard', 915, 914.4, 0, 0],
    ['rounded to whole pixels', 915, 600.4, 0, 315],
    ['a size not known yet', Number.NaN, 575, 0, 0],
    ['a visual viewport taller than the window', 800, 915, 0, 0],
  ])('%s', (_name, windowHeight, visibleHeight, visibleTop, expected) => {
    expect(keyboardCover(windowHeight, visibleHeight, visibleTop)).toBe(expected);
  });
});
