/*
 * Checks the functions that change a timeline by writing each result as one line of text and
 * comparing it with the expected line. A table row holds a starting timeline, one change and that
 * text, so block order, key order and both flags are checked together. The last test compares
 * object identity instead, which the text cannot show.
 */
import {
  addPage,
  appendKey,
  EMPTY_TIMELINE,
  insertKeyAt,
  markOldest,
  removeKey,
  renameKey,
  timelineKeys,
  type Timeline,
} from './timelineBlocks';

/** Keys are their own order here: "a1" < "a2" < "b1". */
const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The flags go by position, newest before oldest: `block(['a1'], false, true)` reaches the first
 * record but not the newest.
 */
const block = (keys: string[], newest = false, oldest = false) => ({ keys, newest, oldest });

/** A timeline written as text: blocks split by "|", "*" marks the newest block, "^" the oldest. */
function show(timeline: Timeline): string {
  // A block without keys still writes its flags, so one with both gives `^*`, while a timeline
  // without blocks gives the empty text.
  return timeline.map((b) => `${b.oldest ? '^' : ''}${b.keys.join(',')}${b.newest ? '*' : ''}`).join(' | ');
}

describe('timeline blocks', () => {
  // Several rows start from this one value, so a function that wrote into its input would also
  // upset the rows after it.
  const loaded: Timeline = [block(['b1', 'b2', 'b3'], true)];
  // The page `a2,a1` shares no key with `loaded`, so only `'first'` joins them; without it the
  // page would become a block of its own. The page `a2,a3,a4` needs no such hint: `a2` is in block
  // 0 and `a4` in block 1, so both are joined.
  test.each<[string, Timeline, (t: Timeline) => Timeline, string]>([
    ['a new record joins the newest block', loaded, (t) => appendKey(t, 'b4'), 'b1,b2,b3,b4*'],
    [
      'a new record in an empty timeline starts the newest block',
      EMPTY_TIMELINE,
      (t) => appendKey(t, 'x'),
      'x*',
    ],
    [
      'a new record while only older pages are loaded starts its own newest block',
      [block(['a1'], false, true)],
      (t) => appendKey(t, 'x'),
      '^a1 | x*',
    ],
    ['a removed record leaves its block and the flags', loaded, (t) => removeKey(t, 'b2'), 'b1,b3*'],
    [
      'the last record removed keeps the empty block',
      [block(['b1'], true, true)],
      (t) => removeKey(t, 'b1'),
      '^*',
    ],
    [
      'a put-back record returns to its place',
      loaded,
      (t) => insertKeyAt(t, 'bx', { block: 0, index: 1 }),
      'b1,bx,b2,b3*',
    ],
    ['a stand-in takes the stored key in place', loaded, (t) => renameKey(t, 'b2', 'c9'), 'b1,c9,b3*'],
    [
      'an older page joins the first block, in order, with its flag',
      loaded,
      (t) => addPage(t, ['a2', 'a1'], { newest: false, oldest: true }, order, 'first'),
      '^a1,a2,b1,b2,b3*',
    ],
    [
      'an overlapping page is merged without listing a key twice',
      loaded,
      (t) => addPage(t, ['b2', 'b3', 'b4'], { newest: false, oldest: false }, order),
      'b1,b2,b3,b4*',
    ],
    [
      'the newest page joins the records the feed brought before it was read',
      [block(['c1', 'c2'], true)],
      (t) => addPage(t, ['b8', 'b9', 'c1'], { newest: true, oldest: false }, order, 'newest'),
      'b8,b9,c1,c2*',
    ],
    [
      'a page apart from every block is a block of its own, in its place',
      [block(['a1']), block(['c1'], true)],
      (t) => addPage(t, ['b1', 'b2'], { newest: false, oldest: false }, order),
      'a1 | b1,b2 | c1*',
    ],
    [
      'a page overlapping two blocks makes them one',
      [block(['a1', 'a2'], false, true), block(['a4', 'a5'], true)],
      (t) => addPage(t, ['a2', 'a3', 'a4'], { newest: false, oldest: false }, order),
      '^a1,a2,a3,a4,a5*',
    ],
    ['nothing older left: the first block is flagged', loaded, markOldest, '^b1,b2,b3*'],
  ])('%s', (_name, timeline, change, expected) => {
    expect(show(change(timeline))).toBe(expected);
  });

  test('a change shares every untouched block and leaves the old timeline as it was', () => {
    const two: Timeline = [block(['a1'], false, true), block(['b1'], true)];
    const next = appendKey(two, 'b2');
    // `toBe` asks for the very same object; an equal copy of the untouched block would fail.
    expect(next[0]).toBe(two[0]);
    expect(timelineKeys(two)).toEqual(['a1', 'b1']);
    expect(timelineKeys(next)).toEqual(['a1', 'b1', 'b2']);
    // No block holds `zz`, so the timeline itself comes back, not a rebuilt one.
    expect(removeKey(two, 'zz')).toBe(two);
  });
});
