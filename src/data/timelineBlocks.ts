// The order of one timeline (a channel's messages, a DM thread's) as ordered runs of record keys.
// Each run came from one or more pages that overlapped or followed on from each other; a run knows
// whether it reaches the newest record and whether it reaches the first one. Pure functions on
// immutable values: a change gives a new timeline that shares every untouched block.

/** One run of a timeline's record keys, oldest first. */
export interface TimelineBlock {
  readonly keys: readonly string[];
  /** The run reaches the newest record: the newest page was read into it, and new records join it. */
  readonly newest: boolean;
  /** The run reaches the first record: nothing older is left to load. */
  readonly oldest: boolean;
}

/** A timeline's runs, oldest first; they share no key. */
export type Timeline = readonly TimelineBlock[];

export const EMPTY_TIMELINE: Timeline = Object.freeze([]);

/** Orders two record keys as the timeline shows them (negative: `a` comes first). */
export type KeyOrder = (a: string, b: string) => number;

/** The keys of the whole timeline, oldest first. */
export function timelineKeys(timeline: Timeline): readonly string[] {
  if (timeline.length === 1) return timeline[0]!.keys;
  return timeline.flatMap((block) => block.keys);
}

/** Where a key stands: its block and its place in it, or undefined. */
export function placeOf(timeline: Timeline, key: string): { block: number; index: number } | undefined {
  for (let block = timeline.length - 1; block >= 0; block -= 1) {
    const index = timeline[block]!.keys.lastIndexOf(key);
    if (index >= 0) return { block, index };
  }
  return undefined;
}

function withBlock(timeline: Timeline, at: number, block: TimelineBlock): Timeline {
  const next = [...timeline];
  next[at] = Object.freeze(block);
  return Object.freeze(next);
}

/**
 * A new record, the newest: it joins the end of the block that reaches the newest record, or starts
 * such a block (one that reaches nothing older) when the timeline has none yet.
 */
export function appendKey(timeline: Timeline, key: string): Timeline {
  const at = timeline.findIndex((block) => block.newest);
  if (at < 0)
    return Object.freeze([...timeline, Object.freeze({ keys: [key], newest: true, oldest: false })]);
  const block = timeline[at]!;
  return withBlock(timeline, at, { ...block, keys: [...block.keys, key] });
}

/** Puts a key back at a place it had (after an undo); a place past the end is the end. */
export function insertKeyAt(
  timeline: Timeline,
  key: string,
  place: { block: number; index: number },
): Timeline {
  const block = timeline[place.block];
  if (block === undefined) return appendKey(timeline, key);
  const keys = [...block.keys];
  keys.splice(Math.min(place.index, keys.length), 0, key);
  return withBlock(timeline, place.block, { ...block, keys });
}

/** The timeline without `key`; the same timeline when it does not hold it. A block left empty keeps its flags. */
export function removeKey(timeline: Timeline, key: string): Timeline {
  const place = placeOf(timeline, key);
  if (place === undefined) return timeline;
  const block = timeline[place.block]!;
  return withBlock(timeline, place.block, {
    ...block,
    keys: block.keys.filter((k, i) => i !== place.index),
  });
}

/** The timeline with `from` replaced by `to` where it stands (a local stand-in takes the stored id). */
export function renameKey(timeline: Timeline, from: string, to: string): Timeline {
  const place = placeOf(timeline, from);
  if (place === undefined) return timeline;
  const block = timeline[place.block]!;
  const keys = [...block.keys];
  keys[place.index] = to;
  return withBlock(timeline, place.block, { ...block, keys });
}

/**
 * Adds a page of keys (in any order). The page joins every block it shares a key with, and the block
 * it was read against: `adjoins` "first" for a page read before the oldest loaded record, "newest"
 * for the newest page. Joined blocks become one, ordered by `order`, with the flags of all of them
 * and the page's own; other blocks stay as they are. No key is listed twice.
 */
export function addPage(
  timeline: Timeline,
  page: readonly string[],
  flags: { newest: boolean; oldest: boolean },
  order: KeyOrder,
  adjoins?: 'first' | 'newest',
): Timeline {
  const inPage = new Set(page);
  const joined = new Set<number>();
  timeline.forEach((block, i) => {
    if (block.keys.some((key) => inPage.has(key))) joined.add(i);
  });
  const adjoining = adjoins === 'first' ? 0 : adjoins === 'newest' ? timeline.findIndex((b) => b.newest) : -1;
  if (adjoining >= 0 && adjoining < timeline.length) joined.add(adjoining);
  const keys = new Set<string>();
  let { newest, oldest } = flags;
  for (const i of [...joined].sort((a, b) => a - b)) {
    const block = timeline[i]!;
    block.keys.forEach((key) => keys.add(key));
    newest ||= block.newest;
    oldest ||= block.oldest;
  }
  page.forEach((key) => keys.add(key));
  const merged: TimelineBlock = Object.freeze({ keys: Object.freeze([...keys].sort(order)), newest, oldest });
  const kept = timeline.filter((_, i) => !joined.has(i));
  // The merged block takes its place among the others by its first record.
  const first = merged.keys[0];
  const at =
    first === undefined
      ? kept.length
      : kept.findIndex((b) => b.keys[0] !== undefined && order(first, b.keys[0]) < 0);
  const next = [...kept];
  next.splice(at < 0 ? kept.length : at, 0, merged);
  return Object.freeze(next);
}

/** The timeline with the flag that nothing older is left, on its first block. */
export function markOldest(timeline: Timeline): Timeline {
  const first = timeline[0];
  if (first === undefined || first.oldest) return timeline;
  return withBlock(timeline, 0, { ...first, oldest: true });
}
