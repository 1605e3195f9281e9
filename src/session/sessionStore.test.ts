/*
 * Runs the store on a storage that logs its writes, and counts the notices one subscriber gets.
 * The tests send events in sequence and check that the state, the writes and the number of notices
 * agree. An event acts on the state the one before it left, so the order of the sends is part of
 * each case.
 */
import { SESSION_KEY } from '../sync/storedSession';
import { createCountingStorage } from '../testing/countingStorage';
import { SIGNED_OUT, type SessionEvent } from './sessionMachine';
import { SessionStore } from './sessionStore';

function store() {
  const storage = createCountingStorage();
  const session = new SessionStore({ initial: SIGNED_OUT, storage: () => storage });
  let notified = 0;
  session.subscribe(() => (notified += 1));
  return { session, storage, notified: () => notified };
}

const signIn = (round: number, token?: string): SessionEvent => ({
  type: 'signedIn',
  round,
  token,
  memberId: 'mem-1',
  displayName: 'Ada',
  approvalStatus: 'active',
});

describe('the session store', () => {
  test('writes the device only on the transitions that change what it keeps', () => {
    const { session, storage, notified } = store();
    const steps: [SessionEvent, boolean][] = [
      [{ type: 'codeSent', round: 0, visualCode: 'K', pairingSecret: 'PS' }, true],
      [signIn(0, 'T'), true],
      [{ type: 'endingEverywhere', token: 'T', on: true }, true],
      [{ type: 'ended', why: 'expired' }, false],
      [{ type: 'endingEverywhere', token: 'T', on: false }, true],
      [{ type: 'ended', why: 'signedOut' }, true],
      // A late reply of a sign-in started before the end.
      [signIn(0, 'LATE'), false],
    ];
    // `map` sends the events in order: 'expired' is refused since all devices are being signed
    // out, and 'LATE' since the end moved the round from 0 to 1.
    expect(steps.map(([event]) => session.send(event))).toEqual(steps.map(([, accepted]) => accepted));
    // Read without awaiting, so a write has to reach the storage within `send`.
    expect(storage.writes).toEqual([`set ${SESSION_KEY}`, `remove ${SESSION_KEY}`]);
    expect(storage.items.size).toBe(0);
    // Each accepted transition is told once; a refused one changes nothing and tells nobody.
    expect(notified()).toBe(5);
    expect([session.get().kind, session.token]).toEqual(['ended', null]);
  });

  test('a hold keeps the notices back until its last release, and tells once of what changed meanwhile', () => {
    const { session, notified } = store();
    const first = session.hold();
    const second = session.hold();
    session.send(signIn(0, 'T'));
    session.send({ type: 'endingEverywhere', token: 'T', on: true });
    // The state changes at once: requests meanwhile carry the new session.
    expect([session.token, notified()]).toEqual(['T', 0]);
    first();
    // The same release again must not count: two holds less two would be zero and tell the
    // listener too early.
    first();
    expect(notified()).toBe(0);
    second();
    expect(notified()).toBe(1);
    // A hold with no change meanwhile tells nobody; after it, changes are told at once again.
    session.hold()();
    session.send({ type: 'ended', why: 'signedOut' });
    expect(notified()).toBe(2);
  });

  test('keeps the session in the format a later start reads', () => {
    const { session, storage } = store();
    session.send(signIn(0, 'T'));
    // Whole-object equality: a stray `round` or `pairing` in the stored text would fail. A missing
    // item parses as null and fails too, instead of throwing.
    expect(JSON.parse(storage.items.get(SESSION_KEY) ?? 'null')).toEqual({
      token: 'T',
      memberId: 'mem-1',
      displayName: 'Ada',
      approvalStatus: 'active',
    });
  });

  test.each<[string, SessionEvent[], string, string[]]>([
    ['signed in', [signIn(0, 'T')], 'signedOut', [`set ${SESSION_KEY}`, `remove ${SESSION_KEY}`]],
    [
      'ended by the service',
      [signIn(0, 'T'), { type: 'ended', why: 'expired' }],
      'expired',
      [`set ${SESSION_KEY}`, `remove ${SESSION_KEY}`],
    ],
    ['never signed in', [], 'signedOut', []],
  ])('reset, %s: signed out, the reason of an end kept', (_name, events, why, writes) => {
    const { session, storage } = store();
    events.forEach((event) => session.send(event));
    session.reset();
    // The second reset meets an ended state and sends nothing, so no write is repeated; after
    // 'expired' even the first one does nothing.
    session.reset();
    expect(session.get()).toMatchObject({ kind: 'ended', why });
    expect(storage.writes).toEqual(writes);
  });
});
