// The one home of what modules keep between calls. Two kinds only, neither of them app state, so
// neither is ever reset (a sign-out leaves them as they are):
// - a memo of a pure function of its key (a theme by brightness and size, a formatter by language):
//   the same key always gives the same value, made once;
// - a code chunk loaded by a dynamic import: the same code for every screen, as the module system's
//   own cache holds it. A failed import is asked for again by the next load.

/** `make` memoised by its key: called once per key, the same value returned ever after. */
export function memoByKey<K, V>(make: (key: K) => V): (key: K) => V {
  const made = new Map<K, V>();
  return (key) => {
    if (made.has(key)) return made.get(key) as V;
    const value = make(key);
    made.set(key, value);
    return value;
  };
}

/** A code chunk imported once. */
export interface Chunk<T> {
  /** Starts the import, or joins the one on its way; a failed import is tried again next time. */
  load(): Promise<T>;
  /** The chunk's modules once they are there. */
  now(): T | undefined;
  /** Whether an import is on its way or done (not after a failed one). */
  readonly asked: boolean;
}

/** `load` (a dynamic import) run once: see Chunk. */
export function once<T>(load: () => Promise<T>): Chunk<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    load() {
      loading ??= load().then(
        (modules) => (loaded = modules),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    now: () => loaded,
    get asked() {
      return loading !== undefined;
    },
  };
}

/** One chunk per key (a view, a language), each imported once. */
export function onceByKey<K, T>(load: (key: K) => Promise<T>): (key: K) => Chunk<T> {
  return memoByKey((key: K) => once(() => load(key)));
}

/**
 * `make` memoised by its key, keeping the `max` keys used last: for keys without bound (message
 * texts), where an old value is cheaper to make again than to keep for ever.
 */
export function memoBoundedByKey<K, V>(make: (key: K) => V, max: number): (key: K) => V {
  const made = new Map<K, V>();
  return (key) => {
    if (made.has(key)) {
      const value = made.get(key) as V;
      // Most recently used last: a Map keeps insertion order.
      made.delete(key);
      made.set(key, value);
      return value;
    }
    const value = make(key);
    made.set(key, value);
    if (made.size > max) made.delete(made.keys().next().value as K);
    return value;
  };
}
