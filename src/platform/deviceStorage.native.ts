import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorage } from './keyValueStorage';

// Secure-store keys allow only letters, digits, ".", "-" and "_".
const safeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

/** The platform's secure storage: the iOS Keychain, Android's Keystore-encrypted preferences. */
export function createDeviceStorage(): KeyValueStorage {
  return {
    getItem: (key) => SecureStore.getItemAsync(safeKey(key)),
    setItem: (key, value) => SecureStore.setItemAsync(safeKey(key), value),
    removeItem: (key) => SecureStore.deleteItemAsync(safeKey(key)),
  };
}
