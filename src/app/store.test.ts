/*
 * Checks when a store notifies and what its listeners then read, alone and inside a batch. The
 * watched helper subscribes a recorder that keeps the state object at each notification: the
 * length of that list is the number of notifications, and its entries show the state a listener
 * would find.
 */
import { createBatch, createStore } from './store';

interface Counter {
  count: number;
  names: readonly string[];
}

const start = (): Counter => ({ count: 0, names: [] });

/**
 * The default batch is made anew for each call, so two stores hold back their notifications
 * together only when the same batch is passed to both.
 */
function watched(batch = createBatch()) {
  const store = createStore(start, batch);
  const seen: Counter[] = [];
  store.subscribe(() => seen.push(store.get()));
  return { store, seen, batch };
}

describe('a store', () => {
  test.each<[string, (store: ReturnType<typeof watched>['store']) => void, number]>([
    ['a patch with a new value', (store) => store.set({ count: 1 }), 1],
    ['an update from the state', (store) => store.set((state) => ({ count: state.count + 2 })), 1],
    ['a patch with the values it holds', (store) => store.set({ count: 0, names: store.get().names }), 0],
    ['an empty patch', (store) => store.set({}), 0],
    ['a change in place', (store) => store.touch(), 1],
  ])('%s: notifies only when the state changed', (_name, change, notifications) => {
    const { store, seen } = watched();
    const before = store.get();
    change(store);
    expect(seen).toHaveLength(notifications);
    // A changed state is a new object (the snapshot a view compares); an unchanged one is the same.
    expect(store.get() === before).toBe(notifications === 0);
  });

  test('reset makes the first state anew, so nothing is shared with what it held', () => {
    const { store, seen } = watched();
    const first = store.get();
    store.set({ count: 5, names: ['a'] });
    store.reset();
    expect(store.get()).toEqual(start());
    // Equal in content but another object: reset calls start again instead of putting the first
    // object back.
    expect(store.get()).not.toBe(first);
    expect(seen.map((state) => state.count)).toEqual([5, 0]);
  });

  test('a listener that unsubscribed hears nothing more', () => {
    const store = createStore(start);
    const heard = jest.fn();
    const stop = store.subscribe(heard);
    store.set({ count: 1 });
    stop();
    store.set({ count: 2 });
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('a batch', () => {
  test('holds the notifications of its stores until the outermost run ends, then each store notifies once', () => {
    const batch = createBatch();
    const a = watched(batch);
    const b = watched(batch);
    const alone = watched(createBatch());
    batch.run(() => {
      a.store.set({ count: 1 });
      batch.run(() => a.store.set({ names: ['x'] }));
      b.store.touch();
      alone.store.set({ count: 3 });
      // The inner run has ended, yet "a" is still held because the outer one is open. The batch of
      // "alone" is not running, so that store notified at once.
      expect([a.seen.length, b.seen.length, alone.seen.length]).toEqual([0, 0, 1]);
    });
    // The one notification sees the whole change.
    expect(a.seen).toEqual([{ count: 1, names: ['x'] }]);
    expect(b.seen).toHaveLength(1);
  });

  test('a change that throws still lets the stores it changed notify, and the batch closes', () => {
    const { store, seen, batch } = watched();
    expect(() =>
      batch.run(() => {
        store.set({ count: 1 });
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // The error reaches the caller, but the batch notifies in its finally block, once its depth is
    // back to 0.
    expect(seen).toHaveLength(1);
    store.set({ count: 2 });
    // Were the batch still open, this change would be held and the count would stay at 1.
    expect(seen).toHaveLength(2);
  });
});
