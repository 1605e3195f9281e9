/*
 * Follows a session from its start to its end and checks what reaches the device storage along the
 * way. Sessions begin by restoring a stored record or by one of the sign-in ways in SIGN_INS, and
 * end by signing out or by a 401 reply. A counting storage logs its writes, so the tests can tell
 * one store from repeated ones and see that a removal follows. The last group checks that the
 * service client takes its secret from the session.
 */
import type { JsonValue } from '../api/json';
import { NuvoraHttpResponse } from '../api/NuvoraHttpResponse';
import type { KeyValueStorage } from '../platform/keyValueStorage';
import { createSoftwarePasskey, readP256PrivateKeyJwk } from '../platform/softwarePasskey';
import { restoreSession } from '../sync/sessionSync';
import { SESSION_KEY } from '../sync/storedSession';
import { createCountingStorage } from '../testing/countingStorage';
import {
  createSessionFixture,
  generateP256Key,
  heldAnswer,
  signInWithToken,
  type Routes,
} from '../testing/sessionKit';
import { _consumeMagicLinkFromUri } from './magicLink';
import { _loginWithPasskey, _verifyOtp } from './signInFlows';
import { _signOut } from './signOut';

const STORED = { token: 'KEPT', memberId: 'mem-a', displayName: 'Ada', approvalStatus: 'active' };
const SET = `set ${SESSION_KEY}`;
const REMOVE = `remove ${SESSION_KEY}`;

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A mounted home state whose device storage counts its writes. */
function fixture(routes: Routes, kept: string | null = null, options: { passkeyJwk?: JsonWebKey } = {}) {
  const f = createSessionFixture({
    routes,
    ...(options.passkeyJwk
      ? { passkeyAuthenticator: createSoftwarePasskey('cred-1', readP256PrivateKeyJwk(options.passkeyJwk)) }
      : {}),
  });
  const storage = createCountingStorage(kept === null ? {} : { [SESSION_KEY]: kept });
  // The counting storage is put in place once the fixture exists, so its log covers just what the
  // test itself sets off.
  f.fake.platform.storage = storage;
  return { ...f, storage, kept: () => storage.items.get(SESSION_KEY) };
}

describe('restoring the session kept on the device', () => {
  // The columns are the stored text, the status reply, whether the member ends up signed in, the
  // writes, the text kept afterwards and the messages. The 401 removes the record and tells the
  // member; the two unusable records lead to neither a write nor a message.
  test.each<[string, string, Routes[string], boolean, string[], string | undefined, string[]]>([
    ['a live session', JSON.stringify(STORED), { status: 'live' }, true, [], JSON.stringify(STORED), []],
    [
      'a session ended at the service',
      JSON.stringify(STORED),
      new NuvoraHttpResponse(401, '{"code":"42501"}'),
      false,
      [REMOVE],
      undefined,
      ['Økten er avsluttet. Logg inn på nytt.'],
    ],
    ['unreadable text', '{"token":', { status: 'live' }, false, [], '{"token":', []],
    ['a record of the wrong shape', '{"token":7}', { status: 'live' }, false, [], '{"token":7}', []],
  ])('%s', async (_name, kept, status, signedIn, writes, keptAfter, messages) => {
    const f = fixture({ session_status: status }, kept);
    await restoreSession(f.s, null);
    await flush();
    expect(f.s._authenticated).toBe(signedIn);
    expect(f.s._api.sessionToken).toBe(signedIn ? 'KEPT' : null);
    if (signedIn)
      expect([f.s._memberId, f.s._displayName, f.s._approvalStatus]).toEqual(['mem-a', 'Ada', 'active']);
    // Nothing is written back that the device holds already, and unreadable text is left as it was.
    expect(f.storage.writes).toEqual(writes);
    expect(f.kept()).toBe(keptAfter);
    expect(f.messages()).toEqual(messages);
  });

  test('a storage that fails to read starts signed out without a request', async () => {
    const f = fixture({});
    const failing: KeyValueStorage = {
      getItem: () => Promise.reject(new Error('locked')),
      setItem: () => Promise.reject(new Error('locked')),
      removeItem: () => Promise.reject(new Error('locked')),
    };
    f.fake.platform.storage = failing;
    // A rejected read must not escape restoreSession, and with no token found there is nothing to
    // ask the service about.
    await expect(restoreSession(f.s, null)).resolves.toBeUndefined();
    expect([f.s._authenticated, f.fake.requests]).toEqual([false, []]);
  });
});

const CONFIRMED = {
  status: 'verified',
  verified: true,
  member_id: 'mem-1',
  approval_status: 'active',
  session_token: 'SESSION-1',
};

