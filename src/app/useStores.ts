import { useState } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import { shallowEqual } from './shallowEqual';
import type { Readable } from './useStore';

/** Several stores watched as one: the snapshot is the list of their states, new when one changes. */
function watchAll(stores: readonly Readable<object>[]): Readable<readonly object[]> {
  let states = stores.map((store) => store.get());
  return {
    get() {
      const now = stores.map((store) => store.get());
      if (now.some((state, i) => state !== states[i])) states = now;
      return states;
    },
    subscribe(listener) {
      const offs = stores.map((store) => store.subscribe(listener));
      return () => offs.forEach((off) => off());
    },
  };
}

/**
 * For a selector that reads more than one store (e.g. the session and the members): re-renders the
 * calling component only when the result changes, and runs the selector only when one of `stores`
 * changed. The stores are taken when the component mounts; a home state's stores never change.
 */
export function useStores<R>(
  stores: readonly Readable<object>[],
  select: () => R,
  isEqual: (a: R, b: R) => boolean = shallowEqual,
): R {
  const [watched] = useState(() => watchAll(stores));
  return useSyncExternalStoreWithSelector(watched.subscribe, watched.get, watched.get, select, isEqual);
}
