import type { ChannelPins } from '../../api/rows/reactionRows';
import { createStore, type Store, type StoreBatch } from '../../app/store';

/** The pinned messages of the channels opened (signed in only). */
export interface PinsState {
  /** By channel id: its pins, newest first, and whether the member may pin there. */
  readonly byChannel: ReadonlyMap<string, ChannelPins>;
  /** Channels whose pins were asked for (or are on their way), so each is read once. */
  readonly requested: ReadonlySet<string>;
  /** Messages being pinned or unpinned right now. */
  readonly busy: ReadonlySet<string>;
}

export type PinsStore = Store<PinsState>;

export function createPinsStore(batch?: StoreBatch): PinsStore {
  return createStore<PinsState>(
    () => ({ byChannel: new Map(), requested: new Set(), busy: new Set() }),
    batch,
  );
}
