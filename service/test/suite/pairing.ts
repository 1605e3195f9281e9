/*
 * Checks email sign-in across two devices and how members see and end their sessions. A device
 * starts a verification and follows it with the pairing secret and a secret of its own; another
 * device opens the mailed link and gets its own session, after which the first device's next call
 * collects a separate one, once. The later tests sign in by code under different user agents, then
 * list, end and age those sessions. Where time has to pass, the tests move timestamps in the
 * database instead of waiting. Each test uses addresses of its own, so mail and sessions do not
 * mix between them.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import { assertApiError, latestMail, startVerification, type Client, type Reply } from '../helpers';
import type { SuiteContext } from './context';

type Json = Record<string, unknown>;

/**
 * 32 random bytes become 43 URL-safe characters, which lies between the lengths the service
 * refuses as too short and too long.
 */
const deviceSecret = () => randomBytes(32).toString('base64url');

/**
 * Posts to the procedure's path directly so that a User-Agent header can be sent along. The
 * service stores it with the session, and the session list is checked against it.
 */
function rpcAs(client: Client, name: string, body: unknown, session?: string, userAgent?: string) {
  const headers: Record<string, string> = userAgent ? { 'User-Agent': userAgent } : {};
  return client.post(`/rest/v1/rpc/${name}`, body, { session, headers });
}

/**
 * Takes the pending reply so that calls can be nested. The result is only cast, which is why
 * callers expecting a list cast it again.
 */
async function json(reply: Promise<Reply>): Promise<Json> {
  const answer = await reply;
  assert.equal(answer.status, 200, answer.text);
  return answer.json as Json;
}

/**
 * The first call made while the verification is pending ties the device secret to it. Later calls
 * must bring the same secret, or they are answered as unknown.
 */
const follow = (ctx: SuiteContext, pairingSecret: string, device: string) =>
  json(ctx.client.rpc('follow_signin_pairing', { p_pairing_secret: pairingSecret, p_device_secret: device }));

/** Opens the mailed link as another device would: the link's pairing secret and token. */
async function openLink(ctx: SuiteContext, email: string, userAgent = 'Link device'): Promise<Json> {
  const url = new URL((await latestMail(ctx.client, email)).link ?? '');
  return json(
    rpcAs(
      ctx.client,
      'verify_email_token_or_otp',
      {
        p_pairing_secret: url.searchParams.get('pairing_secret'),
        p_code_or_token: url.searchParams.get('verify_token'),
      },
      undefined,
      userAgent,
    ),
  );
}

/**
 * Also serves as a check that the session is live, since an ended one answers 401 and fails the
 * status assertion in json.
 */
async function memberOf(ctx: SuiteContext, session: string): Promise<unknown> {
  return (await json(ctx.client.rpc('session_status', {}, session))).member_id;
}

/** Signs `email` in by its code, as a device with `userAgent`; the session secret. */
async function signInAs(ctx: SuiteContext, email: string, userAgent: string): Promise<string> {
  // The mailed code goes through the same procedure and parameter as a link's token, and the reply
  // holds the session directly, without a device secret.
  const { secret, mail } = await startVerification(ctx.client, email);
  const reply = await json(
    rpcAs(
      ctx.client,
      'verify_email_token_or_otp',
      { p_pairing_secret: secret, p_code_or_token: mail.code },
      undefined,
      userAgent,
    ),
  );
  return reply.session_token as string;
}

