/*
 * Exercises the preference store over storage that reads synchronously, storage whose reads wait
 * to be released, storage that fails every call, and none at all. `save` returns nothing and
 * writes through a promise chain, so tests that inspect the written text flush first. `loadNow`
 * needs no flush after a save once the choices are known, because they change in memory at once.
 */
import { createMemoryStorage, type KeyValueStorage } from './keyValueStorage';
import { createPreferenceStore, PREFERENCES_KEY } from './preferences';

const failing: KeyValueStorage = {
  getItem: () => Promise.reject(new Error('locked')),
  // Throws instead of rejecting because this read is synchronous; the store has to catch it on a
  // separate path.
  getItemNow: () => {
    throw new Error('locked');
  },
  setItem: () => Promise.reject(new Error('full')),
  removeItem: () => Promise.reject(new Error('locked')),
};

/** A phone's secure storage: reads only asynchronously, and each read waits until `release`. */
function phoneStorage(initial: Record<string, string> = {}) {
  const memory = createMemoryStorage(initial);
  const waiting: (() => void)[] = [];
  const storage: KeyValueStorage = {
    getItem: (key) => new Promise((resolve) => waiting.push(() => resolve(memory.items.get(key) ?? null))),
    setItem: memory.setItem,
    removeItem: memory.removeItem,
  };
  // `splice(0)` empties the queue as it hands it over, so each read resolves once. Only reads
  // already waiting are released, so `load` must be called first.
  return { storage, items: memory.items, release: () => waiting.splice(0).forEach((go) => go()) };
}

/**
 * A zero timeout fires after the pending promise callbacks have drained, which lets a chain of
 * saves over these storages finish.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const stored = (items: Map<string, string>) => JSON.parse(items.get(PREFERENCES_KEY) ?? 'null');

describe('remembered language, text size and theme', () => {
  test.each([
    ['nothing stored', undefined, {}],
    ['broken JSON', '{not json', {}],
    ['a list', '[1,2]', {}],
    [
      'valid choices',
      '{"locale":"ar","fontSize":25,"theme":"dark"}',
      { locale: 'ar', fontSize: 25, theme: 'dark' },
    ],
    ['unknown values and other keys dropped', '{"locale":"de","fontSize":99,"theme":"blue","token":"x"}', {}],
    ['a size the menu does not offer dropped', '{"fontSize":22,"locale":"en"}', { locale: 'en' }],
  ])('%s', async (_name, text, expected) => {
    const initial: Record<string, string> = text === undefined ? {} : { [PREFERENCES_KEY]: text };
    // Read at once where the storage can (the web) and through the async read (phones): the same.
    expect(createPreferenceStore(createMemoryStorage(initial)).loadNow()).toEqual(expected);
    const phone = phoneStorage(initial);
    const reading = createPreferenceStore(phone.storage).load();
    phone.release();
    expect(await reading).toEqual(expected);
  });

  test('each change is merged over the others and read back by a new start', async () => {
    const storage = createMemoryStorage();
    const first = createPreferenceStore(storage);
    // `save` does not read storage itself, so all three changes gather in `early` and are merged
    // when the first queued write runs `load`.
    first.save({ locale: 'ar' });
    first.save({ theme: 'dark' });
    first.save({ fontSize: 21 });
    await flush();
    expect(createPreferenceStore(storage).loadNow()).toEqual({ locale: 'ar', theme: 'dark', fontSize: 21 });
    expect(Object.keys(stored(storage.items)).sort()).toEqual(['fontSize', 'locale', 'theme']);
  });

  test('on a phone nothing is known before the read, and a change saved meanwhile keeps the stored rest', async () => {
    const phone = phoneStorage({ [PREFERENCES_KEY]: '{"locale":"en","fontSize":25}' });
    const store = createPreferenceStore(phone.storage);
    expect(store.loadNow()).toBeUndefined();
    const reading = store.load();
    // The queued write calls `load` too and shares the read already in progress, so one release
    // serves both.
    store.save({ theme: 'light' });
    await flush();
    // Nothing is written before the stored choices are known: the write would drop them.
    expect(stored(phone.items)).toEqual({ locale: 'en', fontSize: 25 });
    phone.release();
    expect(await reading).toEqual({ locale: 'en', fontSize: 25, theme: 'light' });
    await flush();
    expect(stored(phone.items)).toEqual({ locale: 'en', fontSize: 25, theme: 'light' });
    expect(store.loadNow()).toEqual({ locale: 'en', fontSize: 25, theme: 'light' });
  });

  test('storage that cannot be read or written never fails the caller and keeps the choice for the run', async () => {
    const store = createPreferenceStore(failing);
    expect(store.loadNow()).toEqual({});
    await expect(store.load()).resolves.toEqual({});
    expect(() => store.save({ locale: 'nb' })).not.toThrow();
    await flush();
    // The write was rejected, but `save` had already updated the choices in memory.
    expect(store.loadNow()).toEqual({ locale: 'nb' });
    // The first store remembered {} after its synchronous read threw, so its `load` never reached
    // `getItem`. Dropping `getItemNow` forces the asynchronous read and its rejection.
    const phone = createPreferenceStore({ ...failing, getItemNow: undefined });
    await expect(phone.load()).resolves.toEqual({});
  });

  test('without device storage the choices last for the run', () => {
    const store = createPreferenceStore(undefined);
    store.save({ fontSize: 18 });
    expect(store.loadNow()).toEqual({ fontSize: 18 });
  });
});
