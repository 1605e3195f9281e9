/*
 * Checks the pure rules of the chat list without rendering anything: where it goes after a change,
 * how many messages are new, which row holds the place and which rows are rendered. Each rule gets
 * a table of cases, and the pixel cases share one small list of four rows.
 */
import { anchorAt, arrivedAfter, followMode, nearBottom, rowRange, type Now, type Seen } from './chatFollow';

const seen = (over: Partial<Seen> = {}): Seen => ({
  conversation: 'felles',
  focusKey: undefined,
  firstKey: 'a',
  lastKey: 'c',
  stick: false,
  ...over,
});
/**
 * Both builders default to the same conversation and keys, with the person scrolled up, so the
 * untouched pair means "anchor". Each case below names only what differs from that.
 */
const now = (over: Partial<Now> = {}): Now => ({
  conversation: 'felles',
  focusKey: undefined,
  focusIndex: -1,
  firstKey: 'a',
  lastKey: 'c',
  lastIsOwn: false,
  ...over,
});

describe('where a chat list goes after a change', () => {
  test.each<[string, Partial<Seen>, Partial<Now>, string]>([
    ['first render opens at the newest', { conversation: null }, {}, 'bottom'],
    ['another channel opens at the newest', {}, { conversation: 'arkitektur' }, 'bottom'],
    ['a loaded focused message is opened at', {}, { focusKey: 'b', focusIndex: 1 }, 'focus'],
    ['a focused message that is not loaded opens at the newest', {}, { focusKey: 'x' }, 'bottom'],
    ['reading at the end follows a new message', { stick: true }, { lastKey: 'd' }, 'bottom'],
    ['scrolled up, a new message from someone else keeps the place', {}, { lastKey: 'd' }, 'anchor'],
    [
      'scrolled up, an own new message is brought into sight',
      {},
      { lastKey: 'd', lastIsOwn: true },
      'bottom',
    ],
    ['an older page keeps the place, even at the end', { stick: true }, { firstKey: 'z' }, 'anchor'],
    ['a row measured while reading at the end stays at the end', { stick: true }, {}, 'bottom'],
    ['a row measured while scrolled up keeps the place', {}, {}, 'anchor'],
  ])('%s', (_name, before, after, expected) => {
    expect(followMode(seen(before), now(after))).toBe(expected);
  });
});

describe('counting the new messages below', () => {
  const keys = ['a', 'b', 'c', 'd', 'e'];
  // After b come c, d and e; d is the person's own, which leaves 2.
  const own = new Set(['d']);
  test.each<[string, string | undefined, number]>([
    ['those after the newest seen, without own ones', 'b', 2],
    ['nothing when the newest seen is still the newest', 'e', 0],
    ['nothing when the newest seen is gone', 'x', 0],
    ['nothing before anything was seen', undefined, 0],
  ])('%s', (_name, previousLast, expected) => {
    expect(arrivedAfter(keys, keys, previousLast, (k) => own.has(k))).toBe(expected);
  });
});

describe('rows and places', () => {
  // Rows of 100, 50, 100, 100 px under a header of 40 px.
  const keys = ['a', 'b', 'c', 'd'];
  // One entry more than there are rows: the last is the total height, and each row ends where the
  // next entry starts.
  const starts = [0, 100, 150, 250, 350];

  // At offset 180 the visible top is 140 px into the rows, past a (ends at 100) but inside b (ends
  // at 150), so b is the anchor with rel 40 + 100 - 180 = -40.
  test.each<[string, number, { key: string; rel: number }]>([
    ['at the top the first row, below the header', 0, { key: 'a', rel: 40 }],
    ['a row partly scrolled past is still the anchor', 180, { key: 'b', rel: -40 }],
    ['a row whose end is the visible top is past', 190, { key: 'c', rel: 0 }],
    ['past the end the last row', 1000, { key: 'd', rel: -710 }],
  ])('anchor: %s', (_name, offset, expected) => {
    expect(anchorAt(keys, starts, 40, offset)).toEqual(expected);
  });

  test('no rows, no anchor', () => {
    expect(anchorAt([], [0], 0, 0)).toBeNull();
  });

  // Offset 140 with 60 px visible covers 100 to 160 in the rows: a ends at 100 and is out, b and c
  // are in, d starts at 250. `last` is exclusive, hence 3.
  test.each<[string, number, number, number, { first: number; last: number }]>([
    ['the visible part and the margin', 140, 60, 0, { first: 1, last: 3 }],
    ['a margin reaches further rows', 140, 60, 100, { first: 0, last: 4 }],
    ['scrolled beyond the end keeps the last row', 2000, 100, 0, { first: 3, last: 4 }],
    ['above the list keeps the first row', 0, 10, 0, { first: 0, last: 1 }],
  ])('range: %s', (_name, offset, viewport, margin, expected) => {
    expect(rowRange(starts, 4, 40, offset, viewport, margin)).toEqual(expected);
  });

  test('an empty list renders nothing', () => {
    expect(rowRange([0], 0, 0, 0, 500, 100)).toEqual({ first: 0, last: 0 });
  });

  // What remains below is compared with 96 px: 1000 - 910 = 90 is near, 1000 - 800 = 200 is not.
  // Content shorter than the pane gives a negative rest and counts as the end.
  test.each<[number, number, number, boolean]>([
    [900, 100, 1000, true],
    [810, 100, 1000, true],
    [700, 100, 1000, false],
    [0, 500, 300, true],
  ])('near the end: offset %d, visible %d, content %d → %s', (offset, viewport, content, expected) => {
    expect(nearBottom(offset, viewport, content)).toBe(expected);
  });
});
