import { createStore, type Store, type StoreBatch } from './store';

/** A short message at the bottom of the screen; `details` is offered behind a "Details" action. */
export interface Snackbar {
  readonly id: number;
  readonly text: string;
  readonly details?: string;
}

/**
 * What the screen shows whatever the session: the view, the menu, the language and the short
 * messages. Signing out keeps it as the person left it.
 */
export interface ScreenState {
  readonly activeView: number;
  readonly locale: string;
  readonly menuOpen: boolean;
  /** Short messages waiting to be shown, oldest first. */
  readonly snackbars: readonly Snackbar[];
  /** In the browser: whether the screen's first frame has been painted (see ui/firstPaint). */
  readonly firstPaintDone: boolean;
}

export type ScreenStore = Store<ScreenState>;

export function createScreenStore(batch?: StoreBatch): ScreenStore {
  return createStore<ScreenState>(
    () => ({ activeView: 6, locale: 'nb', menuOpen: true, snackbars: [], firstPaintDone: false }),
    batch,
  );
}
