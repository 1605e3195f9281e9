import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import { fillStyles, PANE_MIN_HEIGHT, usePaneFill } from '../paneFill';
import { ScrollWindow, ScrollWindowContext, useScrollWindow } from '../scrollWindow';
import { rowStarts } from '../WindowedList';
import { arrivedAfter, followMode, rowRange, type FollowMode, type Range } from './chatFollow';
import { ChatPlace } from './chatPlace';
import { JumpToNewest } from './JumpToNewest';
import { noScrollAnchoring } from './noScrollAnchoring';
import { wholeRowsHeight } from './paneFit';
import { revealPane } from './revealPane';

export interface ChatListProps<T> {
  data: readonly T[];
  /** A key that stays with its item while the list changes. */
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactElement;
  /** Height assumed for a row until it has been measured. */
  estimatedItemHeight: number;
  /** The conversation shown (a channel, a thread): another one opens at its newest message. */
  conversation: string;
  /** The key of a row to open at instead (a search hit, the first unread), when it is loaded. */
  focusKey?: string;
  /** The person's own messages: a new one of these is always scrolled into sight. */
  isOwn: (item: T) => boolean;
  /** Above the oldest row, inside the scrolled part: the control for older pages. */
  header?: ReactNode;
  /** The jump control's text for this many new messages below the visible part. */
  newMessagesLabel: (count: number) => string;
  /** On the rows' container (what journeys look for rows in). */
  testID?: string;
  /** On the scrolled pane. */
  paneTestID?: string;
  /** On the jump control. */
  jumpTestID?: string;
}

/** Rows rendered before anything has been laid out (tests, a first frame without sizes). */
const FIRST_ROWS = 40;
/** Extra height rendered above and below the visible part once the first frame is painted. */
const OVERSCAN_PX = 800;

/** The pane's greatest height: about half the screen, so the channel choice and the composer stay near. */
export function paneMaxHeight(pageViewport: number): number {
  return pageViewport > 0 ? Math.max(240, Math.round(pageViewport * 0.55)) : 480;
}

/**
 * The messages of one conversation in a pane of its own that opens at the newest message and
 * follows new ones while the person reads at the end. Scrolled up, the place stays put as rows
 * arrive below or older pages come in above, and a control tells how many new messages wait below.
 * Only the rows near the visible part are rendered, with spacers of the right height for the rest.
 */
