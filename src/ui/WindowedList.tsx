import { useCallback, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import { useScrollWindow } from './scrollWindow';

export interface WindowedListProps<T> {
  data: readonly T[];
  /** A key that stays with its item while the list changes (a record's id, with its index for duplicates). */
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactElement;
  /** Height assumed for a row until it has been measured. */
  estimatedItemHeight: number;
  testID?: string;
}

/** Rows rendered before the page has told its size (tests, first frame). */
const FIRST_ROWS = 40;
/** Extra height rendered above and below the visible part, so scrolling shows no gaps. */
const OVERSCAN_PX = 800;

interface Range {
  first: number;
  last: number;
}

const sameRange = (a: Range, b: Range) => a.first === b.first && a.last === b.last;

/** Start offsets of every row from measured or estimated heights; the last entry is the total. */
export function rowStarts(
  keys: readonly string[],
  heights: ReadonlyMap<string, number>,
  estimate: number,
): number[] {
  const starts = new Array<number>(keys.length + 1);
  let y = 0;
  for (let i = 0; i < keys.length; i += 1) {
    starts[i] = y;
    y += heights.get(keys[i]!) ?? estimate;
  }
  starts[keys.length] = y;
  return starts;
}

/** The first index whose row ends below `y` (binary search over the start offsets). */
export function indexAt(starts: readonly number[], y: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid]! <= y) low = mid;
    else high = mid - 1;
  }
  return Math.max(0, low);
}

/** One rendered row; reports its height. The row content memoizes itself (see the views' row components). */
function Row({
  id,
  onHeight,
  children,
}: {
  id: string;
  onHeight: (id: string, height: number) => void;
  children: ReactElement;
}) {
  return (
    <View onLayout={(e: LayoutChangeEvent) => onHeight(id, e.nativeEvent.layout.height)}>{children}</View>
  );
}

/**
 * A list inside the home screen's scrolling page that renders only the rows near the visible part,
 * with spacers of the right height for the rest, so a channel of thousands of messages costs about
 * what a screenful costs. Heights are measured as rows appear; unmeasured rows count as the estimate.
 * Without a scroll window (or before the page is laid out) it renders the first rows only.
 */
export function WindowedList<T>({
  data,
  keyOf,
  renderItem,
  estimatedItemHeight,
  testID,
}: WindowedListProps<T>) {
  const scroll = useScrollWindow();
  const self = useRef<View>(null);
  const [top, setTop] = useState(0);
  const [heights] = useState(() => new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const keys = data.map(keyOf);
  const starts = rowStarts(keys, heights, estimatedItemHeight);

  const range = useSyncExternalStoreWithSelector(
    scroll?.subscribe ?? noSubscribe,
    scroll?.getVersion ?? zero,
    scroll?.getVersion ?? zero,
    (): Range => {
      if (scroll === null || scroll.viewport === 0)
        return { first: 0, last: Math.min(data.length, FIRST_ROWS) };
      const from = scroll.offset - top - OVERSCAN_PX;
      const to = scroll.offset - top + scroll.viewport + OVERSCAN_PX;
      if (to < 0 || data.length === 0) return { first: 0, last: Math.min(data.length, 1) };
      return { first: indexAt(starts, from), last: Math.min(data.length, indexAt(starts, to) + 1) };
    },
    sameRange,
  );

  // Where the list starts inside the page; measured after every layout, since rows above it change.
  useLayoutEffect(() => {
    const content = scroll?.content();
    const node = self.current;
    if (content == null || node === null) return;
    node.measureLayout(
      content,
      (_x, y) => setTop((old) => (Math.abs(old - y) < 1 ? old : y)),
      () => undefined,
    );
  });

  const onHeight = useCallback(
    (id: string, height: number) => {
      if (Math.abs((heights.get(id) ?? -1) - height) < 0.5) return;
      heights.set(id, height);
      setMeasured((n) => n + 1);
    },
    [heights],
  );
  void measured;

  const rows: ReactElement[] = [];
  for (let i = range.first; i < range.last; i += 1) {
    const item = data[i]!;
    rows.push(
      <Row key={keys[i]} id={keys[i]!} onHeight={onHeight}>
        {renderItem(item, i)}
      </Row>,
    );
  }
  return (
    <View ref={self} testID={testID}>
      <View style={{ height: starts[range.first] ?? 0 }} />
      {rows}
      <View style={{ height: (starts[data.length] ?? 0) - (starts[range.last] ?? 0) }} />
    </View>
  );
}

const noSubscribe = () => () => undefined;
const zero = () => 0;
