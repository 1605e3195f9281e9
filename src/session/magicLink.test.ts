/*
 * Runs sign-in addresses through _consumeMagicLinkFromUri on a session fixture whose routes supply
 * the service's answers, then inspects what was posted, which address replaced the start address,
 * what the home state holds and which reads followed. The first group covers the steps up to the
 * verification request: parsing, decoding and tidying the address. The second fixes the address
 * and varies the reply, following it through signInAndLoad into the community load. Cases about
 * timing hold the reply back, so the state can be examined or the screen unmounted while the
 * request is pending.
 */
import type { JsonValue } from '../api/json';
import { NuvoraHttpResponse } from '../api/NuvoraHttpResponse';
import { exampleChannels } from '../demo/exampleRecords';
import { isContentLocked } from './contentLock';
import { _consumeMagicLinkFromUri } from './magicLink';
import {
  createSessionFixture,
  heldAnswer,
  sessionHeaderOf,
  SIGNED_IN_READS,
  type Routes,
} from '../testing/sessionKit';

/**
 * A complete reply. Its session token differs from the pairing secrets in the links, so a check on
 * the session header can tell which of the two was used.
 */
const VERIFIED = {
  status: 'verified',
  verified: true,
  member_id: 'mem-9',
  approval_status: 'active',
  session_token: 'SESSION-9',
};

/**
 * Waits for the whole flow, the community load included, so callers can assert straight away.
 * Failures inside the flow are swallowed there and show only in the fixture. Passing routes
 * replaces the default object, so a test with its own routes must list the verification route
 * again.
 */
async function consume(uri: string | null, routes: Routes = { verify_email_token_or_otp: VERIFIED }) {
  const fixture = createSessionFixture({ routes });
  await _consumeMagicLinkFromUri(fixture.s, uri);
  return fixture;
}

describe('_consumeMagicLinkFromUri: reading the link', () => {
  // The last column is the body of the verification request, or null when the link must not lead
  // to any request. In the decoding row, "%2B" gives a plus sign while a bare "+" gives a space,
  // so "x+y%26z" arrives as "x y&z".
  test.each<[string, string | null, { p_pairing_secret: string; p_code_or_token: string } | null]>([
    [
      'secret and token',
      'https://app.example/?pairing_secret=S1&verify_token=T1',
      { p_pairing_secret: 'S1', p_code_or_token: 'T1' },
    ],
    [
      '"code" stands in for a missing "verify_token"',
      'https://app.example/?pairing_secret=S1&code=123456',
      { p_pairing_secret: 'S1', p_code_or_token: '123456' },
    ],
    [
      'values are URL-decoded, the secret is not trimmed',
      'https://app.example/?pairing_secret=%20a%2Bb%20&verify_token=x+y%26z',
      { p_pairing_secret: ' a+b ', p_code_or_token: 'x y&z' },
    ],
    [
      'the link that opened the phone app',
      'nuvora://?pairing_secret=S1&verify_token=T1',
      { p_pairing_secret: 'S1', p_code_or_token: 'T1' },
    ],
    [
      'an empty "verify_token" is not replaced by "code"',
      'https://app.example/?pairing_secret=S1&verify_token=&code=123456',
      null,
    ],
    ['no query', 'https://app.example/', null],
    ['no address', null, null],
    ['not an address', 'not a link', null],
    ['only the secret', 'https://app.example/?pairing_secret=S1', null],
    ['only the token', 'https://app.example/?verify_token=T1', null],
    ['an empty secret', 'https://app.example/?pairing_secret=&verify_token=T1', null],
  ])('%s', async (_name, uri, expectedBody) => {
    const { posts, messages } = await consume(uri);
    expect(posts()[0]?.body ?? null).toEqual(expectedBody);
    // Signed in, the link's page also reads the visual code to show beside the asking device's.
    const signedIn = ['verify_email_token_or_otp', 'signin_link_code'];
    // The order counts too: the code is asked for from the signedIn callback, which runs only
    // after the verification reply has been accepted.
    expect(posts().map((p) => p.route)).toEqual(expectedBody === null ? [] : signedIn);
    expect(messages()).toEqual([]);
  });

  // A null expectation means the address is not replaced at all, rather than replaced by itself.
  // The row with only "code" works because tidying comes before the check that both secret and
  // token are present.
  test.each<[string, string, string | null]>([
    [
      'secret and token leave the address; other parameters and the fragment stay',
      'https://app.example/sti?lang=nb&pairing_secret=S1&verify_token=T1#bunn',
      'https://app.example/sti?lang=nb#bunn',
    ],
    ['an incomplete link is tidied too', 'https://app.example/?code=123456', 'https://app.example/'],
    ['an address without link parameters is left alone', 'https://app.example/?lang=nb', null],
  ])('address bar: %s', async (_name, uri, expected) => {
    const { fake } = await consume(uri);
    expect(fake.replaced).toEqual(expected === null ? [] : [expected]);
  });

  test('the address is tidied before the service is asked, and a refusal keeps it tidied', async () => {
    const held = heldAnswer<JsonValue>();
    const fixture = createSessionFixture({ routes: { verify_email_token_or_otp: () => held.promise } });
    const running = _consumeMagicLinkFromUri(
      fixture.s,
      'https://app.example/?pairing_secret=S&verify_token=T',
    );
    // setImmediate fires after the queued promise callbacks, so the flow has gone as far as it can
    // without the reply. Whatever was replaced by now cannot depend on the answer.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fixture.fake.replaced).toEqual(['https://app.example/']);
    held.release({ verified: false, error: 'expired' });
    await running;
    expect(fixture.s._authenticated).toBe(false);
  });
});

