/*
 * Runs the three sign-in flows against a faked service: a route table answers the requests, and
 * the tests read back the requests sent, the messages shown and the state left behind. A
 * verification start gives the visual code and the pairing secret, and the secret is then needed
 * to confirm a code; a passkey signs a challenge instead. A successful flow loads the community
 * afterwards, with the session token the state has by then, if any.
 */
import type { JsonValue } from '../api/json';
import { NuvoraHttpResponse } from '../api/NuvoraHttpResponse';
import { createSoftwarePasskey, readP256PrivateKeyJwk } from '../platform/softwarePasskey';
import { needsIsolation } from '../i18n/isolate';
import { isContentLocked } from './contentLock';
import {
  _generatePairingCode,
  _loginWithPasskey,
  _verifyOtp,
  FALLBACK_PASSKEY_CHALLENGE_ID,
} from './signInFlows';
import {
  createSessionFixture,
  generateP256Key,
  heldAnswer,
  sessionHeaderOf,
  signInWithToken,
  SIGNED_IN_READS,
  verifiesOver,
  type Routes,
  type SessionFixtureOptions,
} from '../testing/sessionKit';

const LOCALES = ['nb', 'en', 'ar'] as const;
type Locale = (typeof LOCALES)[number];
/**
 * The body's 'nede' turns up in none of the expected texts: the user gets the general text for a
 * service fault instead.
 */
const SERVICE_ERROR = new NuvoraHttpResponse(500, '{"message":"nede"}');

/**
 * Fills the form fields on the state before the flow runs. Address and code are empty unless
 * given, and the language is Norwegian, so a test that sets no other language expects Norwegian
 * texts.
 */
function fixture(options: SessionFixtureOptions & { locale?: string; email?: string; otp?: string } = {}) {
  const f = createSessionFixture(options);
  f.s._locale = options.locale ?? 'nb';
  f.s._emailController.set(options.email ?? '');
  f.s._otpController.set(options.otp ?? '');
  return f;
}

