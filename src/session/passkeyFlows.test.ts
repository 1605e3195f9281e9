/*
 * Runs the passkey flows against a faked device and a faked service: signing in, the autofill
 * offer, and adding, naming, removing and listing passkeys. A test sets the service's replies as
 * routes and the device's behaviour as overrides, runs one flow, and then compares the posted
 * requests, the session state and the snack bar messages. The order of the posts matters, as
 * options must come before the device is asked and the device's answer before the service checks
 * it. Failure cases also check that the state from before is kept.
 */
import type { JsonObject, JsonValue } from '../api/json';
import { NuvoraHttpResponse } from '../api/NuvoraHttpResponse';
import type { PlatformPasskeys } from '../platform/passkeyAuthenticator';
import {
  _addPasskey,
  _loadPasskeys,
  _removePasskey,
  _startPasskeyAutofill,
  newPasskeyName,
} from './passkeyFlows';
import { _loginWithPasskey } from './signInFlows';
import {
  createSessionFixture,
  sessionHeaderOf,
  signInWithToken,
  SIGNED_IN_READS,
  type Routes,
} from '../testing/sessionKit';

const OPTIONS = { challenge: 'Y2hhbGxlbmdl', rpId: 'localhost', userVerification: 'required' };
const ASSERTION = { id: 'cred-1', rawId: 'cred-1', type: 'public-key', response: { signature: 'c2ln' } };
const VERIFIED = {
  verified: true,
  status: 'verified',
  member_id: 'mem-kari',
  approval_status: 'active',
  session_token: 'tok-1',
};
const REFUSED = new NuvoraHttpResponse(
  401,
  '{"code":"NV401","message":"Unknown passkey","details":null,"hint":null}',
);

/** A named error as browsers and react-native-passkey raise them. */
const named = (name: string) => Object.assign(new Error(name), { name });

/**
 * The overrides are spread last, so a test can replace create or get, or add the optional autofill
 * methods. A replaced method no longer records into calls.
 */
function fakePasskeys(overrides: Partial<PlatformPasskeys> = {}) {
  const calls: [string, JsonObject][] = [];
  const passkeys: PlatformPasskeys = {
    create: async (options) => {
      calls.push(['create', options]);
      return { id: 'cred-new', type: 'public-key' };
    },
    get: async (options) => {
      calls.push(['get', options]);
      return ASSERTION;
    },
    ...overrides,
  };
  return { passkeys, calls };
}

function fixture(routes: Routes, passkeys: PlatformPasskeys | null, locale = 'nb') {
  const f = createSessionFixture({ routes, passkeys });
  f.s._locale = locale;
  return f;
}

describe('signing in with a WebAuthn passkey', () => {
  test('options, the device assertion and the check: signed in with the session of the reply, then the community loads', async () => {
    const { passkeys, calls } = fakePasskeys();
    const f = fixture(
      {
        passkey_login_options: { challenge_id: 'ch-1', options: OPTIONS },
        verify_passkey_assertion: VERIFIED,
      },
      passkeys,
    );
    await _loginWithPasskey(f.s);
    expect(calls).toEqual([['get', OPTIONS]]);
    // The order shows options first, then the check. The challenge_id of the options reply is not
    // sent back; the verify body holds the assertion alone.
    expect(f.posts()).toEqual([
      { route: 'passkey_login_options', body: {} },
      { route: 'verify_passkey_assertion', body: { p_response: ASSERTION } },
    ]);
    expect([f.s._authenticated, f.s._approvalStatus, f.s._memberId, f.s._displayName]).toEqual([
      true,
      'active',
      'mem-kari',
      'Passkey-bruker',
    ]);
    expect(f.s._api.sessionToken).toBe('tok-1');
    // Every read of a signed-in load goes out with the new session.
    expect(f.gets().map(sessionHeaderOf)).toEqual(Array(SIGNED_IN_READS).fill('tok-1'));
    expect(f.messages()).toEqual(['Logg inn med passnøkkel']);
  });

  // The cases stop the flow at different steps: two before the service is asked to verify, because
  // the device rejects, one at the options reply, and two at the verify reply. A reply with
  // verified true but no session_token counts as unexpected, since there would be no session to
  // sign in with.
  test.each([
    [
      'the service refuses the assertion',
      { verify_passkey_assertion: REFUSED },
      {},
      /^Passnøkkel-feil: Innloggingen ble ikke godtatt$/,
    ],
    [
      'the options reply carries no options',
      { passkey_login_options: { challenge_id: 'x' } },
      {},
      /uventet svar/,
    ],
    [
      'a verified reply without a session',
      { verify_passkey_assertion: { verified: true } },
      {},
      /uventet svar/,
    ],
    [
      'the member turns the request down',
      {},
      { get: () => Promise.reject(named('NotAllowedError')) },
      /^Avbrutt: ingen passnøkkel ble brukt\.$/,
    ],
    [
      'the device fails',
      {},
      { get: () => Promise.reject(new Error('Maskinvarefeil')) },
      /^Passnøkkel-feil: Maskinvarefeil$/,
    ],
  ])('%s: not signed in, and a message says so', async (_name, routes, device, message) => {
    const { passkeys } = fakePasskeys(device);
    // The case's routes are spread last and replace the working defaults, so just the step under
    // test goes wrong.
    const f = fixture(
      { passkey_login_options: { options: OPTIONS }, verify_passkey_assertion: VERIFIED, ...routes },
      passkeys,
    );
    await _loginWithPasskey(f.s);
    // A null token and no GET requests show that the flow ended before signing in and loading the
    // community.
    expect([f.s._authenticated, f.s._api.sessionToken]).toEqual([false, null]);
    expect(f.gets()).toEqual([]);
    expect(f.messages()).toEqual([expect.stringMatching(message)]);
  });

  test.each([
    ['en', 'Cancelled: no passkey was used.'],
    ['ar', 'أُلغي: لم يُستخدم أي مفتاح مرور.'],
  ])('the cancel message in %s', async (locale, text) => {
    // AbortError is treated as a cancel just like NotAllowedError, so the text is the plain cancel
    // message without a failure reason.
    const { passkeys } = fakePasskeys({ get: () => Promise.reject(named('AbortError')) });
    const f = fixture({ passkey_login_options: { options: OPTIONS } }, passkeys, locale);
    await _loginWithPasskey(f.s);
    expect(f.messages()).toEqual([text]);
  });
});

