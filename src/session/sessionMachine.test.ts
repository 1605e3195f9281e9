/*
 * Feeds `nextSession` one event from one start state in each row of a table and compares the
 * transition. A row with null expects a refusal; the others list the telling fields of the next
 * state beside `persist`, which says whether the device's copy has to change. The start states
 * have fixed rounds and tokens, so a row makes a reply stale or foreign just by the round or token
 * it passes. A second, short table covers `initialSession`, the state a page starts in.
 */
import {
  initialSession,
  nextSession,
  SIGNED_OUT,
  type SessionEvent,
  type SessionState,
} from './sessionMachine';

/**
 * The same four fields as `keptSession` returns, so a row can spread it into the signed-in state
 * it expects. Its token 'KEPT' differs from the 'T' of SIGNED_IN, which tells the two sessions
 * apart.
 */
const STORED = { token: 'KEPT', memberId: 'mem-a', displayName: 'Ada', approvalStatus: 'active' };
/**
 * The confirmed-code row expects this whole object back: its event brings just the secret 'PS-1',
 * and the visual code 'K7' has to come over from the state before.
 */
const PAIRING = { visualCode: 'K7', secret: 'PS-1' };

const RESTORING: SessionState = { kind: 'restoring', round: 0, stored: STORED };
const CODE_SENT: SessionState = { kind: 'codeSent', round: 0, pairing: PAIRING };
const SIGNED_IN: SessionState = {
  kind: 'signedIn',
  round: 0,
  token: 'T',
  memberId: 'kari@example.com',
  displayName: 'kari@example.com',
  approvalStatus: 'active',
  pairing: PAIRING,
  endingEverywhere: false,
};
/**
 * Without a token `keptSession` gives null, so an end from here has nothing on the device to
 * clear.
 */
const SIGNED_IN_NO_TOKEN: SessionState = { ...SIGNED_IN, token: null };
const ENDING_EVERYWHERE: SessionState = { ...SIGNED_IN, endingEverywhere: true };
/**
 * One end has been counted, so round 0 is stale here and round 1 is current.
 */
const ENDED: SessionState = { kind: 'ended', round: 1, why: 'signedOut' };

/**
 * The member differs from the one in SIGNED_IN, so a row can see the member replaced while the
 * token stays. With `token` undefined the machine falls back to the token of the state: null from
 * CODE_SENT, 'T' from SIGNED_IN. `extra` is spread last and adds the pairing secret; left out, the
 * pairing stays as it was.
 */
const signIn = (round: number, token: string | undefined, extra: object = {}): SessionEvent => ({
  type: 'signedIn',
  round,
  token,
  memberId: 'mem-1',
  displayName: 'Verifisert medlem',
  approvalStatus: 'pending_approval',
  ...extra,
});
/**
 * Both values differ from PAIRING, so a pairing left over from the first code would fail the row.
 */
const sendCode = (round: number): SessionEvent => ({
  type: 'codeSent',
  round,
  visualCode: 'K8',
  pairingSecret: 'PS-2',
});