describe('_generatePairingCode', () => {
  const STARTED = { visual_code: 'KODE 42', pairing_secret: 'PS-1' };

  test('starts the verification for the trimmed address and keeps the code and the secret', async () => {
    const { s, posts, gets, messages } = fixture({
      email: '  kari@example.com ',
      routes: { start_email_verification: STARTED, topics: [{ id: 't-1', kind: 'chat' }] },
    });
    await _generatePairingCode(s);
    expect(posts()).toEqual([
      {
        route: 'start_email_verification',
        body: {
          p_email: 'kari@example.com',
          p_display_name: '',
          p_org_slug: 'nuvora-fellesskap',
          p_intro_message: '',
        },
      },
    ]);
    // The pairing secret is kept to confirm with, and never sent as a session.
    expect([s._pairingVisualCode, s._pairingSecret, s._api.sessionToken]).toEqual(['KODE 42', 'PS-1', null]);
    // Not signed in yet: that takes the code or the link.
    expect(s._authenticated).toBe(false);
    // The community is loaded right after the start, before the member is signed in.
    // `sessionHeaderOf` gives undefined for all 13 reads, so none of them carries a session.
    expect(gets().map(sessionHeaderOf)).toEqual(Array(13).fill(undefined));
    expect(s._topics.map((t) => t.id)).toEqual(['t-1']);
    expect(messages()).toEqual([]);
  });

  test('a reply without a pairing secret leaves secret and token unset', async () => {
    const { s, gets } = fixture({
      email: 'a@example.com',
      routes: { start_email_verification: { visual_code: 'K' } },
    });
    await _generatePairingCode(s);
    expect([s._pairingVisualCode, s._pairingSecret, s._api.sessionToken]).toEqual(['K', undefined, null]);
    expect(gets().map(sessionHeaderOf)).toEqual(Array(13).fill(undefined));
  });

  test('a second start replaces the code and the secret, and goes on without a session', async () => {
    let n = 0;
    const { s } = fixture({
      email: 'a@example.com',
      routes: {
        // A function as route is run for each request, so the first start gets K1 and S1 and the
        // second K2 and S2.
        start_email_verification: () => ((n += 1), { visual_code: `K${n}`, pairing_secret: `S${n}` }),
      },
    });
    // Begins signed in, to show that the start drops the session's token; with none to begin with,
    // the null below would prove nothing.
    signInWithToken(s, 'OLD-SESSION');
    await _generatePairingCode(s);
    await _generatePairingCode(s);
    expect([s._pairingVisualCode, s._pairingSecret, s._api.sessionToken]).toEqual(['K2', 'S2', null]);
  });

  test.each<[Locale, string]>([
    ['nb', 'Vennligst oppgi en e-postadresse.'],
    ['en', 'Please enter an email address.'],
    ['ar', 'يرجى إدخال عنوان البريد الإلكتروني.'],
  ])('an address of only spaces asks for one (%s) and sends nothing', async (locale, text) => {
    const { s, fake, messages } = fixture({ locale, email: '   ' });
    await _generatePairingCode(s);
    expect(messages()).toEqual([text]);
    expect(fake.requests).toEqual([]);
  });

  const UNEXPECTED: Record<Locale, string> = {
    nb: 'Kunne ikke starte verifisering: uventet svar.',
    en: 'Could not start verification: unexpected response.',
    ar: 'تعذر بدء التحقق: استجابة غير متوقعة.',
  };
  // A missing or null visual code counts as an unexpected reply, whereas one of the wrong type is
  // an error with its own text, tested further down. The list holds a well-formed start, yet the
  // reply itself has to be the object.
  test.each<[string, JsonValue]>([
    ['no visual code', { pairing_secret: 'S' }],
    ['a null visual code', { visual_code: null, pairing_secret: 'S' }],
    ['a list', [STARTED]],
  ])('%s is an unexpected reply in every language; nothing is kept', async (_name, reply) => {
    for (const locale of LOCALES) {
      const { s, gets, messages } = fixture({
        locale,
        email: 'a@example.com',
        routes: { start_email_verification: reply },
      });
      await _generatePairingCode(s);
      expect(messages()).toEqual([UNEXPECTED[locale]]);
      // The replies do bring a secret, but without a usable visual code it is not stored on its
      // own.
      expect([s._pairingVisualCode, s._pairingSecret, s._api.sessionToken]).toEqual([
        undefined,
        undefined,
        null,
      ]);
      expect(gets()).toEqual([]);
    }
  });

  // Inside Arabic text the error is isolated unless it holds Arabic letters and spaces only.
  const FAILED: Record<Locale, (error: string) => string> = {
    nb: (error) => `Kunne ikke starte e-postverifisering: ${error}`,
    en: (error) => `Could not start email verification: ${error}`,
    // U+2068 and U+2069 open and close a Unicode isolate, which keeps left-to-right text such as
    // 'Network request failed' from disturbing the order of the Arabic around it.
    ar: (error) => `تعذر بدء التحقق من البريد: ${needsIsolation(error) ? `\u2068${error}\u2069` : error}`,
  };
  const SERVER_FAULT: Record<Locale, string> = {
    nb: 'Noe gikk galt hos tjenesten – prøv igjen',
    en: 'Something went wrong at the service — try again',
    ar: 'حدث خطأ لدى الخدمة — حاول مرة أخرى',
  };
  // A plain string is an error text that stays the same in all languages, as the transport error's
  // own message does; a record holds one text for each language.
  test.each<[string, Routes[string], string | Record<Locale, string>]>([
    ['a service error', SERVICE_ERROR, SERVER_FAULT],
    ['a transport error', new Error('Network request failed'), 'Network request failed'],
    [
      'a visual code that is not text',
      { visual_code: 42, pairing_secret: 'S' },
      {
        nb: 'Svaret har "visual_code" som ikke er tekst',
        en: 'The reply’s "visual_code" is not text',
        ar: 'الحقل "\u2068visual_code\u2069" في ردّ الخدمة ليس نصًا',
      },
    ],
    [
      'a pairing secret that is not text',
      { visual_code: 'K', pairing_secret: {} },
      {
        nb: 'Svaret har "pairing_secret" som ikke er tekst',
        en: 'The reply’s "pairing_secret" is not text',
        ar: 'الحقل "\u2068pairing_secret\u2069" في ردّ الخدمة ليس نصًا',
      },
    ],
  ])('%s is shown with the error in every language; nothing is kept', async (_name, answer, error) => {
    for (const locale of LOCALES) {
      const { s, messages } = fixture({
        locale,
        email: 'a@example.com',
        routes: { start_email_verification: answer! },
      });
      await _generatePairingCode(s);
      expect(messages()).toEqual([FAILED[locale](typeof error === 'string' ? error : error[locale])]);
      // In the last case the visual code 'K' is readable, but the secret is an object and neither
      // is stored: both have to be read before the state changes.
      expect([s._pairingVisualCode, s._pairingSecret]).toEqual([undefined, undefined]);
    }
  });
});

