import { createMemoryPreferenceStore, type PreferenceStore } from './preferenceStore';

export * from './preferenceStore';

/** The device's store: in memory on phones, until device storage is wired in. */
export function createDevicePreferenceStore(): PreferenceStore {
  return createMemoryPreferenceStore();
}
