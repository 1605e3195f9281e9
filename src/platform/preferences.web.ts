import {
  createMemoryPreferenceStore,
  readPreferences,
  type PreferenceStore,
  type Preferences,
} from './preferenceStore';

export * from './preferenceStore';

const KEY = 'nuvora.preferences';

/**
 * The browser's store: the origin's localStorage, as one JSON object. A store that cannot be read
 * or written (private mode, storage switched off, a broken entry) behaves as an empty one.
 */
export function createDevicePreferenceStore(): PreferenceStore {
  let storage: Storage | undefined;
  try {
    storage = typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    storage = undefined;
  }
  if (storage === undefined) return createMemoryPreferenceStore();
  const local = storage;
  const load = (): Preferences => {
    try {
      return readPreferences(JSON.parse(local.getItem(KEY) ?? '{}'));
    } catch {
      return {};
    }
  };
  return {
    load,
    save: (preferences) => {
      try {
        local.setItem(KEY, JSON.stringify(readPreferences({ ...load(), ...preferences })));
      } catch {
        // Full or forbidden storage: the choice holds for this run only.
      }
    },
  };
}
