/*
 * Checks that preferences and the stored session survive a round trip through storage, and that
 * bad or unavailable storage ends in a plain fallback, not an error. Cases with bad content seed
 * an in-memory storage under the exported key, so the loaders meet raw text that the save
 * functions did not write. A storage whose calls all reject stands for the device refusing access.
 */
import { createMemoryStorage, type KeyValueStorage } from '../platform/keyValueStorage';
import { loadPreferences, PREFERENCES_KEY, savePreferences } from './preferences';
import { clearStoredSession, loadStoredSession, saveStoredSession, SESSION_KEY } from './storedSession';

const failing: KeyValueStorage = {
  getItem: () => Promise.reject(new Error('locked')),
  setItem: () => Promise.reject(new Error('full')),
  removeItem: () => Promise.reject(new Error('locked')),
};

describe('preferences', () => {
  // Preferences are judged field by field: with fontSize 1e9 and locale "en" stored, the size is a
  // valid number yet out of range and goes, while the locale stays.
  test.each([
    ['nothing stored', undefined, {}],
    ['not JSON', '{', {}],
    ['a list', '[1]', {}],
    [
      'valid choices',
      '{"locale":"ar","fontSize":22,"theme":"dark"}',
      { locale: 'ar', fontSize: 22, theme: 'dark' },
    ],
    ['unknown values dropped', '{"locale":"fr","fontSize":"big","theme":"pink","token":"x"}', {}],
    ['absurd size dropped', '{"fontSize":1e9,"locale":"en"}', { locale: 'en' }],
  ])('%s', async (_name, stored, expected) => {
    const storage = createMemoryStorage(stored === undefined ? {} : { [PREFERENCES_KEY]: stored });
    expect(await loadPreferences(storage)).toEqual(expected);
  });

  test('a change is merged over what is stored, and undefined forgets a choice', async () => {
    const storage = createMemoryStorage();
    await savePreferences(storage, { locale: 'en', fontSize: 20 });
    // An explicit undefined differs from a key left out: fontSize 20 is forgotten, while locale,
    // not mentioned, is kept.
    expect(await savePreferences(storage, { fontSize: undefined, theme: 'light' })).toEqual({
      locale: 'en',
      theme: 'light',
    });
    expect(await loadPreferences(storage)).toEqual({ locale: 'en', theme: 'light' });
  });

  test('failing storage never fails the caller', async () => {
    await expect(loadPreferences(failing)).resolves.toEqual({});
    // The merged choice comes back although reading and writing both reject, so the caller can
    // still apply it.
    await expect(savePreferences(failing, { locale: 'nb' })).resolves.toEqual({ locale: 'nb' });
  });
});

describe('stored session', () => {
  const session = { token: 'tok', memberId: 'm-1', displayName: 'Ada', approvalStatus: 'active' };

  test('round trip and clear', async () => {
    const storage = createMemoryStorage();
    await saveStoredSession(storage, session);
    expect(await loadStoredSession(storage)).toEqual(session);
    await clearStoredSession(storage);
    expect(await loadStoredSession(storage)).toBeNull();
  });

  // Unlike preferences, a session is all or nothing: one missing, empty or wrongly typed field
  // discards the whole record.
  test.each([
    ['not JSON', 'tok'],
    ['empty token', JSON.stringify({ ...session, token: '' })],
    ['missing field', JSON.stringify({ token: 'tok', memberId: 'm-1' })],
    ['number for a text', JSON.stringify({ ...session, memberId: 7 })],
  ])('%s reads as no session', async (_name, stored) => {
    expect(await loadStoredSession(createMemoryStorage({ [SESSION_KEY]: stored }))).toBeNull();
  });

  test('failing or missing storage reads as no session and never throws', async () => {
    expect(await loadStoredSession(failing)).toBeNull();
    expect(await loadStoredSession(undefined)).toBeNull();
    await expect(saveStoredSession(failing, session)).resolves.toBeUndefined();
    await expect(clearStoredSession(failing)).resolves.toBeUndefined();
  });
});