/** Each way of signing in, from a fresh start, against a service that confirms with CONFIRMED. */
const SIGN_INS: [string, string, (more?: Routes) => Promise<ReturnType<typeof fixture>>][] = [
  [
    'the e-mail code',
    'kari@example.com',
    async (more = {}) => {
      const f = fixture({ verify_email_token_or_otp: CONFIRMED, ...more });
      f.s._pairingSecret = 'PS-1';
      f.s._emailController.set('kari@example.com');
      f.s._otpController.set('123456');
      await _verifyOtp(f.s);
      return f;
    },
  ],
  [
    'the sign-in link',
    'mem-1',
    async (more = {}) => {
      const f = fixture({ verify_email_token_or_otp: CONFIRMED, ...more });
      await _consumeMagicLinkFromUri(f.s, 'https://app.example/?pairing_secret=PS-1&verify_token=TOK-1');
      return f;
    },
  ],
  [
    'the passkey',
    'mem-1',
    async (more = {}) => {
      // A new key pair is made for each run, and its private half backs the software passkey. This
      // way uses the challenge routes instead of the WebAuthn options routes.
      const { jwk } = await generateP256Key();
      const f = fixture(
        { issue_passkey_login_challenge: { challenge_id: 'ch-1' }, verify_passkey_login: CONFIRMED, ...more },
        null,
        { passkeyJwk: jwk },
      );
      await _loginWithPasskey(f.s);
      return f;
    },
  ],
];

describe('signing in and out', () => {
  test.each(SIGN_INS)(
    '%s signs in with the reply’s session and stores it once',
    async (_way, memberId, signIn) => {
      const f = await signIn();
      await flush();
      expect(f.s.session.get()).toMatchObject({
        kind: 'signedIn',
        token: 'SESSION-1',
        memberId,
        approvalStatus: 'active',
      });
      expect(f.s._api.sessionToken).toBe('SESSION-1');
      // The load that follows and any number of other state changes write nothing more.
      for (let i = 0; i < 5; i += 1) f.s.setState(() => f.s._messageController.set(`utkast ${i}`));
      expect(f.storage.writes).toEqual([SET]);
      // A missing record is parsed as 'null', so the test then fails on the comparison and not
      // with a parse error.
      expect(JSON.parse(f.kept() ?? 'null')).toEqual({
        token: 'SESSION-1',
        memberId,
        displayName: f.s._displayName,
        approvalStatus: 'active',
      });
    },
  );

  test.each<[string, (f: ReturnType<typeof fixture>) => Promise<unknown>, string]>([
    ['"Logg ut"', (f) => _signOut(f.s), 'signedOut'],
    [
      'a 401 to a request with the session',
      (f) => f.s._api.postJson('/rpc/delete_message', {}).catch(() => undefined),
      'expired',
    ],
  ])('%s ends the session and clears the device', async (_name, end, why) => {
    // The e-mail code entry serves as the sign-in for both cases. Its extra route refuses
    // delete_message, which the second case posts to provoke the 401.
    const f = await SIGN_INS[0]![2]({ delete_message: new NuvoraHttpResponse(401, '{"code":"NV401"}') });
    await flush();
    await end(f);
    await flush();
    expect(f.s.session.get()).toMatchObject({ kind: 'ended', why });
    expect([f.s._authenticated, f.s._api.sessionToken, f.kept()]).toEqual([false, null, undefined]);
    expect(f.storage.writes).toEqual([SET, REMOVE]);
  });

  test('a confirmation that arrives after "Logg ut" signs nobody in and stores nothing', async () => {
    const held = heldAnswer<JsonValue>();
    const f = fixture({ verify_email_token_or_otp: () => held.promise });
    f.s._pairingSecret = 'PS-1';
    f.s._emailController.set('kari@example.com');
    f.s._otpController.set('123456');
    const verifying = _verifyOtp(f.s);
    // The flush lets the verify request go out and wait on the held answer, so that _signOut runs
    // while it is under way. Releasing the answer afterwards makes it arrive late.
    await flush();
    await _signOut(f.s);
    held.release(CONFIRMED);
    await verifying;
    await flush();
    // The write log is empty, without even a removal, since no session had been stored before the
    // sign-out.
    expect([f.s._authenticated, f.s._api.sessionToken, f.storage.writes]).toEqual([false, null, []]);
  });
});

describe('the service client of the home state', () => {
  test('sends the session’s secret as it changes and takes none of its own', async () => {
    const f = fixture({});
    // Makes a fresh request and reads the header from the newest one recorded; undefined means
    // that the header was not sent at all.
    const sent = async () => {
      await f.s._api.getJson('/channels');
      return new Map(f.fake.requests.at(-1)!.headers).get('x-nuvora-session');
    };
    expect(await sent()).toBeUndefined();
    signInWithToken(f.s, 'S-1');
    expect(await sent()).toBe('S-1');
    // Assigning the token on the client throws, and the next request still carries 'S-1': the
    // secret changes through the session alone.
    expect(() => (f.s._api.sessionToken = 'S-2')).toThrow();
    expect(await sent()).toBe('S-1');
    f.s.session.send({ type: 'ended', why: 'expired' });
    expect(await sent()).toBeUndefined();
  });
});
