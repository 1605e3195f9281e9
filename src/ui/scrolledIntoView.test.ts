/*
 * Checks the edge rule for scrolling up to an element in two steps and without rendering: first
 * whether a top and height overlap the visible part, then whether two successive sightings count
 * as an upward entry.
 */
import { isShown, scrolledUpInto } from './scrolledIntoView';

describe('scrolling up to an element', () => {
  // Offset 960 with viewport 800 shows 960 to 1760. A top of 920 with height 41 ends at 961 and
  // just shows; 900 with 40 ends at 940 and does not.
  test.each([
    ['inside the visible part', 1200, 40, true],
    ['its lower edge just showing at the top', 920, 41, true],
    ['wholly above the visible part', 900, 40, false],
    ['below it', 1800, 40, false],
    ['not measured yet', null, 40, false],
  ])('%s', (_name, top, height, shown) => {
    expect(isShown({ offset: 960, viewport: 800 }, top, height)).toBe(shown);
  });

  test('a page not laid out shows nothing', () => {
    expect(isShown({ offset: 0, viewport: 0 }, 0, 40)).toBe(false);
  });

  // In the jump from 4000 to 0 both sightings are invisible, so only `above` going from true to
  // false gives it away. Rows without `above` rely on `visible` alone.
  test.each([
    ['scrolled up into view', { offset: 900, visible: false }, { offset: 100, visible: true }, true],
    [
      'scrolled down into view (the top was not reached)',
      { offset: 0, visible: false },
      { offset: 400, visible: true },
      false,
    ],
    [
      'stayed in view while rows came in below it',
      { offset: 100, visible: true },
      { offset: 90, visible: true },
      false,
    ],
    [
      'scrolled up but still out of view',
      { offset: 900, visible: false },
      { offset: 600, visible: false },
      false,
    ],
    ['scrolled out of view', { offset: 100, visible: true }, { offset: 900, visible: false }, false],
    [
      'one jump up from below it to above the fold, passing it',
      { offset: 4000, visible: false, above: true },
      { offset: 0, visible: false, above: false },
      true,
    ],
    [
      'scrolled up but it is still above the visible part',
      { offset: 4000, visible: false, above: true },
      { offset: 3000, visible: false, above: true },
      false,
    ],
  ])('%s', (_name, before, now, fires) => {
    expect(scrolledUpInto(before, now)).toBe(fires);
  });
});