describe('the autofill offer', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('a passkey picked from the autofill signs in; the offer stops when given up', async () => {
    // The fake autofill hands its resolve function to this list, so the offer stays open until the
    // test picks a passkey by calling it.
    const picked: ((value: JsonObject | null) => void)[] = [];
    const cancelAutofill = jest.fn();
    const { passkeys } = fakePasskeys({
      autofillAvailable: async () => true,
      autofill: () => new Promise((resolve) => picked.push(resolve)),
      cancelAutofill,
    });
    const f = fixture(
      { passkey_login_options: { options: OPTIONS }, verify_passkey_assertion: VERIFIED },
      passkeys,
    );
    const stop = _startPasskeyAutofill(f.s);
    await settle();
    // While the offer stands, the options have been fetched but nothing has been sent for
    // checking, because _loginWithWebAuthn is still waiting for the pick.
    expect(f.posts().map((p) => p.route)).toEqual(['passkey_login_options']);
    expect(f.s._authenticated).toBe(false);
    picked[0]?.(ASSERTION);
    await settle();
    await settle();
    expect(f.s._memberId).toBe('mem-kari');
    stop();
    expect(cancelAutofill).toHaveBeenCalled();
  });

  // Until a passkey is picked, the flow keeps quiet. In the first case autofill answers null and
  // the flow returns before the verify request; in the second the options request fails and the
  // catch block returns without a message, because chosen is still false.
  test.each([
    ['the offer is given up', { passkey_login_options: { options: OPTIONS } }],
    ['the service cannot give options', { passkey_login_options: new Error('nett nede') }],
  ])('%s: nothing changes and nothing is said', async (_name, routes) => {
    const { passkeys } = fakePasskeys({ autofillAvailable: async () => true, autofill: async () => null });
    const f = fixture(routes, passkeys);
    _startPasskeyAutofill(f.s);
    // _startPasskeyAutofill returns the stop function and not a promise, so the test has to wait
    // by time for the background work to end.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(f.posts().map((p) => p.route)).toEqual(['passkey_login_options']);
    expect([f.s._authenticated, f.messages()]).toEqual([false, []]);
  });
});