export function pairingTests(ctx: SuiteContext): void {
  test('the device that asked for a link is signed in with a session of its own once the link is used', async () => {
    const email = 'parret@nuvora.example';
    const { secret, visualCode } = await startVerification(ctx.client, email);
    const device = deviceSecret();
    // The expiry varies from run to run, so it is blanked on both sides; the rest must match
    // exactly, which also shows that no session is given out while pending.
    assert.deepEqual(
      { ...(await follow(ctx, secret, device)), expires_at: undefined },
      { status: 'pending', visual_code: visualCode, expires_at: undefined },
    );
    // The link's page shows the same code as the device that asked.
    assert.deepEqual(await json(ctx.client.rpc('signin_link_code', { p_pairing_secret: secret })), {
      visual_code: visualCode,
      status: 'pending',
    });

    const link = await openLink(ctx, email);
    assert.equal(link.verified, true);
    // The same call that answered pending before now hands over a session. Following is thus what
    // creates or releases the asker's session, and a client has to keep the token from this one
    // reply.
    const paired = await follow(ctx, secret, device);
    assert.equal(paired.status, 'verified');
    const token = paired.session_token as string;
    assert.equal(typeof token, 'string');
    assert.notEqual(token, link.session_token, 'each device has its own session');
    assert.notEqual(token, secret, 'the pairing secret never becomes a session');
    assert.equal(paired.member_id, link.member_id);
    assert.equal(paired.approval_status, link.approval_status);
    assert.equal(await memberOf(ctx, token), link.member_id);

    // A replay gets nothing more; the session handed out stays live.
    assert.deepEqual(await follow(ctx, secret, device), { status: 'used' });
    assert.equal(await memberOf(ctx, token), link.member_id);
  });

  test('a wrong device secret, a device that never followed, or an unknown pairing gets nothing', async () => {
    const email = 'fremmed@nuvora.example';
    const { secret } = await startVerification(ctx.client, email);
    const asker = deviceSecret();
    // Ties the pairing to the asker first. Without this call the cases below would test a pairing
    // that has no device yet.
    await follow(ctx, secret, asker);
    // The link carries the pairing secret; with any secret but the asker's it is worth nothing.
    const cases: [string, string, string][] = [
      ['another device', secret, deviceSecret()],
      ['an unknown pairing', deviceSecret(), asker],
    ];
    // Both cases get the same bare answer, so a caller cannot tell a wrong device secret from a
    // pairing that does not exist.
    for (const [label, pairing, device] of cases) {
      assert.deepEqual(await follow(ctx, pairing, device), { status: 'unknown' }, `${label}, pending`);
    }
    await openLink(ctx, email);
    // Run again now that the link has been used: a session is waiting for the asker, and still
    // nothing is given to the others.
    for (const [label, pairing, device] of cases) {
      assert.deepEqual(await follow(ctx, pairing, device), { status: 'unknown' }, `${label}, verified`);
    }
    // A verification nobody followed before its link was used takes no device afterwards.
    const unfollowed = 'ufulgt@nuvora.example';
    const started = await startVerification(ctx.client, unfollowed);
    // Nothing follows this verification before its link is used, which is the only difference from
    // the first test's order of calls.
    await openLink(ctx, unfollowed);
    assert.deepEqual(await follow(ctx, started.secret, deviceSecret()), { status: 'unknown' });
  });

  test('an expired verification says so to the asker, to the link and to the link page', async () => {
    const email = 'utlopt-par@nuvora.example';
    const { secret } = await startVerification(ctx.client, email);
    const device = deviceSecret();
    await follow(ctx, secret, device);
    // Moves the expiry into the past instead of waiting. The row is found by the SHA-256 hash of
    // the secret, because that is what the column holds.
    await ctx.service.database.query(
      `update private.email_verifications set expires_at = now() - interval '1 second'
       where secret_hash = sha256(convert_to($1, 'UTF8'))`,
      [secret],
    );
    assert.deepEqual(await follow(ctx, secret, device), { status: 'expired' });
    // Expiry is an ordinary 200 answer with a status, not an error; openLink would fail on any
    // other code.
    const link = await openLink(ctx, email);
    assert.equal(link.status, 'expired');
    assert.equal(link.session_token, undefined);
    assert.equal(
      (await json(ctx.client.rpc('signin_link_code', { p_pairing_secret: secret }))).status,
      'expired',
    );
    // Asked again after the link was tried, to show that the attempt did not revive the
    // verification.
    assert.deepEqual(await follow(ctx, secret, device), { status: 'expired' });
  });

  test('a device secret that is missing, short or huge is a clear 400, not a pairing', async () => {
    const { secret } = await startVerification(ctx.client, 'kort@nuvora.example');
    // Covers both ends of the length check: five characters are too few and 201 too many. Null
    // gets the same error as the badly sized ones.
    for (const device of [null, '', 'short', 'x'.repeat(201)]) {
      assertApiError(
        await ctx.client.rpc('follow_signin_pairing', { p_pairing_secret: secret, p_device_secret: device }),
        400,
        '22023',
      );
    }
  });

  test("a member reads their own sessions, without secrets, and ends another device's session", async () => {
    const email = 'okter@nuvora.example';
    // The order of the sign-ins matters. The laptop is both the newer session and the one asking,
    // and the list below expects it first and the phone second.
    const phone = await signInAs(ctx, email, 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile');
    const laptop = await signInAs(ctx, email, 'Mozilla/5.0 (X11; Linux x86_64) Firefox/128.0');
    const stranger = await signInAs(ctx, 'fremmed-okt@nuvora.example', 'Stranger');

    const reply = await ctx.client.rpc('my_sessions', {}, laptop);
    assert.equal(reply.status, 200, reply.text);
    const sessions = reply.json as Json[];
    assert.deepEqual(
      sessions.map((s) => [s.user_agent, s.is_current, s.method]),
      [
        ['Mozilla/5.0 (X11; Linux x86_64) Firefox/128.0', true, 'email'],
        ['Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile', false, 'email'],
      ],
    );
    // Compares the full set of keys, so any field added to the reply fails here until it has been
    // considered.
    assert.deepEqual(Object.keys(sessions[0] ?? {}).sort(), [
      'created_at',
      'id',
      'is_current',
      'last_used_at',
      'method',
      'user_agent',
    ]);
    // Searches the raw reply text, so a secret would be found in any field or nesting.
    for (const secret of [phone, laptop]) assert.ok(!reply.text.includes(secret), 'no session secret');

    // Another member's session is as unknown as a missing one, and stays live.
    const strangerId = ((await json(ctx.client.rpc('my_sessions', {}, stranger))) as unknown as Json[])[0]
      ?.id;
    // A malformed or null id gets the same 404 as a well-formed unknown one, not a complaint about
    // the input.
    for (const id of [strangerId, 'not-a-uuid', null, '00000000-0000-4000-8000-000000000000']) {
      assertApiError(await ctx.client.rpc('end_session', { p_session_id: id }, laptop), 404);
    }
    assert.ok(await memberOf(ctx, stranger));

    // The phone is the second entry, as the order checked above established.
    const phoneId = sessions[1]?.id;
    assert.equal(
      (await json(ctx.client.rpc('end_session', { p_session_id: phoneId }, laptop))).status,
      'ended',
    );
    assertApiError(await ctx.client.rpc('session_status', {}, phone), 401);
    assert.ok(await memberOf(ctx, laptop));
  });

  test('ending all other sessions keeps this one; none of it works without a session', async () => {
    const email = 'andre-okter@nuvora.example';
    // Signed in one after another, not in parallel: all three use the same address, and parallel
    // runs could pick up each other's mail.
    const [a, b, c] = [
      await signInAs(ctx, email, 'A'),
      await signInAs(ctx, email, 'B'),
      await signInAs(ctx, email, 'C'),
    ];
    // Called from the middle session, so both an older and a newer one have to end. The count of 2
    // leaves out the caller's own.
    assert.deepEqual(await json(ctx.client.rpc('end_other_sessions', {}, b)), {
      status: 'ended',
      sessions_ended: 2,
    });
    for (const ended of [a, c]) assertApiError(await ctx.client.rpc('session_status', {}, ended), 401);
    assert.deepEqual(
      ((await json(ctx.client.rpc('my_sessions', {}, b))) as unknown as Json[]).map((s) => s.user_agent),
      ['B'],
    );
    for (const name of ['my_sessions', 'end_other_sessions']) {
      assertApiError(await ctx.client.rpc(name, {}), 401);
    }
    // The same id gave 404 with a session. Without one the answer is 401, so a missing session
    // takes precedence over the lookup.
    assertApiError(
      await ctx.client.rpc('end_session', { p_session_id: '00000000-0000-4000-8000-000000000000' }),
      401,
    );
  });

  test('the last use a session shows moves on with use, at most once a minute', async () => {
    const session = await signInAs(ctx, 'sist-brukt@nuvora.example', 'Laptop');
    // Reading the list counts as a use of the session, so each call may itself move the time it
    // returns.
    const lastUse = async () =>
      ((await json(ctx.client.rpc('my_sessions', {}, session))) as unknown as Json[])[0]
        ?.last_used_at as string;
    // A session just signed in was used less than a minute ago and would not move. Two minutes
    // puts it past that limit, so the next use has to update it.
    await ctx.service.database.query(
      `update private.sessions set last_used_at = now() - interval '2 minutes'
       where token_hash = sha256(convert_to($1, 'UTF8'))`,
      [session],
    );
    // This read is a use: it moves the time on from two minutes ago to now.
    const moved = Date.parse(await lastUse());
    // Had the time not moved, the gap would be about 120 seconds. Allowing 30 tells the two apart
    // and leaves room for slow runs and small clock differences.
    assert.ok(Date.now() - moved < 30_000, `moved on to now, not ${new Date(moved).toISOString()}`);
    // Used again within the minute: the time stays as it was.
    assert.equal(Date.parse(await lastUse()), moved);
  });
}
