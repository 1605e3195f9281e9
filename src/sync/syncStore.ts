import { createStore, type Store, type StoreBatch } from '../app/store';

/** The running feed follower: its client and what stops its foreground watch. */
export interface Follower {
  readonly client: { start(): void; stop(): void };
  readonly unwatch: () => void;
}

/** Keeping up with the service: the feed, and channels read as they are opened. */
export interface SyncState {
  /** The change feed: not followed, connected, or lost and retrying (the offline sign shows). */
  readonly connection: 'off' | 'online' | 'offline';
  readonly follower: Follower | undefined;
  /** What stops the watch of the channel the member opens. */
  readonly stopWatch: (() => void) | undefined;
  /** The newest-page reads on their way, by channel id. */
  readonly loadsOnTheWay: ReadonlyMap<string, Promise<void>>;
}

export type SyncStore = Store<SyncState>;

/** Reset stops the follower and the watch first: nothing keeps running for a session that is gone. */
export function createSyncStore(batch?: StoreBatch): SyncStore {
  const store = createStore<SyncState>(
    () => ({
      connection: 'off',
      follower: undefined,
      stopWatch: undefined,
      loadsOnTheWay: new Map(),
    }),
    batch,
  );
  return {
    ...store,
    reset() {
      const { follower, stopWatch } = store.get();
      follower?.unwatch();
      follower?.client.stop();
      stopWatch?.();
      store.reset();
    },
  };
}
