// Pure rules of a chat list: where it stands after a change of its rows, how many new messages the
// person has not seen, and which rows to render. The component (ChatList.tsx) only applies them.

/** Within this distance of the end the person counts as reading the newest messages. */
export const NEAR_BOTTOM_PX = 96;

/** Whether the scrolled part shows (or nearly shows) the end of the content. */
export function nearBottom(offset: number, viewport: number, contentHeight: number): boolean {
  return contentHeight - (offset + viewport) <= NEAR_BOTTOM_PX;
}

/**
 * How the list moves after a render:
 * - "bottom": to the newest message (a conversation opened, the person reads at the end, or sent
 *   a message of their own);
 * - "focus": to the focused message (a search hit, the first unread), when it is loaded;
 * - "anchor": nowhere the person would notice: the row at the top of the visible part stays where
 *   it was while rows are put in or measured above it (an older page, a new message below).
 */
export type FollowMode = 'bottom' | 'focus' | 'anchor';

export interface Seen {
  conversation: string | null;
  focusKey: string | undefined;
  firstKey: string | undefined;
  lastKey: string | undefined;
  /** At (or near) the end at the last scroll. */
  stick: boolean;
}

export interface Now {
  conversation: string;
  focusKey: string | undefined;
  focusIndex: number;
  firstKey: string | undefined;
  lastKey: string | undefined;
  /** The newest row is the person's own. */
  lastIsOwn: boolean;
}

export function followMode(before: Seen, now: Now): FollowMode {
  const opened = before.conversation !== now.conversation || before.focusKey !== now.focusKey;
  if (opened) return now.focusIndex >= 0 ? 'focus' : 'bottom';
  // An older page in front: the reading position stays, even where everything fitted before.
  if (now.lastKey === before.lastKey && now.firstKey !== before.firstKey) return 'anchor';
  if (before.stick) return 'bottom';
  if (now.lastKey !== before.lastKey && now.lastIsOwn) return 'bottom';
  return 'anchor';
}

/**
 * The messages that came in after `previousLast` (the newest row before) and are not the person's
 * own: what the "new messages" control counts. Nothing when that row is gone (a delete, another
 * list), since then nothing is known to be new.
 */
export function arrivedAfter<T>(
  keys: readonly string[],
  items: readonly T[],
  previousLast: string | undefined,
  isOwn: (item: T) => boolean,
): number {
  if (previousLast === undefined) return 0;
  const at = keys.lastIndexOf(previousLast);
  if (at < 0) return 0;
  let count = 0;
  for (let i = at + 1; i < items.length; i += 1) if (!isOwn(items[i]!)) count += 1;
  return count;
}

/** The row at the top of the visible part and how far below the visible top it starts. */
export interface Anchor {
  key: string;
  /** Its top minus the scroll offset, in the scrolled content's coordinates. */
  rel: number;
}

/** The first row whose bottom lies below `offset`, as the anchor at that offset. */
export function anchorAt(
  keys: readonly string[],
  starts: readonly number[],
  listTop: number,
  offset: number,
): Anchor | null {
  if (keys.length === 0) return null;
  const y = offset - listTop;
  let low = 0;
  let high = keys.length - 1;
  // The first index whose end (the next start) is below y.
  while (low < high) {
    const mid = (low + high) >> 1;
    if (starts[mid + 1]! <= y) low = mid + 1;
    else high = mid;
  }
  return { key: keys[low]!, rel: listTop + starts[low]! - offset };
}

export interface Range {
  first: number;
  last: number;
}

/**
 * The rows to render: those between `offset - margin` and `offset + viewport + margin` (offsets of
 * the scrolled content, the list starting at `listTop`), at least one when there are any.
 */
export function rowRange(
  starts: readonly number[],
  count: number,
  listTop: number,
  offset: number,
  viewport: number,
  margin: number,
): Range {
  if (count === 0) return { first: 0, last: 0 };
  const from = offset - listTop - margin;
  const to = offset - listTop + viewport + margin;
  let first = 0;
  while (first < count - 1 && starts[first + 1]! <= from) first += 1;
  let last = first + 1;
  while (last < count && starts[last]! < to) last += 1;
  return { first, last };
}