export function ChatList<T>({
  data,
  keyOf,
  renderItem,
  estimatedItemHeight,
  conversation,
  focusKey,
  isOwn,
  header,
  newMessagesLabel,
  testID,
  paneTestID,
  jumpTestID,
}: ChatListProps<T>) {
  const page = useScrollWindow();
  const fill = usePaneFill();
  const content = useRef<View>(null);
  const scroller = useRef<ScrollView>(null);
  // The callback reads the ref only when something measures itself after layout, never in render.
  // eslint-disable-next-line react-hooks/refs
  const [pane] = useState(() => new ScrollWindow(() => content.current));
  const [heights] = useState(() => new Map<string, number>());
  const [place] = useState(() => new ChatPlace());
  const [, setRendered] = useState(0);
  const [listTop, setListTop] = useState(0);
  // The room a filling pane has; it takes as much of it as whole rows need (none cut at the top).
  const [room, setRoom] = useState(0);

  const maxHeight = useSyncExternalStoreWithSelector(
    page?.subscribe ?? noSubscribe,
    page?.getVersion ?? zero,
    page?.getVersion ?? zero,
    () => paneMaxHeight(page?.viewport ?? 0),
  );
  const laidOut = (page?.viewport ?? 0) > 0;

  const keys = data.map(keyOf);
  const starts = rowStarts(keys, heights, estimatedItemHeight);
  const total = starts[keys.length] ?? 0;
  const focusIndex = focusKey === undefined ? -1 : keys.indexOf(focusKey);
  const last = data.length > 0 ? data[data.length - 1] : undefined;
  const now = {
    conversation,
    focusKey,
    focusIndex,
    firstKey: keys[0],
    lastKey: keys[keys.length - 1],
    lastIsOwn: last !== undefined && isOwn(last),
  };
  // Worked out from what the pane last laid out and where it was scrolled since, at each call: in
  // render, in the layout after it and at each scroll in between.
  const modeNow = (): FollowMode => followMode(place.seen(), now);
  const viewportNow = () => (pane.viewport > 0 ? pane.viewport : laidOut ? maxHeight : 0);
  // The offset the pane is to stand at: the end, the focused row, or where the anchor row keeps
  // its place.
  const offsetFor = (mode: FollowMode, viewport: number): number => {
    if (mode === 'bottom') return Math.max(0, listTop + total - viewport);
    if (mode === 'focus')
      return Math.max(0, listTop + starts[focusIndex]! - viewport / 2 + estimatedItemHeight / 2);
    const anchor = place.anchor;
    const at = anchor === null ? -1 : keys.indexOf(anchor.key);
    return anchor === null || at < 0 ? pane.offset : Math.max(0, listTop + starts[at]! - anchor.rel);
  };
  const mode = modeNow();
  const margin = place.wideFor === conversation ? OVERSCAN_PX : estimatedItemHeight;
  const unseen = mode === 'bottom' ? 0 : arrivedAfter(keys, data, place.readUpTo, isOwn);

  const range = useSyncExternalStoreWithSelector(
    pane.subscribe,
    pane.getVersion,
    pane.getVersion,
    (): Range => {
      const viewport = viewportNow();
      if (viewport === 0) {
        // Nothing laid out: the newest rows, or those from the focused one on.
        const from = focusIndex >= 0 ? focusIndex : Math.max(0, data.length - FIRST_ROWS);
        return { first: from, last: Math.min(data.length, from + FIRST_ROWS) };
      }
      return rowRange(starts, data.length, listTop, offsetFor(modeNow(), viewport), viewport, margin);
    },
    (a, b) => a.first === b.first && a.last === b.last,
  );

  useLayoutEffect(() => {
    const node = scroller.current;
    const rows = { conversation, focusKey, keys, starts, listTop };
    const mode = modeNow();
    if (mode === 'bottom') {
      node?.scrollToEnd({ animated: false });
      // A conversation just opened (or its first rows, read when it was opened) is brought into
      // the page's sight as well, where it can be: after the scroll above, which has laid the page
      // out, so this costs no second layout.
      if (place.conversation !== conversation || (place.keys.length === 0 && keys.length > 0))
        revealPane(node);
      place.laidOut(rows, { end: true });
      return;
    }
    const viewport = viewportNow() || maxHeight;
    const want = offsetFor(mode, viewport);
    if (Math.abs(want - pane.offset) >= 1) node?.scrollTo({ y: want, animated: false });
    place.laidOut(rows, { end: false, offset: want, viewport });
  });

  // Once a conversation's first frame is painted, the rows around it are filled in as well.
  useEffect(() => {
    if (place.wideFor === conversation) return undefined;
    return afterPaint(() => {
      place.widen(conversation);
      setRendered((n) => n + 1);
    });
  });

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      // The place first: the rows to render are worked out from its anchor when the pane tells.
      const newestSeen = place.scrolled(contentOffset.y, layoutMeasurement.height, contentSize.height);
      pane.update(contentOffset.y, layoutMeasurement.height);
      if (newestSeen) setRendered((n) => n + 1);
    },
    [pane, place],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      // A pane that stood at the newest message stays there when it gets shorter (a bar above
      // the composer, the keyboard): its newest row is not left half out of sight.
      const atEnd = place.stick;
      pane.update(pane.offset, e.nativeEvent.layout.height);
      if (atEnd) scroller.current?.scrollToEnd({ animated: false });
    },
    [pane, place],
  );
  // Phones lay out after the commit: the end, and how far down the anchor row now stands, are
  // known only once the content has its new size.
  const onContentSizeChange = useCallback(() => {
    if (place.stick) {
      scroller.current?.scrollToEnd({ animated: false });
      return;
    }
    const want = place.anchoredOffset();
    if (want !== null && Math.abs(want - pane.offset) >= 1)
      scroller.current?.scrollTo({ y: want, animated: false });
  }, [place, pane]);
  const onListLayout = useCallback((e: LayoutChangeEvent) => {
    const y = e.nativeEvent.layout.y;
    setListTop((old) => (Math.abs(old - y) < 1 ? old : y));
  }, []);
  // Rows tell their heights one by one as they appear; one render takes them all in, so that the
  // page is not laid out again between two of them.
  const heightsDue = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onHeight = useCallback(
    (id: string, height: number) => {
      if (Math.abs((heights.get(id) ?? -1) - height) < 0.5) return;
      heights.set(id, height);
      if (heightsDue.current !== undefined) return;
      heightsDue.current = setTimeout(() => {
        heightsDue.current = undefined;
        setRendered((n) => n + 1);
      }, 0);
    },
    [heights],
  );
  useEffect(() => () => clearTimeout(heightsDue.current), []);
  const jump = useCallback(() => {
    // The next render goes to the end, as it does while the person reads there.
    place.jumped();
    setRendered((n) => n + 1);
  }, [place]);

  const onFrameLayout = useCallback((e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    setRoom((old) => (Math.abs(old - height) < 1 ? old : height));
  }, []);
  // The pane is fitted to whole rows while it stands at the newest message. Scrolled up to read,
  // it keeps the height it had: a new row below would else change the fit and move what is read.
  const fitNow = fill && room > 0 ? wholeRowsHeight(starts, listTop, room) : 0;
  const [keptFit, setKeptFit] = useState(0);
  const fitted = place.stick || keptFit === 0 || fitNow === 0 ? fitNow : Math.min(keptFit, room);
  // Kept from render to render (the height a scrolled-up pane holds on to).
  if (fitted !== keptFit) setKeptFit(fitted);

  const rows: ReactElement[] = [];
  for (let i = range.first; i < range.last; i += 1) {
    rows.push(
      <Row key={keys[i]} id={keys[i]!} onHeight={onHeight}>
        {renderItem(data[i]!, i)}
      </Row>,
    );
  }
  return (
    <View
      style={[
        styles.frame,
        fill && fillStyles.pane,
        fill && styles.atBottom,
        // A short conversation needs less than the least a pane keeps.
        fill && { minHeight: Math.min(PANE_MIN_HEIGHT, listTop + total) },
      ]}
      onLayout={fill ? onFrameLayout : undefined}
    >
      <ScrollView
        ref={scroller}
        testID={paneTestID}
        style={[
          // A scroll view grows by default; the fitted one stays at its height, at the frame's bottom.
          fill ? (fitted > 0 ? { height: fitted, flexGrow: 0 } : fillStyles.flex) : { maxHeight },
          noScrollAnchoring,
        ]}
        nestedScrollEnabled
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
      >
        <ScrollWindowContext.Provider value={pane}>
          <View ref={content}>
            {header}
            <View testID={testID} onLayout={onListLayout}>
              <View style={{ height: starts[range.first] ?? 0 }} />
              {rows}
              <View style={{ height: total - (starts[range.last] ?? total) }} />
            </View>
          </View>
        </ScrollWindowContext.Provider>
      </ScrollView>
      <JumpToNewest label={unseen > 0 ? newMessagesLabel(unseen) : null} onPress={jump} testID={jumpTestID} />
    </View>
  );
}

/** One rendered row; reports its height. The row content memoizes itself. */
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

/** Runs `then` after the next frame has been painted; gives back its cancel. */
function afterPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

const noSubscribe = () => () => undefined;
const zero = () => 0;

const styles = StyleSheet.create({
  frame: { position: 'relative' },
  // The newest rows stand at the bottom, next to the composer; the room above them stays empty.
  atBottom: { justifyContent: 'flex-end' },
});
