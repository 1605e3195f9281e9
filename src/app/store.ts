type Listener = () => void;

/**
 * Holds the notifications of the stores made with it while a change runs, so a change that touches
 * several fields (or several stores) is seen once, whole, when it is done.
 */
export interface StoreBatch {
  /** Runs `change`; the stores it changed notify once when the outermost run ends. */
  run(change: () => void): void;
  /** Whether a run is going on. */
  readonly open: boolean;
  /** Notifies `notify` at the end of the run going on. */
  defer(notify: () => void): void;
}

export function createBatch(): StoreBatch {
  let depth = 0;
  const due = new Set<() => void>();
  return {
    get open() {
      return depth > 0;
    },
    defer(notify) {
      due.add(notify);
    },
    run(change) {
      depth += 1;
      try {
        change();
      } finally {
        depth -= 1;
        if (depth === 0) {
          // A listener that changes a store again notifies at once: the run is over.
          const now = [...due];
          due.clear();
          now.forEach((notify) => notify());
        }
      }
    },
  };
}

/** One domain's state: read whole, changed by patches, watched, and put back as it started. */
export interface Store<T extends object> {
  /** The state as it stands; a new object after every change, the same one until then. */
  get(): T;
  /** Takes the keys of `patch` (or of what `update` returns); notifies only when one of them changed. */
  set(patch: Partial<T> | ((state: T) => Partial<T>)): void;
  /** Something held in the state changed in place (a table of records): notifies with a new state object. */
  touch(): void;
  subscribe(listener: Listener): () => void;
  /** Back to the state it was made with (made anew, so nothing is shared with before). */
  reset(): void;
}

/**
 * A store for one domain. `initial` makes its first state and the one `reset` returns to. With a
 * batch, changes made while the batch runs notify once at its end; without one, at once.
 */
export function createStore<T extends object>(initial: () => T, batch?: StoreBatch): Store<T> {
  let state = initial();
  const listeners = new Set<Listener>();
  const notify = () => listeners.forEach((listener) => listener());
  const changed = () => {
    if (batch?.open === true) batch.defer(notify);
    else notify();
  };
  return {
    get: () => state,
    set(patch) {
      const next = typeof patch === 'function' ? patch(state) : patch;
      const keys = Object.keys(next) as (keyof T)[];
      if (keys.every((key) => Object.is(state[key], next[key]))) return;
      state = { ...state, ...next };
      changed();
    },
    touch() {
      state = { ...state };
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    reset() {
      state = initial();
      changed();
    },
  };
}
