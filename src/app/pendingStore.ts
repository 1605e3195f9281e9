import { createStore, type Store, type StoreBatch } from './store';

/** Actions on their way to the service (see optimistic.ts). */
export interface PendingState {
  /** The actions on their way, by a key naming the action and what it acts on. */
  readonly onTheWay: ReadonlyMap<string, Promise<unknown>>;
  /**
   * While an optimistic action makes its local change: how to settle its changes of records held by
   * id once the service has accepted them (until then they lie over what the feed brings). The list
   * is the collecting call's own, filled while its change runs.
   */
  readonly settling: (() => void)[] | undefined;
}

export type PendingStore = Store<PendingState>;

export function createPendingStore(batch?: StoreBatch): PendingStore {
  return createStore<PendingState>(() => ({ onTheWay: new Map(), settling: undefined }), batch);
}
