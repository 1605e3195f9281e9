import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { Store } from './store';
import { shallowEqual } from './shallowEqual';

/**
 * Reads part of one store and re-renders the calling component only when that part changes: the
 * store's state object is the snapshot, and the selector's result is compared with `isEqual`
 * (shallow by default, so a selector may return a small tuple or object of fields).
 */
export function useStore<T extends object, R>(
  store: Store<T>,
  select: (state: T) => R,
  isEqual: (a: R, b: R) => boolean = shallowEqual,
): R {
  return useSyncExternalStoreWithSelector(store.subscribe, store.get, store.get, select, isEqual);
}