describe('_verifyOtp', () => {
  const signedInWith = (reply: JsonValue) =>
    fixture({ email: ' kari@example.com ', otp: ' 123456 ', routes: { verify_email_token_or_otp: reply } });

  test('a confirmed code signs in under the e-mail address and loads with the session token', async () => {
    const f = signedInWith({
      status: 'verified',
      verified: true,
      member_id: 'mem-1',
      approval_status: 'active',
      session_token: 'SESSION-1',
    });
    // Set by hand in place of a start. The spaces are gone both in the request and in the state
    // afterwards.
    f.s._pairingSecret = ' PS-1 ';
    await _verifyOtp(f.s);
    expect(f.posts()).toEqual([
      { route: 'verify_email_token_or_otp', body: { p_pairing_secret: 'PS-1', p_code_or_token: '123456' } },
    ]);
    // The member is known by the address typed in, and not by the 'mem-1' of the reply.
    expect(f.s).toMatchObject({
      _pairingSecret: 'PS-1',
      _authenticated: true,
      _approvalStatus: 'active',
      _memberId: 'kari@example.com',
      _displayName: 'kari@example.com',
    });
    expect(f.s._api.sessionToken).toBe('SESSION-1');
    // The reads after the sign-in carry the new token, so it has to be in place before the loading
    // starts.
    expect(f.gets().map(sessionHeaderOf)).toEqual(Array(SIGNED_IN_READS).fill('SESSION-1'));
    expect(isContentLocked(f.s)).toBe(false);
    expect(f.messages()).toEqual([]);
  });

  // Signing in and being let in are two things: a missing or null approval status becomes
  // 'pending_approval', 'rejected' is taken over as it is, and the content stays locked under
  // both.
  test.each<[string, JsonValue, string]>([
    ['"verified": true and no status or approval status', { verified: true }, 'pending_approval'],
    [
      '"status": "verified" with "verified": false',
      { status: 'verified', verified: false },
      'pending_approval',
    ],
    ['a null approval status', { verified: true, approval_status: null }, 'pending_approval'],
    ['a rejected member', { verified: true, approval_status: 'rejected' }, 'rejected'],
  ])('%s signs in, locked under "%s"', async (_name, reply, status) => {
    const f = signedInWith(reply);
    f.s._pairingSecret = 'PS-1';
    await _verifyOtp(f.s);
    expect([f.s._authenticated, f.s._approvalStatus, isContentLocked(f.s)]).toEqual([true, status, true]);
  });

  // The service's reason is shown when it gives one; if it is missing, null or in a reply that is
  // no object, the text falls back to 'Ugyldig kode'. `verified` must be the boolean: the text
  // 'true' doesn't count.
  test.each<[string, JsonValue, string]>([
    [
      'the service gives its reason',
      { verified: false, error: 'Feil kode' },
      'Verifisering feilet: Feil kode',
    ],
    ['no reason', { verified: false, status: 'failed' }, 'Verifisering feilet: Ugyldig kode'],
    ['a null reason', { verified: false, error: null }, 'Verifisering feilet: Ugyldig kode'],
    ['"verified": "true" is no confirmation', { verified: 'true' }, 'Verifisering feilet: Ugyldig kode'],
    ['not an object', [{ verified: true }], 'Verifisering feilet: Ugyldig kode'],
  ])('refused, %s', async (_name, reply, text) => {
    const f = signedInWith(reply);
    f.s._pairingSecret = 'PS-1';
    await _verifyOtp(f.s);
    expect(f.messages()).toEqual([text]);
    expect([f.s._authenticated, f.s._memberId, f.s._api.sessionToken]).toEqual([false, '', null]);
    expect(f.gets()).toEqual([]);
  });

  test.each<[string, Routes[string], string]>([
    ['a service error', SERVICE_ERROR, 'Noe gikk galt hos tjenesten – prøv igjen'],
    ['a transport error', new Error('offline'), 'offline'],
  ])('%s is shown with its text', async (_name, answer, error) => {
    // The code '1' is sent and answered: the flow checks that there is a code, not how long it is.
    const f = fixture({ email: 'a@example.com', otp: '1', routes: { verify_email_token_or_otp: answer! } });
    f.s._pairingSecret = 'PS-1';
    await _verifyOtp(f.s);
    expect(f.messages()).toEqual([`Ugyldig kode eller verifiseringsfeil: ${error}`]);
    expect(f.s._authenticated).toBe(false);
  });

  // The first row is where a start reply without a pairing secret ends up: there is nothing to
  // confirm the code with, so no request goes out. Spaces count as missing for both values.
  test.each<[string, string, string | undefined]>([
    ['no pairing secret (a start reply without one)', '123456', undefined],
    ['a pairing secret of spaces', '123456', '  '],
    ['no code', '  ', 'PS-1'],
  ])('%s: asks for both and sends nothing', async (_name, otp, secret) => {
    const { s, fake, messages } = fixture({ otp, locale: 'en' });
    s._pairingSecret = secret;
    await _verifyOtp(s);
    expect(messages()).toEqual(['The pairing code or the 6-digit code is missing.']);
    expect(fake.requests).toEqual([]);
  });
});

