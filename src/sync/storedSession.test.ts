/*
 * Checks that a session survives a save and load, and that whatever cannot be read back whole
 * loads as null. Memory storage serves the normal and damaged cases, while a storage whose calls
 * all reject serves the failures.
 */
import { createMemoryStorage, type KeyValueStorage } from '../platform/keyValueStorage';
import { clearStoredSession, loadStoredSession, saveStoredSession, SESSION_KEY } from './storedSession';

/**
 * Rejects instead of throwing synchronously, so the functions must await the call inside their
 * `try` to catch it.
 */
const failing: KeyValueStorage = {
  getItem: () => Promise.reject(new Error('locked')),
  setItem: () => Promise.reject(new Error('full')),
  removeItem: () => Promise.reject(new Error('locked')),
};

describe('stored session', () => {
  const session = { token: 'tok', memberId: 'm-1', displayName: 'Ada', approvalStatus: 'active' };

  test('round trip and clear', async () => {
    const storage = createMemoryStorage();
    await saveStoredSession(storage, session);
    expect(await loadStoredSession(storage)).toEqual(session);
    await clearStoredSession(storage);
    expect(await loadStoredSession(storage)).toBeNull();
  });

  // One bad field discards the whole record: `memberId: 7` parses as JSON but fails the string
  // check, so no partly filled session is returned.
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
