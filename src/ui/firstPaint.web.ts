import { useEffect, useState } from 'react';

import type { ScreenStore } from '../app/screenStore';

// Whether the first frame has been painted. In the browser the header is drawn alone in the first
// frame and the rest of the screen in the next, so the title shows as soon as the scripts have run
// instead of after the whole first screen has been laid out. The screen's store keeps it, so a
// screen shown again later does not wait a frame again.

/** Runs `then` once the frame now being prepared has been painted (or soon, in a hidden tab). */
function afterNextPaint(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    then();
  };
  // A task queued from an animation frame runs after that frame is painted; a hidden tab paints no
  // frames, so a timer stands in.
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

/**
 * False in the first render of the screen, true from the render after its first paint. The render
 * that follows the paint is a state update of this component, not a store update: React renders a
 * store's change at once and blocking, which would put the rest of the screen back in the first
 * frame's way; a state update it may schedule as it renders best.
 */
export function useFirstPaintDone(screen: ScreenStore): boolean {
  const [done, setDone] = useState(() => screen.get().firstPaintDone);
  useEffect(() => {
    if (done) return;
    afterNextPaint(() => {
      screen.set({ firstPaintDone: true });
      setDone(true);
    });
  }, [done, screen]);
  return done;
}