describe('the member’s passkeys', () => {
  // One usable row among three: the second has no credential_id and the last is not even an
  // object.
  const LISTED: JsonValue[] = [
    {
      credential_id: 'cred-new',
      name: 'Passnøkkel 1',
      created_at: '2026-12-20T15:00:00Z',
      last_used_at: null,
    },
    { name: 'uten id' },
    'odd',
  ];

  function signedIn(routes: Routes, passkeys: PlatformPasskeys | null, locale = 'nb') {
    const f = fixture(routes, passkeys, locale);
    signInWithToken(f.s, 'tok-1');
    return f;
  }

  test('adding: options, the device makes the passkey, the service keeps it, the list is read again', async () => {
    const { passkeys, calls } = fakePasskeys();
    const f = signedIn(
      {
        passkey_registration_options: { options: { ...OPTIONS, user: { id: 'dXNlcg' } } },
        register_passkey: { status: 'registered', credential_id: 'cred-new' },
        list_passkeys: LISTED,
      },
      passkeys,
    );
    await _addPasskey(f.s);
    expect(calls.map(([kind]) => kind)).toEqual(['create']);
    // The name is worked out before the list is read again: no passkeys are held yet, so the
    // number is 0 + 1 and the name 'Passnøkkel 1'.
    expect(f.posts()).toEqual([
      { route: 'passkey_registration_options', body: {} },
      {
        route: 'register_passkey',
        body: { p_response: { id: 'cred-new', type: 'public-key' }, p_name: 'Passnøkkel 1' },
      },
      { route: 'list_passkeys', body: {} },
    ]);
    // Rows without an id are left out; a missing last use reads as the empty text.
    expect(f.s._passkeys).toEqual([
      {
        credential_id: 'cred-new',
        name: 'Passnøkkel 1',
        created_at: '2026-12-20T15:00:00Z',
        last_used_at: '',
      },
    ]);
    expect(f.messages()).toEqual(['Passnøkkelen er lagt til.']);
  });

  // In the first two cases the device rejects before register_passkey is posted; in the third the
  // service refuses. The same 401 reply reads 'Sign in first' here, while the sign-in flow, which
  // passes signingIn, words it as a sign-in that was not accepted.
  test.each([
    [
      'the member cancels',
      { create: () => Promise.reject(named('NotAllowedError')) },
      {},
      'Cancelled: no passkey was added.',
    ],
    [
      'the device holds one already',
      { create: () => Promise.reject(named('InvalidStateError')) },
      {},
      'This device already holds a passkey for you.',
    ],
    [
      'the service refuses it',
      {},
      { register_passkey: REFUSED },
      /^Could not add the passkey: Sign in first$/,
    ],
  ])('adding fails when %s: the list stays, a message says why', async (_name, device, routes, message) => {
    const { passkeys } = fakePasskeys(device);
    const f = signedIn({ passkey_registration_options: { options: OPTIONS }, ...routes }, passkeys, 'en');
    await _addPasskey(f.s);
    expect(f.posts().map((p) => p.route)).not.toContain('list_passkeys');
    expect(f.s._passkeys).toEqual([]);
    expect(f.messages()).toEqual([typeof message === 'string' ? message : expect.stringMatching(message)]);
  });

  // Counting starts at the list length plus one. With 'Telefon' listed that is 2. With 'Laptop'
  // and 'Passkey 3' it is 3, and the English name does not block the Arabic one because whole
  // names are compared. With 'Passkey 2' listed, 2 is taken and 3 follows. The Arabic result must
  // hold no isolate characters.
  test.each([
    ['nb', [], 'Passnøkkel 1'],
    ['en', ['Telefon'], 'Passkey 2'],
    ['ar', ['Laptop', 'Passkey 3'], 'مفتاح المرور 3'],
    // A number a listed passkey is named with already is passed over.
    ['en', ['Passkey 2'], 'Passkey 3'],
  ])('in %s, with passkeys named %j, a new passkey is named %p', (locale, names, expected) => {
    const f = signedIn({}, null, locale);
    f.s._passkeys = names.map((name, i) => ({ credential_id: `c-${i}`, name }));
    expect(newPasskeyName(f.s)).toBe(expected);
  });

  test('a device without passkeys says so and asks nothing of the service', async () => {
    const f = signedIn({}, null, 'ar');
    await _addPasskey(f.s);
    expect([f.posts(), f.messages()]).toEqual([[], ['لا يستطيع هذا الجهاز إنشاء مفاتيح مرور.']]);
  });

  test('removing takes the row away once the service confirms; a refusal keeps it', async () => {
    // Both halves of the test start from this array. That works because removal filters into a new
    // array and leaves this one untouched.
    const rows = [
      { credential_id: 'a', name: 'A', created_at: '', last_used_at: '' },
      { credential_id: 'b', name: 'B', created_at: '', last_used_at: '' },
    ];
    const ok = signedIn({ remove_passkey: { status: 'removed' } }, null);
    ok.s._passkeys = rows;
    await _removePasskey(ok.s, 'a');
    expect(ok.posts()).toEqual([{ route: 'remove_passkey', body: { p_credential_id: 'a' } }]);
    expect(ok.s._passkeys.map((k) => k.credential_id)).toEqual(['b']);
    expect(ok.messages()).toEqual(['Passnøkkelen er fjernet.']);

    const refused = signedIn(
      { remove_passkey: new NuvoraHttpResponse(404, '{"message":"Passkey not found"}') },
      null,
    );
    refused.s._passkeys = rows;
    await _removePasskey(refused.s, 'a');
    // Identity, not just equal content: after a refusal the list has not been replaced at all.
    expect(refused.s._passkeys).toBe(rows);
    expect(refused.messages()).toEqual([
      'Kunne ikke fjerne passnøkkelen: Fant ikke det du ba om – det kan være slettet',
    ]);
  });

  test.each([
    ['an odd reply', { list_passkeys: { not: 'a list' } }],
    ['a failed request', { list_passkeys: new Error('nett nede') }],
  ])('reading the list after %s keeps it and stays quiet', async (_name, routes) => {
    // No device passkeys are needed, as reading the list asks the service alone. It does need the
    // signed-in session, since _loadPasskeys returns at once without one.
    const f = signedIn(routes, null);
    const before = [{ credential_id: 'a', name: 'A', created_at: '', last_used_at: '' }];
    f.s._passkeys = before;
    await _loadPasskeys(f.s);
    expect([f.s._passkeys, f.messages()]).toEqual([before, []]);
  });
});
