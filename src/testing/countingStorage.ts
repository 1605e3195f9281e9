import { createMemoryStorage } from '../platform/keyValueStorage';

/** A memory storage that lists every write (set or remove), in order. */
export function createCountingStorage(initial: Record<string, string> = {}) {
  const memory = createMemoryStorage(initial);
  const writes: string[] = [];
  return {
    ...memory,
    writes,
    setItem: (key: string, value: string) => {
      writes.push(`set ${key}`);
      return memory.setItem(key, value);
    },
    removeItem: (key: string) => {
      writes.push(`remove ${key}`);
      return memory.removeItem(key);
    },
  };
}
