import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { PalomberHomePageState } from './PalomberHomePageState';
import { shallowEqual } from './shallowEqual';

// Kept here too for the readers that import it from this module.
export { shallowEqual };

/**
 * Reads part of the home state and re-renders the calling component only when that part changes.
 * The state object itself never changes identity, so its change counter is the store's snapshot and
 * the selector runs on the object once per change; the result is compared with `isEqual`
 * (shallow by default, so a selector may return a small tuple or object of fields).
 */
export function useHomeState<T>(
  s: PalomberHomePageState,
  select: (s: PalomberHomePageState) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  return useSyncExternalStoreWithSelector(s.subscribe, s.getVersion, s.getVersion, () => select(s), isEqual);
}
