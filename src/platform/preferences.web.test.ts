/*
 * Checks the browser's preference store against a fake localStorage placed on globalThis. Each
 * test installs its own fake before creating a store, and the global is removed afterwards so
 * nothing carries over. A further store over the same fake plays the part of a new start.
 */
import { createDevicePreferenceStore } from './preferences.web';

function fakeStorage(initial: Record<string, string> = {}, failWrites = false) {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (failWrites) throw new Error('QuotaExceededError');
      items.set(key, value);
    },
    items,
  };
}

describe('preferences in the browser', () => {
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });
  // `configurable` is what allows the property to be deleted after each test and defined again by
  // the next.
  const use = (storage: ReturnType<typeof fakeStorage>) =>
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });

  test('a choice is kept in the origin storage and read back by a new start', () => {
    const storage = fakeStorage();
    use(storage);
    createDevicePreferenceStore().save({ locale: 'ar' });
    // This is a separate store, so the locale survives only if the theme is merged over what
    // storage already holds.
    createDevicePreferenceStore().save({ theme: 'dark' });
    expect(createDevicePreferenceStore().load()).toEqual({ locale: 'ar', theme: 'dark' });
  });

  test.each([
    ['broken JSON', '{not json'],
    ['a list', '[1,2]'],
    ['unknown values', '{"locale":"de","fontSize":99,"theme":"blue"}'],
  ])('%s reads as no preference', (_name, stored) => {
    use(fakeStorage({ 'nuvora.preferences': stored }));
    expect(createDevicePreferenceStore().load()).toEqual({});
  });

  test('storage that refuses writes loses the choice quietly', () => {
    use(fakeStorage({}, true));
    expect(() => createDevicePreferenceStore().save({ fontSize: 21 })).not.toThrow();
  });
});