/** [case, from, event, the next state's telling fields and whether the device changes | refused]. */
const CASES: [
  string,
  SessionState,
  SessionEvent,
  (Partial<Record<string, unknown>> & { persist: boolean }) | null,
][] = [
  // The start-up check of a kept session.
  [
    'a kept session is checked',
    SIGNED_OUT,
    { type: 'restoreStarted', stored: STORED },
    { kind: 'restoring', token: 'KEPT', persist: false },
  ],
  [
    'after an end, too',
    ENDED,
    { type: 'restoreStarted', stored: STORED },
    { kind: 'restoring', round: 1, persist: false },
  ],
  ['not while a code is out', CODE_SENT, { type: 'restoreStarted', stored: STORED }, null],
  ['not while signed in', SIGNED_IN, { type: 'restoreStarted', stored: STORED }, null],
  [
    'a live kept session signs in as kept, written already',
    RESTORING,
    { type: 'restoreConfirmed', token: 'KEPT' },
    { kind: 'signedIn', ...STORED, persist: false },
  ],
  ['a confirmation of another session', RESTORING, { type: 'restoreConfirmed', token: 'OTHER' }, null],
  ['a confirmation after signing in otherwise', SIGNED_IN, { type: 'restoreConfirmed', token: 'KEPT' }, null],
  [
    'an ended kept session is forgotten',
    RESTORING,
    { type: 'restoreFailed', token: 'KEPT', ended: true },
    { kind: 'ended', why: 'expired', round: 1, token: null, persist: true },
  ],
  [
    'an unanswered check keeps it for the next start',
    RESTORING,
    { type: 'restoreFailed', token: 'KEPT', ended: false },
    { kind: 'signedOut', token: null, persist: false },
  ],
  [
    'a refusal after signing in otherwise',
    SIGNED_IN,
    { type: 'restoreFailed', token: 'KEPT', ended: true },
    null,
  ],
  // A started e-mail verification.
  [
    'a code is sent',
    SIGNED_OUT,
    sendCode(0),
    { kind: 'codeSent', pairing: { visualCode: 'K8', secret: 'PS-2' }, persist: false },
  ],
  [
    'a second code replaces the first',
    CODE_SENT,
    sendCode(0),
    { kind: 'codeSent', pairing: { visualCode: 'K8', secret: 'PS-2' }, persist: false },
  ],
  [
    'a code while checking goes on without the kept session',
    RESTORING,
    sendCode(0),
    { kind: 'codeSent', token: null, persist: false },
  ],
  [
    'a code while signed in drops the secret, the device forgets it',
    SIGNED_IN,
    sendCode(0),
    { kind: 'signedIn', token: null, memberId: 'kari@example.com', persist: true },
  ],
  ['a code started before the last end', ENDED, sendCode(0), null],
  // A confirmed sign-in (code, link, passkey).
  [
    'a confirmed code signs in and is kept',
    CODE_SENT,
    signIn(0, 'S1', { pairingSecret: 'PS-1' }),
    {
      kind: 'signedIn',
      token: 'S1',
      memberId: 'mem-1',
      approvalStatus: 'pending_approval',
      pairing: PAIRING,
      persist: true,
    },
  ],
  [
    'a reply without a secret signs in with nothing to keep',
    CODE_SENT,
    signIn(0, undefined),
    { kind: 'signedIn', token: null, persist: false },
  ],
  [
    'a reply without a secret keeps the session’s',
    SIGNED_IN,
    signIn(0, undefined),
    { kind: 'signedIn', token: 'T', memberId: 'mem-1', persist: true },
  ],
  [
    'a passkey signs in from signed out',
    SIGNED_OUT,
    signIn(0, 'S1'),
    { kind: 'signedIn', token: 'S1', pairing: undefined, persist: true },
  ],
  ['a late verify reply after sign-out', ENDED, signIn(0, 'S1'), null],
  [
    'a sign-in started after the end',
    ENDED,
    signIn(1, 'S1'),
    { kind: 'signedIn', round: 1, token: 'S1', persist: true },
  ],
  [
    'a sign-in while checking the kept session',
    RESTORING,
    signIn(0, 'S1'),
    { kind: 'signedIn', token: 'S1', persist: true },
  ],
  // Signing out on all devices.
  [
    'all devices: marked while the request runs',
    SIGNED_IN,
    { type: 'endingEverywhere', token: 'T', on: true },
    { kind: 'signedIn', endingEverywhere: true, persist: false },
  ],
  [
    'all devices: unmarked after',
    ENDING_EVERYWHERE,
    { type: 'endingEverywhere', token: 'T', on: false },
    { kind: 'signedIn', endingEverywhere: false, persist: false },
  ],
  ['all devices: another session', SIGNED_IN, { type: 'endingEverywhere', token: 'OTHER', on: true }, null],
  ['all devices: signed out', SIGNED_OUT, { type: 'endingEverywhere', token: 'T', on: true }, null],
  // Ends.
  [
    '"Logg ut" ends and forgets the session',
    SIGNED_IN,
    { type: 'ended', why: 'signedOut' },
    { kind: 'ended', why: 'signedOut', round: 1, token: null, persist: true },
  ],
  [
    '"Logg ut" without a secret has nothing to forget',
    SIGNED_IN_NO_TOKEN,
    { type: 'ended', why: 'signedOut' },
    { kind: 'ended', persist: false },
  ],
  [
    '"Logg ut" signed out starts afresh',
    CODE_SENT,
    { type: 'ended', why: 'signedOut' },
    { kind: 'ended', round: 1, persist: false },
  ],
  [
    'the service ends the session',
    SIGNED_IN,
    { type: 'ended', why: 'expired' },
    { kind: 'ended', why: 'expired', persist: true },
  ],
  ['a refusal while all devices are signed out', ENDING_EVERYWHERE, { type: 'ended', why: 'expired' }, null],
  ['a refusal signed out', SIGNED_OUT, { type: 'ended', why: 'expired' }, null],
  ['a refusal after the end', ENDED, { type: 'ended', why: 'expired' }, null],
  [
    'ended on all devices',
    ENDING_EVERYWHERE,
    { type: 'ended', why: 'everywhere' },
    { kind: 'ended', why: 'everywhere', persist: true },
  ],
  ['ended on all devices, signed out', CODE_SENT, { type: 'ended', why: 'everywhere' }, null],
];

describe('the session machine', () => {
  test.each(CASES)('%s', (_case, from, event, expected) => {
    // The transition holds a new state object and the start state is left as it is, which lets the
    // rows share the constants above.
    const transition = nextSession(from, event);
    if (expected === null) {
      expect(transition).toBeNull();
      return;
    }
    // `persist` belongs to the transition and not to the state, and where the token sits depends
    // on the kind, so both are taken out before the fields are matched.
    const { persist, token, ...fields } = expected;
    // On an unexpected refusal `transition?.persist` is undefined, which equals neither true nor
    // false, so the row fails here.
    expect(transition?.persist).toBe(persist);
    expect(transition?.state).toMatchObject(fields);
    // A row that leaves the token out says nothing about it, while `token: null` demands that none
    // is carried.
    if (token !== undefined) {
      const state = transition!.state;
      // Reads the token as `tokenOf` does: from the state itself when signed in, from the stored
      // session while restoring, and null for the other kinds.
      expect(
        state.kind === 'signedIn' ? state.token : state.kind === 'restoring' ? state.stored.token : null,
      ).toBe(token);
    }
  });

  // A page not signed in starts in SIGNED_OUT whatever its status says; a signed-in one takes the
  // status over and has a null token until a later event brings one.
  test.each<[boolean, string, Partial<SessionState>]>([
    [false, 'pending_approval', { kind: 'signedOut', round: 0 }],
    [true, 'active', { kind: 'signedIn', token: null, approvalStatus: 'active' }],
  ])('a page that opens signed in %p (%s) starts there, with no secret', (authenticated, status, fields) => {
    expect(initialSession(authenticated, status)).toMatchObject(fields);
  });
});
