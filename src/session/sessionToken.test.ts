/*
 * Holds the e-mail code, the sign-in link and the passkey to one rule for the session a reply
 * carries. Every flow is run with every reply, then a channel is joined to see which session
 * header a later write carries. Being signed in and holding a session are checked separately,
 * since a confirmed reply without a usable token still signs the member in here.
 */
import type { JsonValue } from '../api/json';
import { createSoftwarePasskey, readP256PrivateKeyJwk } from '../platform/softwarePasskey';
import { _consumeMagicLinkFromUri } from './magicLink';
import { _loginWithPasskey, _verifyOtp } from './signInFlows';
import { createSessionFixture, generateP256Key, sessionHeaderOf, type Routes } from '../testing/sessionKit';

type Fixture = ReturnType<typeof createSessionFixture>;

/** Each sign-in flow, run against a service whose confirmation answers `reply`. */
const FLOWS: [string, (reply: JsonValue) => Promise<Fixture>][] = [
  [
    'the e-mail code',
    async (reply) => {
      const f = createSessionFixture({ routes: { verify_email_token_or_otp: reply } });
      f.s._emailController.set('kari@example.com');
      f.s._otpController.set('123456');
      // Set by hand for the code; the link flow takes the same value from its address.
      f.s._pairingSecret = 'PS-1';
      await _verifyOtp(f.s);
      return f;
    },
  ],
  [
    'the sign-in link',
    async (reply) => {
      const f = createSessionFixture({ routes: { verify_email_token_or_otp: reply } });
      await _consumeMagicLinkFromUri(f.s, 'https://app.example/?pairing_secret=PS-1&verify_token=TOK-1');
      return f;
    },
  ],
  [
    'the passkey',
    async (reply) => {
      const { jwk } = await generateP256Key();
      // This passkey signs in software with a fresh key and goes through the challenge routes, not
      // the WebAuthn options.
      const routes: Routes = {
        issue_passkey_login_challenge: { challenge_id: 'ch-1' },
        verify_passkey_login: reply,
      };
      const f = createSessionFixture({
        routes,
        passkeyAuthenticator: createSoftwarePasskey('cred-1', readP256PrivateKeyJwk(jwk)),
      });
      await _loginWithPasskey(f.s);
      return f;
    },
  ],
];

const CONFIRMED = { status: 'verified', verified: true, member_id: 'mem-1', approval_status: 'active' };

/**
 * Columns: name, reply, whether the member ends up signed in, and the session expected. The number
 * 42 is not turned into text, and a token in a refusal is ignored.
 */
const REPLIES: [string, JsonValue, boolean, string | undefined][] = [
  ['a session token', { ...CONFIRMED, session_token: 'SESSION-1' }, true, 'SESSION-1'],
  ['no session token', CONFIRMED, true, undefined],
  ['an empty session token', { ...CONFIRMED, session_token: '' }, true, undefined],
  ['a session token that is no text', { ...CONFIRMED, session_token: 42 }, true, undefined],
  [
    'a refusal that names a session',
    { verified: false, error: 'Feil kode', session_token: 'SESSION-X' },
    false,
    undefined,
  ],
];

describe.each(FLOWS)('the session after %s', (_flow, signIn) => {
  test.each(REPLIES)('%s', async (_name, reply, signedIn, session) => {
    const f = await signIn(reply);
    expect(f.s._authenticated).toBe(signedIn);
    expect(f.s._api.sessionToken).toBe(session ?? null);
    // A later write goes with the reply's session, and never with the pairing secret.
    await f.s._api.joinChannel({ channelId: 'felles' });
    // Covers the requests of the sign-in itself too; the last one is the join.
    const sent = f.fake.requests.map(sessionHeaderOf);
    expect(sent).not.toContain('PS-1');
    expect(sent[sent.length - 1]).toBe(session);
  });
});
