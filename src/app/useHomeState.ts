import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { PalomberHomePageState } from './PalomberHomePageState';

/** Two values are the same for rendering: identical, or lists/plain objects with identical members. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(recordA[key], recordB[key]),
  );
}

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
