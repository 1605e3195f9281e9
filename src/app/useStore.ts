import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import { shallowEqual } from './shallowEqual';

/** What a view needs of a store: its state as it stands and a way to hear of changes. */
export interface Readable<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

/**
 * Reads part of one store (a domain store or the session) and re-renders the calling component
 * only when that part changes: the store's state object is the snapshot, and the selector's result
 * is compared with `isEqual` (shallow by default, so a selector may return a small tuple or object
 * of fields).
 */
export function useStore<T extends object, R>(
  store: Readable<T>,
  select: (state: T) => R,
  isEqual: (a: R, b: R) => boolean = shallowEqual,
): R {
  return useSyncExternalStoreWithSelector(store.subscribe, store.get, store.get, select, isEqual);
}
