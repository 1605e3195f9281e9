/*
 * Checks that a signed-in member's view and channel are kept in device storage and put back when a
 * kept session is restored. The fixture puts the given storage on the platform before it starts
 * `keepPlace`, then hands back the home state for a test to drive. Tests seed or inspect the text
 * under `PLACE_KEY`, while session events and `setState` calls cause the reads and writes.
 */
import { createMemoryStorage, type KeyValueStorage } from '../platform/keyValueStorage';
import { createSessionFixture } from '../testing/sessionKit';
import { keepPlace } from './keepPlace';
import { PLACE_KEY, readPlace } from './lastPlace';

const ADA = { token: 'KEPT', memberId: 'mem-a', displayName: 'Ada', approvalStatus: 'active' };
/**
 * A zero timeout runs after promise callbacks already queued, so awaiting this lets storage calls
 * that settle at once finish first.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A home state on a device with `storage`, kept by `keepPlace` as the home screen does. */
function fixture(storage: KeyValueStorage & { items?: Map<string, string> }, phone = false) {
  const { s } = createSessionFixture();
  Object.assign(s.platform, { storage });
  const stop = keepPlace(s, () => phone);
  // Sends both events with no wait between them, so a test that does not flush sees only what was
  // restored synchronously.
  const restore = (memberId = ADA.memberId) => {
    s.session.send({ type: 'restoreStarted', stored: { ...ADA, memberId } });
    s.session.send({ type: 'restoreConfirmed', token: ADA.token });
  };
  return { s, stop, restore };
}

const placeText = (memberId: string, view: number, channel: string) =>
  JSON.stringify({ memberId, view, channel });

describe('where a signed-in member was', () => {
  test('a kept session comes back at the kept view and channel; on a phone with the menu closed', () => {
    for (const phone of [false, true]) {
      const storage = createMemoryStorage({ [PLACE_KEY]: placeText('mem-a', 1, 'arkitektur') });
      const { s, restore } = fixture(storage, phone);
      // View 6 with the menu open is the start; checking it first shows that the move to view 1
      // comes from the restore.
      expect([s._activeView, s._menuOpen]).toEqual([6, true]);
      restore();
      expect([s._activeView, s._currentChannelSlug, s._menuOpen]).toEqual([1, 'arkitektur', !phone]);
    }
  });

  test.each([
    ['another member’s place', placeText('mem-b', 1, 'arkitektur')],
    ['no place', undefined],
    ['a broken place', '{"memberId":"mem-a","view":12}'],
  ])('%s: the start stays as it is', (_name, text) => {
    const storage = createMemoryStorage(text === undefined ? {} : { [PLACE_KEY]: text });
    const { s, restore } = fixture(storage);
    restore();
    expect([s._activeView, s._menuOpen]).toEqual([6, true]);
  });

  test('on a phone the kept place is read while the session is checked, and nothing overwrites it first', async () => {
    const memory = createMemoryStorage({ [PLACE_KEY]: placeText('mem-a', 0, 'styret') });
    // Without `getItemNow` the place can only arrive through the promise from `getItem`, after
    // `restore()` has returned.
    const phoneStorage: KeyValueStorage = { ...memory, getItemNow: undefined };
    const { s, restore } = fixture(phoneStorage, true);
    restore();
    // Must run before the flush: a start state saved too early would already have replaced
    // `styret` here.
    expect(readPlace(memory.items.get(PLACE_KEY) ?? null)?.channel).toBe('styret');
    await flush();
    expect([s._activeView, s._currentChannelSlug, s._menuOpen]).toEqual([0, 'styret', false]);
  });

  test('signed in, each change of view or channel is kept; signed out, nothing; the sign-out forgets it', () => {
    const storage = createMemoryStorage();
    const { s, restore } = fixture(storage);
    s.setState(() => (s._activeView = 2));
    expect(storage.items.has(PLACE_KEY)).toBe(false);
    restore();
    s.setState(() => (s._activeView = 0));
    s.setState(() => (s._currentChannelSlug = 'oslo'));
    expect(readPlace(storage.items.get(PLACE_KEY) ?? null)).toEqual({
      memberId: 'mem-a',
      view: 0,
      channel: 'oslo',
    });
    s.session.send({ type: 'ended', why: 'signedOut' });
    expect(storage.items.has(PLACE_KEY)).toBe(false);
    s.setState(() => (s._activeView = 3));
    expect(storage.items.has(PLACE_KEY)).toBe(false);
  });

  test('storage that refuses every call never fails the app', async () => {
    const refusing: KeyValueStorage = {
      getItem: () => Promise.reject(new Error('locked')),
      // Throws at the call itself, unlike the others, which reject later, so both kinds of failure
      // are covered.
      getItemNow: () => {
        throw new Error('locked');
      },
      setItem: () => Promise.reject(new Error('full')),
      removeItem: () => Promise.reject(new Error('locked')),
    };
    const { s, restore } = fixture(refusing);
    expect(() => restore()).not.toThrow();
    s.setState(() => (s._activeView = 4));
    s.session.send({ type: 'ended', why: 'signedOut' });
    // Gives the rejected promises time to settle before the last check.
    await flush();
    expect(s._activeView).toBe(4);
  });
});
