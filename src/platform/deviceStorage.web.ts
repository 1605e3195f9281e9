import { createMemoryStorage, type KeyValueStorage } from './keyValueStorage';

/**
 * The origin's storage (localStorage). Any script running on this origin can read it, which is why
 * the exported page loads no script of another origin and sends a strict Content-Security-Policy.
 * A browser that refuses storage (private mode, switched off) gets a store for this run only.
 */
export function createDeviceStorage(): KeyValueStorage {
  let storage: Storage;
  try {
    storage = window.localStorage;
    storage.getItem('nuvora.probe');
  } catch {
    return createMemoryStorage();
  }
  return {
    getItem: async (key) => storage.getItem(key),
    getItemNow: (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
  };
}
