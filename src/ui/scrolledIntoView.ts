import { useEffect, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

import { useScrollWindow, type ScrollWindow } from './scrollWindow';

/** Where an element stood in the page's visible part at one scroll position. */
export interface Seen {
  offset: number;
  visible: boolean;
  /** Wholly above the visible part (scrolled past downwards). */
  above?: boolean;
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
 * the page moved up; or one jump up carried the page past it from below it to above it. Only this edge counts, so an element that stays in view (a short list, or
 * rows put in below it) does not fire again and again.
 */
export function scrolledUpInto(before: Seen, now: Seen): boolean {
  if (now.offset >= before.offset) return false;
  // Also one long jump up that passes over it (it was above the visible part and no longer is).
  return (now.visible && !before.visible) || (before.above === true && now.above === false);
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

  // Where the element stands in the page. Measured after each render of its own and again at each
  // scroll, since what is above it (a menu card closing, rows loading) moves it without a render here.
  const measure = (done: () => void) => {
    const content = scroll?.content();
    const node = ref.current;
    if (content == null || node === null) {
      done();
      return;
    }
    node.measureLayout(
      content,
      (_x, y, _width, height) => {
        place.current = { top: y, height };
        done();
      },
      done,
    );
  };
  useLayoutEffect(() => measure(() => undefined));

  useEffect(() => {
    if (scroll === null || !enabled) return undefined;
    const seen = (): Seen => ({
      offset: scroll.offset,
      visible: isShown(scroll, place.current.top, place.current.height),
      above: place.current.top !== null && place.current.top + place.current.height <= scroll.offset,
    });
    let before = seen();
    return scroll.subscribe(() =>
      measure(() => {
        const now = seen();
        if (scrolledUpInto(before, now)) callback.current();
        before = now;
      }),
    );
    // `measure` reads only refs and the scroll window.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scroll, enabled]);
  return ref;
}
