/*
 * Exercises the following of a mailed sign-in link through a session fixture with scripted service
 * replies. `askedForLink` sets the interval, asks for a code and hands back views of the follow
 * requests sent so far. The tests wait with `until` for a state to be reached, then sleep for
 * several intervals and count requests again to show that following has really ended.
 */
import type { JsonValue } from '../api/json';
import { NuvoraHttpResponse } from '../api/NuvoraHttpResponse';
import type { RecordedRequest } from '../api/recordingTransport';
import { _signOut } from '../session/signOut';
import { _generatePairingCode, _verifyOtp } from '../session/signInFlows';
import { createSessionFixture, sessionHeaderOf, type Answer } from '../testing/sessionKit';

const STARTED = { visual_code: 'AB12', pairing_secret: 'PS-1' };
const VERIFIED = {
  status: 'verified',
  verified: true,
  member_id: 'mem-kari',
  approval_status: 'active',
  session_token: 'OWN-SESSION',
};

/**
 * Polls every 5 ms for at most 200 rounds, roughly a second. It returns quietly when time runs
 * out, so the expectations after it must check the condition themselves.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
};

/** A device that asked for a link, whose follows are answered from `answers` in turn (the last repeats). */
async function askedForLink(answers: Answer[], followMs: number | null = 10) {
  let n = 0;
  const f = createSessionFixture({
    routes: {
      start_email_verification: STARTED,
      // The index stops at the last answer: with three answers, a fourth ask gets index 2 again. A
      // surplus request therefore shows up in the counts instead of failing here.
      follow_signin_pairing: () => answers[Math.min(n++, answers.length - 1)]!,
      verify_email_token_or_otp: { ...VERIFIED, session_token: 'CODE-SESSION' },
    },
  });
  // `null` stands for "no interval", because passing `undefined` would bring back the default of
  // 10. It must be set before the code is asked for, as `followPairing` reads it once at its
  // start.
  f.fake.platform.settings.pairingFollowMs = followMs ?? undefined;
  f.s._emailController.set('kari@example.com');
  await _generatePairingCode(f.s);
  const follows = () => f.fake.requests.filter((r) => r.uri.endsWith('/rpc/follow_signin_pairing'));
  const bodies = () =>
    follows().map((r: RecordedRequest) => JSON.parse(r.body ?? 'null') as Record<string, JsonValue>);
  return { ...f, follows, bodies };
}

describe('following the link asked for on this device', () => {
  test('once the link is used elsewhere, this device signs in with a session of its own and loads', async () => {
    const { s, follows, bodies, messages, gets } = await askedForLink([
      { status: 'pending' },
      { status: 'pending' },
      VERIFIED,
    ]);
    await until(() => s._authenticated);
    expect([s._authenticated, s._api.sessionToken, s._memberId, s._approvalStatus]).toEqual([
      true,
      'OWN-SESSION',
      'mem-kari',
      'active',
    ]);
    expect(messages()).toEqual(['Innlogget: lenken ble åpnet på en annen enhet.']);
    // Every follow names the verification and proves the device with one secret of its own, never
    // with a session; the pairing secret is no session either.
    const secrets = new Set(bodies().map((b) => b.p_device_secret));
    expect(secrets.size).toBe(1);
    // 32 bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(String([...secrets][0]).length).toBeGreaterThanOrEqual(43);
    expect(bodies().every((b) => b.p_pairing_secret === 'PS-1')).toBe(true);
    expect(follows().map(sessionHeaderOf)).toEqual([undefined, undefined, undefined]);
    await until(() => gets().some((r) => sessionHeaderOf(r) === 'OWN-SESSION'));
    expect(gets().some((r) => sessionHeaderOf(r) === 'OWN-SESSION')).toBe(true);
    const asked = follows().length;
    // Four intervals of 10 ms: a timer still running would have sent more requests by now.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(follows()).toHaveLength(asked);
  });

  test.each<[string, Answer, string[]]>([
    ['an expired code says so', { status: 'expired' }, ['Innloggingskoden er utløpt. Be om en ny.']],
    ['a used pairing', { status: 'used' }, []],
    ['another device', { status: 'unknown' }, []],
    ['a verified reply without a session', { status: 'verified', verified: true }, []],
    ['a refused request', new NuvoraHttpResponse(400, '{"message":"Invalid device secret"}'), []],
  ])('%s: following stops and nobody is signed in', async (_name, answer, shown) => {
    const { s, follows, messages } = await askedForLink([answer]);
    // `stopPairing` is also undefined before following starts, so a first request is required too.
    await until(() => follows().length > 0 && s.account.get().stopPairing === undefined);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(follows()).toHaveLength(1);
    expect(s._authenticated).toBe(false);
    expect(messages()).toEqual(shown);
  });

  // The pause doubles after each failure, so the asks come about 20 ms and then 40 ms apart.
  test('no answer or a failing service is asked again, and the link then still signs in', async () => {
    const { s, follows } = await askedForLink([
      new Error('offline'),
      new NuvoraHttpResponse(503, '{"message":"busy"}'),
      VERIFIED,
    ]);
    await until(() => s._authenticated);
    expect(follows()).toHaveLength(3);
    expect(s._api.sessionToken).toBe('OWN-SESSION');
  });

  test.each<[string, (s: ReturnType<typeof createSessionFixture>['s']) => Promise<void>]>([
    ['the code is confirmed here', async (s) => (s._otpController.set('123456'), await _verifyOtp(s))],
    ['the member signs out', (s) => _signOut(s)],
    ['the screen goes', async (s) => s.unmount()],
  ])('following stops when %s', async (_name, act) => {
    const { s, follows } = await askedForLink([{ status: 'pending' }]);
    // Two requests prove that the pending loop is repeating before the action interrupts it.
    await until(() => follows().length >= 2);
    await act(s);
    // Gives a request already on its way time to settle before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const asked = follows().length;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(follows()).toHaveLength(asked);
    expect(s.account.get().stopPairing).toBeUndefined();
  });

  // `followPairing` returns before its first ask, which otherwise goes out at once without waiting
  // for the interval.
  test('without a follow interval in the settings nothing is followed', async () => {
    const { follows } = await askedForLink([{ status: 'pending' }], null);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(follows()).toEqual([]);
  });
});