describe('_consumeMagicLinkFromUri: the reply', () => {
  const LINK = 'https://app.example/?pairing_secret=SECRET-1&verify_token=TOKEN-1';

  test('a verified link signs in, sets the session token and loads the community with it', async () => {
    const { s, gets } = await consume(LINK, {
      verify_email_token_or_otp: VERIFIED,
      channels: [{ id: 'c-1', slug: 'felles', title: 'Felles' }],
    });
    // The reply carries no name, so the display name is the fixed text the link path supplies.
    expect(s).toMatchObject({
      _pairingSecret: 'SECRET-1',
      _authenticated: true,
      _approvalStatus: 'active',
      _memberId: 'mem-9',
      _displayName: 'Verifisert medlem',
    });
    // The reply's session, never the pairing secret from the link.
    expect(s._api.sessionToken).toBe('SESSION-9');
    expect(gets()).toHaveLength(SIGNED_IN_READS);
    expect(gets().map(sessionHeaderOf)).toEqual(Array(SIGNED_IN_READS).fill('SESSION-9'));
    expect(s._channels.map((c) => c.id)).toEqual(['c-1']);
    expect(isContentLocked(s)).toBe(false);
  });

  // Either sign is enough alone: the boolean true in "verified", or the text "verified" in
  // "status". The text "true" does not count, nor does a reply that is not an object.
  test.each<[string, boolean, JsonValue]>([
    ['"verified": true without a status', true, { verified: true }],
    ['"status": "verified" with "verified": false', true, { status: 'verified', verified: false }],
    ['"verified": "true" (a text)', false, { verified: 'true' }],
    ['another status', false, { status: 'used', verified: false, error: 'brukt' }],
    ['a list', false, [{ verified: true }]],
    ['a text', false, 'verified'],
  ])('%s: signed in %p', async (_name, signedIn, reply) => {
    const { s, gets, messages } = await consume(LINK, { verify_email_token_or_otp: reply });
    expect(s._authenticated).toBe(signedIn);
    expect(gets()).toHaveLength(signedIn ? SIGNED_IN_READS : 0);
    expect(messages()).toEqual([]);
  });

  // Columns after the reply: expected approval status, member id and whether content is locked.
  // Absent and null fields take the same fallbacks, and the numeric id 42 ends up as the text
  // "42".
  test.each<[string, JsonValue, string, string, boolean]>([
    ['no approval status: active, open at once', { verified: true }, 'active', 'magic-link-member', false],
    [
      'null fields',
      { verified: true, approval_status: null, member_id: null },
      'active',
      'magic-link-member',
      false,
    ],
    [
      'pending approval keeps the lock',
      { verified: true, approval_status: 'pending_approval', member_id: 42 },
      'pending_approval',
      '42',
      true,
    ],
  ])('fallbacks: %s', async (_name, reply, status, memberId, locked) => {
    const { s } = await consume(LINK, { verify_email_token_or_otp: reply });
    expect([s._approvalStatus, s._memberId, isContentLocked(s)]).toEqual([status, memberId, locked]);
  });

  test.each<[string, Routes[string]]>([
    ['an error status', new NuvoraHttpResponse(400, '{"message":"bad"}')],
    ['a transport error', new Error('offline')],
    ['a reply that is not JSON', new NuvoraHttpResponse(200, 'ok')],
  ])('%s is silent and changes nothing', async (_name, answer) => {
    const { s, messages } = await consume(LINK, { verify_email_token_or_otp: answer! });
    // The pairing secret is checked as well because it is stored only by a successful sign-in, not
    // when the link is read.
    expect([s._authenticated, s._pairingSecret, s._api.sessionToken]).toEqual([false, undefined, null]);
    expect(messages()).toEqual([]);
  });

  test('a screen gone before the reply arrives leaves the state as it was', async () => {
    const held = heldAnswer<JsonValue>();
    const { s, gets } = createSessionFixture({ routes: { verify_email_token_or_otp: () => held.promise } });
    const running = _consumeMagicLinkFromUri(s, LINK);
    // Unmounting must come before the release: the mounted check runs once the reply is in, so
    // even a verified reply is dropped there.
    s.unmount();
    held.release(VERIFIED);
    await running;
    expect([s._authenticated, s._pairingSecret, s._displayName]).toEqual([false, undefined, '']);
    expect(gets()).toEqual([]);
  });

  test('a failing load after sign-in keeps the sign-in and the example data, silently', async () => {
    const { s, messages } = await consume(LINK, {
      verify_email_token_or_otp: VERIFIED,
      messages: new NuvoraHttpResponse(403, 'nei'),
    });
    // The sign-in is applied before the load starts, and the load catches its own errors, so a
    // failed read cannot undo it.
    expect(s._authenticated).toBe(true);
    expect(s._channels).toEqual(exampleChannels());
    expect(messages()).toEqual([]);
  });
});
