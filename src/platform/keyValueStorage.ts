/**
 * A small key-value store kept on the device between runs. Phones keep it in the platform's secure
 * storage (Keychain, Keystore), the web in the origin's storage. Every call may fail (storage full,
 * locked, switched off); callers treat a failure as "nothing stored".
 */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** A synchronous read, where the platform has one (the web); lets the first frame use what is kept. */
  getItemNow?(key: string): string | null;
}

/** A store that lives only as long as the run: for platforms without storage, and for tests. */
export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  readonly items: Map<string, string>;
} {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    getItemNow: (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}
