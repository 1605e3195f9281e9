import type { ScreenStore } from '../app/screenStore';

/**
 * Whether the screen's first frame has been painted, so that what is below the header may follow.
 * Phones draw the whole first screen at once: always true.
 */
export function useFirstPaintDone(_screen: ScreenStore): boolean {
  return true;
}