describe('_loginWithPasskey', () => {
  // Makes a new key pair on each call: the private half goes into the software passkey, the public
  // half is returned so a test can check the signatures made with it.
  async function withPasskey(routes: Routes) {
    const { jwk, publicKey } = await generateP256Key();
    const passkey = createSoftwarePasskey('cred-koordinator', readP256PrivateKeyJwk(jwk));
    return { ...fixture({ routes, passkeyAuthenticator: passkey }), publicKey };
  }

  test('signs the issued challenge; a verified reply signs in as "Passkey-bruker", active', async () => {
    const f = await withPasskey({
      issue_passkey_login_challenge: { challenge_id: 'ch-1', expires_at: 'snart' },
      verify_passkey_login: { verified: true, member_id: 'mem-k', session_token: 'SESSION-K' },
    });
    f.s._locale = 'en';
    await _loginWithPasskey(f.s);
    const [issue, verify] = f.posts();
    expect(issue).toEqual({ route: 'issue_passkey_login_challenge', body: { p_email: null } });
    // The key is new on each run, so no fixed signature can be expected here; it is checked
    // against the public key below. The sign count is 1 on the passkey's first use.
    expect(verify).toEqual({
      route: 'verify_passkey_login',
      body: {
        p_challenge_id: 'ch-1',
        p_credential_id: 'cred-koordinator',
        p_new_sign_count: 1,
        p_signature_b64: expect.any(String),
      },
    });
    const signature = (verify!.body as { p_signature_b64: string }).p_signature_b64;
    await expect(verifiesOver(f.publicKey, signature, 'ch-1')).resolves.toBe(true);
    // The reply has no approval status, yet a passkey sign-in is 'active', where a confirmed code
    // would be 'pending_approval'. The display name stays Norwegian although the language is
    // English.
    expect(f.s).toMatchObject({
      _authenticated: true,
      _approvalStatus: 'active',
      _memberId: 'mem-k',
      _displayName: 'Passkey-bruker',
    });
    expect(f.messages()).toEqual(['Sign in with Passkey']);
    // The passkey's session is taken from the reply, and the community is loaded with it.
    expect(f.s._api.sessionToken).toBe('SESSION-K');
    expect(f.gets().map(sessionHeaderOf)).toEqual(Array(SIGNED_IN_READS).fill('SESSION-K'));
  });

  test.each<[string, JsonValue]>([
    ['no challenge id', { expires_at: 'snart' }],
    ['a null challenge id', { challenge_id: null }],
    ['a reply that is no object', ['ch-1']],
  ])('%s: the fixed challenge id is signed and sent', async (_name, challenge) => {
    const f = await withPasskey({
      issue_passkey_login_challenge: challenge,
      verify_passkey_login: { status: 'verified' },
    });
    await _loginWithPasskey(f.s);
    const body = f.posts()[1]!.body as { p_challenge_id: string; p_signature_b64: string };
    expect(body.p_challenge_id).toBe(FALLBACK_PASSKEY_CHALLENGE_ID);
    await expect(
      verifiesOver(f.publicKey, body.p_signature_b64, FALLBACK_PASSKEY_CHALLENGE_ID),
    ).resolves.toBe(true);
    expect([f.s._memberId, f.messages()]).toEqual(['passkey-member', ['Logg inn med passnøkkel']]);
  });

  // Unlike a refused code, a refused passkey shows nothing, not even the reason 'bad signature'
  // that the reply gives.
  test.each<[string, JsonValue]>([
    ['"verified": false', { verified: false, error: 'bad signature' }],
    ['"verified": "true" (a text)', { verified: 'true' }],
    ['an empty reply', {}],
  ])('not verified (%s): no change, no message', async (_name, reply) => {
    const f = await withPasskey({
      issue_passkey_login_challenge: { challenge_id: 'ch-1' },
      verify_passkey_login: reply,
    });
    await _loginWithPasskey(f.s);
    expect([f.s._authenticated, f.s._displayName, f.messages()]).toEqual([false, '', []]);
  });

  test('without an authenticator it fails with the reason and sends no proof', async () => {
    const f = fixture({ routes: { issue_passkey_login_challenge: { challenge_id: 'ch-1' } } });
    await _loginWithPasskey(f.s);
    expect(f.messages()).toEqual(['Passnøkkel-feil: Ingen passnøkkel er tilgjengelig på denne enheten']);
    // The challenge is asked for before the missing authenticator is noticed, so one request goes
    // out and the flow stops before the proof.
    expect(f.posts().map((p) => p.route)).toEqual(['issue_passkey_login_challenge']);
  });

  // The bodies 'vent' and 'nei' are not shown; 503 and 401 have texts of their own. The first row
  // needs no route for the proof, since the flow ends at the challenge.
  test.each<[string, Routes, string]>([
    [
      'the challenge is refused',
      { issue_passkey_login_challenge: new NuvoraHttpResponse(503, 'vent') },
      'Tjenesten kan ikke nås – prøv igjen',
    ],
    [
      'the proof is refused',
      {
        issue_passkey_login_challenge: { challenge_id: 'ch-1' },
        verify_passkey_login: new NuvoraHttpResponse(401, 'nei'),
      },
      'Innloggingen ble ikke godtatt',
    ],
  ])('%s: "Passnøkkel-feil: " and the error', async (_name, routes, error) => {
    const f = await withPasskey(routes);
    await _loginWithPasskey(f.s);
    expect(f.messages()).toEqual([`Passnøkkel-feil: ${error}`]);
    expect(f.s._authenticated).toBe(false);
  });
});

describe('no message once the screen is gone', () => {
  test.each<[string, (s: ReturnType<typeof fixture>['s']) => Promise<void>, string]>([
    ['_generatePairingCode', _generatePairingCode, 'start_email_verification'],
    ['_verifyOtp', _verifyOtp, 'verify_email_token_or_otp'],
    ['_loginWithPasskey', _loginWithPasskey, 'issue_passkey_login_challenge'],
  ])('%s', async (_name, action, route) => {
    const held = heldAnswer<NuvoraHttpResponse>();
    // Address, code and secret are filled in for all three actions, so that none of them stops at
    // its input check.
    const f = fixture({ email: 'a@example.com', otp: '123456', routes: { [route]: () => held.promise } });
    f.s._pairingSecret = 'PS-1';
    // Not awaited: the action has to be still waiting for its answer when the screen goes away.
    const running = action(f.s);
    f.s.unmount();
    // An error is the telling answer here, since the tests above show that a failed request gives
    // a message while the screen is there.
    held.release(SERVICE_ERROR);
    // By now the flow has handled the error, so an empty list means the message was held back and
    // is not merely late.
    await running;
    expect(f.messages()).toEqual([]);
  });
});
