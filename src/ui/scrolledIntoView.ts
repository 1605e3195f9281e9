import { useEffect, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

import { useScrollWindow, type ScrollWindow } from './scrollWindow';

/** Where an element stood in the page's visible part at one scroll position. */
export interface Seen {
  offset: number;
  visible: boolean;
}

/** Whether an element of the page (its top and height) shows in the scroll window. */
export function isShown(
  scroll: Pick<ScrollWindow, 'offset' | 'viewport'>,
  top: number | null,
  height: number,
) {
  if (top === null || scroll.viewport === 0) return false;
  return top + height > scroll.offset && top < scroll.offset + scroll.viewport;
}

/**
 * Whether scrolling brought an element into view from above: it shows now, did not before, and
 * the page moved up. Only this edge counts, so an element that stays in view (a short list, or
 * rows put in below it) does not fire again and again.
 */
export function scrolledUpInto(before: Seen, now: Seen): boolean {
  return now.visible && !before.visible && now.offset < before.offset;
}

/**
 * Calls `onEnter` each time the person scrolls the page up until the element with the returned
 * ref comes into view (while `enabled`). Without a scrolling page around it nothing fires.
 */
export function useOnScrolledUpInto(onEnter: () => void, enabled: boolean) {
  const scroll = useScrollWindow();
  const ref = useRef<View>(null);
  const place = useRef<{ top: number | null; height: number }>({ top: null, height: 0 });
  const callback = useRef(onEnter);
  useEffect(() => {
    callback.current = onEnter;
  });

  // Where the element stands in the page; measured after every layout, since what is above it changes.
  useLayoutEffect(() => {
    const content = scroll?.content();
    const node = ref.current;
    if (content == null || node === null) return;
    node.measureLayout(
      content,
      (_x, y, _width, height) => (place.current = { top: y, height }),
      () => undefined,
    );
  });

  useEffect(() => {
    if (scroll === null || !enabled) return undefined;
    const seen = (): Seen => ({
      offset: scroll.offset,
      visible: isShown(scroll, place.current.top, place.current.height),
    });
    let before = seen();
    return scroll.subscribe(() => {
      const now = seen();
      if (scrolledUpInto(before, now)) callback.current();
      before = now;
    });
  }, [scroll, enabled]);
  return ref;
}
