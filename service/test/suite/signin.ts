/*
 * Tests the ways into a session and out of it against a running service: a mailed code or link, a
 * passkey signature, expiry and revocation. Starting an email sign-in gives a pairing secret, and
 * confirming pairs that secret with the code or link token from the mail to get a session token.
 * Verifications and challenges are used up by an attempt that succeeds, and challenges by a failed
 * one too, so the order of calls within a test matters. Direct SQL is used to move deadlines into
 * the past and to look at what is stored.
 */
import assert from 'node:assert/strict';
import { webcrypto } from 'node:crypto';
import { request } from 'node:http';
import { test } from 'node:test';

import {
  assertApiError,
  COORDINATOR,
  ids,
  latestMail,
  readRows,
  signIn,
  startVerification,
} from '../helpers';
import type { SuiteContext } from './context';
import { withSettings } from './limits';

type Json = Record<string, unknown>;

/**
 * Confirms a sign-in with either the six-digit code or the token from the link, since one
 * procedure takes both. It demands status 200 because a refused code is also answered with 200:
 * the outcome is in the verified and status fields, and callers have to check those.
 */
async function verify(ctx: SuiteContext, secret: string, codeOrToken: string | null): Promise<Json> {
  const reply = await ctx.client.rpc('verify_email_token_or_otp', {
    p_pairing_secret: secret,
    p_code_or_token: codeOrToken,
  });
  assert.equal(reply.status, 200, reply.text);
  return reply.json as Json;
}

/**
 * The values come back percent-decoded, ready to be sent to the procedure. A parameter that the
 * link lacks does not throw here, so the caller's later check has to catch it.
 */
function linkParams(link: string | null): { secret: string; token: string } {
  const url = new URL(link ?? '');
  return {
    secret: url.searchParams.get('pairing_secret') ?? '',
    token: url.searchParams.get('verify_token') ?? '',
  };
}

/**
 * Looks in the private table directly, so the result does not depend on what a session may read.
 * Both sides are lowered, so the case of the address does not matter. The cast to int is needed
 * because count(*) is a bigint, which a driver may hand over as something other than a number, and
 * then the strict comparison with 1 would fail.
 */
async function memberExists(ctx: SuiteContext, email: string): Promise<boolean> {
  const { rows } = await ctx.service.database.query<{ n: number }>(
    'select count(*)::int as n from private.members where lower(email) = lower($1)',
    [email],
  );
  return rows[0]?.n === 1;
}

/**
 * Plays the signing device: ECDSA with SHA-256 over the UTF-8 bytes of the text, returned as
 * base64. WebCrypto gives the signature as r and s side by side, 64 bytes for P-256, and not as
 * DER, so the verifying side has to accept that form. In these tests the signed text is the
 * challenge id itself.
 */
async function signP256(privateKeyJwk: webcrypto.JsonWebKey, text: string): Promise<string> {
  const key = await webcrypto.subtle.importKey(
    'jwk',
    privateKeyJwk,
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['sign'],
  );
  const signature = await webcrypto.subtle.sign(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    new TextEncoder().encode(text),
  );
  return Buffer.from(signature).toString('base64');
}

/**
 * The tests share one service and database, and several sign in the same member. Apart from
 * ctx.coordinator, each makes its own sessions and verifications instead of relying on those of
 * another test.
 */
export function signInTests(ctx: SuiteContext): void {
  test('a code from the mailbox signs in; the session then reads as the member', async () => {
    const { secret, visualCode, mail } = await startVerification(ctx.client, COORDINATOR);
    // The pattern admits no 0 or 1, the digits that read like the letters O and I.
    assert.match(visualCode, /^[A-Z2-9]{4}$/);
    // A base64 character carries 6 bits, so 42 characters hold only 252 bits and 256 bits need 43.
    assert.ok(secret.length >= 43, 'pairing secret carries at least 256 bits');
    assert.match(mail.code ?? '', /^\d{6}$/);
    assert.ok(mail.text.includes(mail.code ?? '-') && mail.text.includes(visualCode));
    assert.equal(linkParams(mail.link).secret, secret);
    assert.ok(mail.link?.startsWith('http://localhost:8081/?pairing_secret='));

    const page = await ctx.client.get(`/dev/mailbox.html?to=${encodeURIComponent(COORDINATOR)}`);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    // In HTML an & inside an attribute is written &amp;, so the link is looked for in its escaped
    // form. With a string pattern, replace changes only the first &, the one that follows the
    // pairing secret.
    assert.ok(
      page.text.includes(`<a href="${(mail.link ?? '').replace('&', '&amp;')}">`),
      'a clickable sign-in link',
    );
    assert.ok(page.text.includes(mail.code ?? '-'));

    // The pairing secret is no session, before the code is confirmed or after.
    assert.deepEqual(await readRows(ctx.client, 'dm_threads?select=id', secret), []);
    // The session token is random, so it is taken out first. The rest can then be compared whole,
    // and an unexpected extra field would fail the test too.
    const { session_token: session, ...answer } = await verify(ctx, secret, mail.code);
    assert.deepEqual(answer, {
      status: 'verified',
      verified: true,
      member_id: 'mem-koordinator',
      approval_status: 'active',
      org_id: 'org-1',
    });
    assert.equal(typeof session, 'string');
    assert.ok(String(session).length >= 43 && session !== secret, 'a fresh 256-bit session secret');
    assert.deepEqual(await readRows(ctx.client, 'dm_threads?select=id', String(session)), [{ id: 'dm-1' }]);
    assert.deepEqual(await readRows(ctx.client, 'dm_threads?select=id', secret), []);
    // The used mail no longer shows its code.
    assert.equal((await latestMail(ctx.client, COORDINATOR)).code, null);
  });

  test('whoever started a sign-in for someone else gets nothing when that person opens the link', async () => {
    const victim = 'annet.medlem@nuvora.example';
    // The attacker starts the sign-in and keeps its pairing secret; the mail goes to the victim.
    const { secret, visualCode, mail } = await startVerification(ctx.client, victim);
    assert.match(mail.text, new RegExp(`viser KODE ${visualCode}\\.`));
    assert.match(mail.text, /skal du ikke åpne lenken/);
    const { token } = linkParams(mail.link);
    // Opening the link amounts to this call. The session token comes in its answer, so it goes to
    // whoever opened the link and not to whoever merely holds the pairing secret.
    const opened = await verify(ctx, secret, token);
    assert.equal(opened.verified, true);
    // The attacker's secret names a used-up verification, nothing more.
    assertApiError(await ctx.client.rpc('join_channel', { p_channel_id: 'felles' }, secret), 401, '42501');
    // A pairing secret counts as no session at all: reads give an empty list, and the write above
    // answers 42501 as it does for a guest, not NV401 as for a session that has ended.
    assert.deepEqual(await readRows(ctx.client, 'dm_threads?select=id', secret), []);
    assert.deepEqual(ids(await readRows(ctx.client, 'dm_threads?select=id', String(opened.session_token))), [
      'dm-2',
    ]);
    // Reading the mail later gives nothing either: the link is used up.
    assert.equal((await verify(ctx, secret, token)).verified, false);
  });

  test('a session ends when it is revoked, and after the idle time; use keeps it going', async () => {
    const member = 'per.moderator@nuvora.example';
    const session = await signIn(ctx.client, member);
    // Session rows are found by the SHA-256 hash of the token's UTF-8 bytes, so each query here
    // hashes the token in the same way. The times are read as text and parsed by the test.
    const sessionRow = async () =>
      (
        await ctx.service.database.query<{ idle: string; last: string }>(
          `select idle_expires_at::text as idle, last_used_at::text as last from private.sessions
           where token_hash = sha256(convert_to($1, 'UTF8'))`,
          [session],
        )
      ).rows[0];
    // True only when the read succeeds and includes dm-2, so the empty list a guest would get does
    // not pass for a live session. A status other than 200 or 401 fails the test instead of
    // counting as signed out.
    const signedIn = async () => {
      const reply = await ctx.client.get('/rest/v1/dm_threads?select=id', { session });
      if (reply.status === 401) return false;
      assert.equal(reply.status, 200, reply.text);
      return (reply.json as Json[]).some((row) => row.id === 'dm-2');
    };

    // Used a while after its last use, the idle deadline moves on.
    await ctx.service.database.query(
      `update private.sessions set last_used_at = now() - interval '2 hours',
         idle_expires_at = now() + interval '1 minute'
       where token_hash = sha256(convert_to($1, 'UTF8'))`,
      [session],
    );
    // This read is itself the use that renews the session. One minute was left before it; the
    // check below wants the deadline more than an hour (3600_000 ms) ahead.
    assert.equal(await signedIn(), true);
    const touched = await sessionRow();
    assert.ok(touched && Date.parse(touched.idle) > Date.now() + 3600_000, 'the idle deadline moved');

    // Past the idle deadline the session has ended: refused, not read as a guest.
    await ctx.service.database.query(
      `update private.sessions set idle_expires_at = now() - interval '1 second'
       where token_hash = sha256(convert_to($1, 'UTF8'))`,
      [session],
    );
    assert.equal(await signedIn(), false);

    // Revoking: the session is gone at once; revoking again, or without a session, answers the same.
    const other = await signIn(ctx.client, member);
    const revoked = await ctx.client.rpc('revoke_session', {}, other);
    assert.equal(revoked.status, 200, revoked.text);
    assert.deepEqual(revoked.json, { status: 'signed_out' });
    assertApiError(await ctx.client.get('/rest/v1/dm_threads?select=id', { session: other }), 401, 'NV401');
    assertApiError(await ctx.client.rpc('join_channel', { p_channel_id: 'felles' }, other), 401, 'NV401');
    // The loop variable hides the outer session, which has already expired. The first round
    // revokes the same session a second time, and the second round sends no session.
    for (const session of [other, undefined]) {
      assert.deepEqual((await ctx.client.rpc('revoke_session', {}, session)).json, { status: 'signed_out' });
    }
    // Other sessions of the same member go on.
    assert.ok((await readRows(ctx.client, 'dm_threads?select=id', ctx.coordinator)).length > 0);
  });

  test('a session that is not live is refused with 401 on reads, writes and the feed; no header is a guest', async (t) => {
    const member = 'per.moderator@nuvora.example';
    // Each entry produces a token that is not live, in a different way. They are functions so that
    // the sign-in and the step that ends it run inside the subtest that uses the token.
    const ended: Record<string, () => Promise<string>> = {
      expired: async () => {
        const session = await signIn(ctx.client, member);
        await ctx.service.database.query(
          `update private.sessions set idle_expires_at = now() - interval '1 second'
           where token_hash = sha256(convert_to($1, 'UTF8'))`,
          [session],
        );
        return session;
      },
      revoked: async () => {
        const session = await signIn(ctx.client, member);
        assert.equal((await ctx.client.rpc('revoke_session', {}, session)).status, 200);
        return session;
      },
      // No sign-in issued this token, so there is no session row for its hash.
      unknown: async () => webcrypto.randomUUID(),
    };
    // The order matters: the guest check further down picks the insert by its position,
    // requests[2]. The session parameter is optional so that the same senders also serve for a
    // request without one.
    const requests: [kind: string, send: (session?: string) => ReturnType<typeof ctx.client.get>][] = [
      ['table read', (session) => ctx.client.get('/rest/v1/channels?select=id', { session })],
      ['procedure read', (session) => ctx.client.rpc('session_status', {}, session)],
      [
        'insert',
        (session) => ctx.client.post('/rest/v1/messages', { topic_id: 'felles', body: 'x' }, { session }),
      ],
      ['procedure write', (session) => ctx.client.rpc('join_channel', { p_channel_id: 'felles' }, session)],
      ['change feed', (session) => ctx.client.get('/rest/v1/feed', { session })],
    ];
    for (const [how, end] of Object.entries(ended)) {
      await t.test(how, async () => {
        const session = await end();
        for (const [kind, send] of requests) {
          const reply = await send(session);
          // The status is asserted on its own first, so that a failure names the kind of request
          // and shows the reply.
          assert.equal(reply.status, 401, `${kind}: ${reply.text}`);
          assertApiError(reply, 401, 'NV401');
        }
        // Signing out stays possible with any session.
        assert.deepEqual((await ctx.client.rpc('revoke_session', {}, session)).json, {
          status: 'signed_out',
        });
      });
    }
    await t.test('no header', async () => {
      assert.deepEqual(ids(await readRows(ctx.client, 'channels?select=id')), ['chan-1']);
      // The same insert without a session gives 42501, the SQL code for insufficient privilege,
      // where an ended session gives NV401. A client can tell from the code whether it was a guest
      // or has to sign in again.
      assertApiError(await requests[2]![1](), 401, '42501');
    });
  });

  test('the link signs in once: a reused token fails, and so does an expired one', async () => {
    const first = await startVerification(ctx.client, 'lenke@nuvora.example');
    // Both values are taken from the link, not from the answer to the start, because a person
    // opening the mail has nothing else.
    const { secret, token } = linkParams(first.mail.link);
    assert.equal((await verify(ctx, secret, token)).verified, true);
    const reused = await verify(ctx, secret, token);
    assert.equal(reused.verified, false);
    assert.equal(typeof reused.error, 'string');

    const second = await startVerification(ctx.client, 'utlopt@nuvora.example');
    // Moving the deadline into the past spares the test a wait. The row is found by the hash of
    // the pairing secret, and the token is left as it was, so only its age can make it fail.
    await ctx.service.database.query(
      `update private.email_verifications set expires_at = now() - interval '1 second'
       where secret_hash = sha256(convert_to($1, 'UTF8'))`,
      [second.secret],
    );
    const expired = await verify(ctx, second.secret, linkParams(second.mail.link).token);
    assert.equal(expired.verified, false);
    assert.equal(expired.status, 'expired');
  });

  test('five wrong codes end a verification, even for the right code after them', async () => {
    const { secret, mail } = await startVerification(ctx.client, 'gjetter@nuvora.example');
    // The guess has to be wrong for certain, so the one code in a million that equals it switches
    // to another guess.
    const wrong = mail.code === '000000' ? '111111' : '000000';
    const answers: Json[] = [];
    // Sent one after another because the answers depend on how many came before: the first four
    // say invalid and the fifth says locked.
    for (let i = 0; i < 5; i++) answers.push(await verify(ctx, secret, wrong));
    assert.deepEqual(
      answers.map((a) => [a.verified, a.status]),
      [
        [false, 'invalid'],
        [false, 'invalid'],
        [false, 'invalid'],
        [false, 'invalid'],
        [false, 'locked'],
      ],
    );
    // The right code now gets the same locked answer, so a caller cannot learn from it that this
    // code was the right one.
    const afterwards = await verify(ctx, secret, mail.code);
    assert.equal(afterwards.verified, false);
    assert.equal(afterwards.status, 'locked');
  });

  test('a new address becomes a pending member only once it confirms', async () => {
    const email = 'ny.person@nuvora.example';
    const { secret, mail } = await startVerification(ctx.client, email);
    assert.equal(await memberExists(ctx, email), false);
    const answer = await verify(ctx, secret, mail.code);
    assert.equal(answer.verified, true);
    assert.equal(answer.approval_status, 'pending_approval');
    assert.equal(await memberExists(ctx, email), true);
    // The session of a pending member already works for reading its own membership. The query has
    // no filter, so getting exactly one row means that other memberships stay out of sight.
    const own = await readRows(
      ctx.client,
      'organization_members?select=member_id,approval_status',
      String(answer.session_token),
    );
    assert.deepEqual(own, [{ member_id: answer.member_id, approval_status: 'pending_approval' }]);
  });

  test('starting looks the same for known and unknown addresses, and a new start retires the old code', async () => {
    const known = await ctx.client.rpc('start_email_verification', {
      p_email: 'annet.medlem@nuvora.example',
    });
    const unknown = await ctx.client.rpc('start_email_verification', { p_email: 'ingen@nuvora.example' });
    assert.equal(known.status, 200);
    assert.equal(unknown.status, 200);
    // The values differ at each start, so the field names are compared. Equal names mean that the
    // shape of the answer does not tell whether an address belongs to a member.
    assert.deepEqual(Object.keys(known.json as Json).sort(), Object.keys(unknown.json as Json).sort());

    // Has to be read before the next start, after which the latest mail for this address is the
    // new one.
    const oldMail = await latestMail(ctx.client, 'ingen@nuvora.example');
    const again = await startVerification(ctx.client, 'ingen@nuvora.example');
    // The old secret goes with the old code, a pair that matches, so it is the newer start alone
    // that makes it fail.
    const old = await verify(ctx, (unknown.json as { pairing_secret: string }).pairing_secret, oldMail.code);
    assert.equal(old.status, 'superseded');
    assert.equal((await verify(ctx, again.secret, again.mail.code)).verified, true);
  });

  test('a second code within the cooldown is refused with 429; codes and secrets are stored only as hashes', async () => {
    // The cooldown is raised for this test only. Other tests start twice for one address in quick
    // succession and need the suite's usual setting.
    await withSettings(ctx, { email_cooldown_seconds: 60 }, async () => {
      const first = await startVerification(ctx.client, 'travel@nuvora.example');
      // The capital letter and the trailing space are deliberate: the cooldown has to recognise
      // the address in spite of them.
      const second = await ctx.client.rpc('start_email_verification', { p_email: 'Travel@nuvora.example ' });
      assertApiError(second, 429, 'PT429');
      // The row is turned into JSON whole, so a column added later is searched for secrets as
      // well.
      const { rows } = await ctx.service.database.query<{ body: string }>(
        `select row_to_json(v)::text as body from private.email_verifications v
         where lower(email) = 'travel@nuvora.example'`,
      );
      // One row means that the refused start left no second verification behind.
      assert.equal(rows.length, 1);
      const stored = rows[0]?.body ?? '';
      for (const secret of [first.secret, first.mail.code ?? '-', linkParams(first.mail.link).token]) {
        assert.ok(!stored.includes(secret), 'a secret is stored in the clear');
      }
    });
  });

  test('the dev pages refuse a Host that is not this machine', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // node:http sends the Host header as given here, while the connection itself still goes to
      // the service's own URL.
      const req = request(
        `${ctx.service.url}/dev/mailbox`,
        { headers: { Host: 'nuvora.attacker.example' } },
        (res) => {
          // The body is not needed, but a response that nobody reads does not finish and keeps its
          // socket, so it is drained.
          res.resume();
          resolve(res.statusCode);
        },
      );
      req.on('error', reject);
      req.end();
    });
    assert.equal(status, 403);
  });

  test('bad addresses are refused with 400', async (t) => {
    // The long address has 250 + 15 = 265 characters, so it tests the length and not the form.
    // String() below turns null into a usable subtest name, and slice keeps the long one short.
    for (const email of ['', 'uten-krøllalfa', 'a@b', `${'x'.repeat(250)}@nuvora.example`, null]) {
      await t.test(String(email).slice(0, 20), async () => {
        assertApiError(await ctx.client.rpc('start_email_verification', { p_email: email }), 400, '22023');
      });
    }
  });

  test('a passkey signature from the right key passes once; a wrong key, a reused or expired challenge fail', async () => {
    const passkey = ctx.service.devPasskey;
    assert.ok(passkey, 'the suite runs in dev mode');
    // The dev page hands out the private key, which lets the test sign as the device would. Its
    // credential id is compared with the service's own to be sure that both mean the same passkey.
    const fromDev = (await ctx.client.get('/dev/passkey')).json as Json;
    assert.equal(fromDev.credential_id, passkey.credentialId);
    assert.equal(fromDev.member_email, COORDINATOR);

    // Each login attempt needs a new challenge, since even a failed attempt uses one up.
    const challenge = async () => {
      const reply = await ctx.client.rpc('issue_passkey_login_challenge', { p_email: null });
      assert.equal(reply.status, 200, reply.text);
      return (reply.json as { challenge_id: string }).challenge_id;
    };
    // Returns the answer without checking the status, because most of the calls below are meant to
    // be refused. The credential defaults to the dev passkey, so a case can change just the one
    // part it is about.
    const login = async (challengeId: string, signature: string, credentialId = passkey.credentialId) =>
      (
        await ctx.client.rpc('verify_passkey_login', {
          p_challenge_id: challengeId,
          p_credential_id: credentialId,
          p_new_sign_count: 1,
          p_signature_b64: signature,
        })
      ).json as Json;

    const id = await challenge();
    const signature = await signP256(fromDev.private_key_jwk as webcrypto.JsonWebKey, id);
    const { session_token: session, ...answer } = await login(id, signature);
    assert.deepEqual(answer, { verified: true, status: 'verified', member_id: 'mem-koordinator' });
    assert.equal(typeof session, 'string');
    // The passkey's session writes as the coordinator.
    const written = await ctx.client.post(
      '/rest/v1/messages',
      { topic_id: 'felles', author_id: 'self', body: 'Skrevet med passnøkkel' },
      { session: String(session) },
    );
    assert.equal(written.status, 201, written.text);
    // The message was sent with author_id 'self'; the stored row has the member id, which the
    // service took from the session.
    assert.equal((written.json as { author_id: string }[])[0]?.author_id, 'mem-koordinator');
    assert.equal((await login(id, signature)).verified, false, 'a challenge is single use');

    // A sound key on the same curve, signing the right challenge, so that nothing but the key is
    // wrong. It is made extractable because the next line exports it for signP256.
    const other = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign']);
    const otherJwk = await webcrypto.subtle.exportKey('jwk', other.privateKey);
    const second = await challenge();
    assert.equal((await login(second, await signP256(otherJwk, second))).verified, false, 'wrong key');

    const third = await challenge();
    // The signature is the right one for this challenge, which leaves the unknown credential id as
    // the only reason to refuse.
    const good = await signP256(fromDev.private_key_jwk as webcrypto.JsonWebKey, third);
    assert.equal((await login(third, good, 'no-such-credential')).verified, false, 'unknown credential');
    const fourth = await challenge();
    assert.equal((await login(fourth, 'AAAA')).verified, false, 'malformed signature');
    // Now the right signature for the challenge that has just failed. Without this step, a
    // challenge that survived bad signatures could be tried again and again unnoticed.
    const retry = await signP256(fromDev.private_key_jwk as webcrypto.JsonWebKey, fourth);
    assert.equal((await login(fourth, retry)).verified, false, 'a failed attempt uses the challenge up');

    const fifth = await challenge();
    await ctx.service.database.query(
      `update private.passkey_challenges set expires_at = now() - interval '1 second' where id = $1::uuid`,
      [fifth],
    );
    // Signed with the right key, so the passed deadline alone has to make it fail.
    const late = await signP256(fromDev.private_key_jwk as webcrypto.JsonWebKey, fifth);
    assert.equal((await login(fifth, late)).verified, false, 'expired challenge');
    assert.equal(
      (await login('01950000-0000-7000-8000-000000000999', late)).verified,
      false,
      'unknown challenge',
    );

    // The whole table becomes one JSON text, so the key is found in whatever column it might sit;
    // json_agg gives null for an empty table, hence the coalesce. In a JWK for an elliptic curve,
    // d is the private part.
    const { rows } = await ctx.service.database.query<{ body: string }>(
      `select coalesce(json_agg(k), '[]')::text as body from private.passkey_credentials k`,
    );
    assert.ok(
      !(rows[0]?.body ?? '').includes(String(passkey.privateKeyJwk.d)),
      'no private key in the database',
    );
  });
}

/** Sends a procedure call with a live session header and an Idempotency-Key, as the app's retries do. */
function rpcWithKey(ctx: SuiteContext, name: string, body: unknown, session: string, key: string) {
  return ctx.client.post(`/rest/v1/rpc/${name}`, body, {
    session,
    headers: { 'Idempotency-Key': key },
  });
}

/**
 * Each subtest sends one call twice with the same session, key and body, the case in which a kept
 * answer would be replayed. The second reply must lack the idempotent-replayed header and must
 * differ from the first in a way that only running the procedure again explains.
 */
export function signInReplayTests(ctx: SuiteContext): void {
  test('sign-in answers are never kept for an Idempotency-Key: a repeat is done again, not replayed', async (t) => {
    // A live session that has nothing to do with the sign-ins under test; it is there so that the
    // keyed calls carry one.
    const anySession = await signIn(ctx.client, 'per.moderator@nuvora.example');
    await t.test('a confirmed code is single use, also with the same key', async () => {
      const { secret, mail } = await startVerification(ctx.client, 'gjentatt@nuvora.example');
      const body = { p_pairing_secret: secret, p_code_or_token: mail.code };
      const first = await rpcWithKey(ctx, 'verify_email_token_or_otp', body, anySession, 'verify-1');
      assert.equal((first.json as Json).verified, true, first.text);
      const again = await rpcWithKey(ctx, 'verify_email_token_or_otp', body, anySession, 'verify-1');
      assert.equal(again.status, 200, again.text);
      assert.equal(again.headers.get('idempotent-replayed'), null);
      // A replay would say verified again and hand out the first session token once more. Done
      // again, the procedure finds the code used.
      assert.deepEqual([(again.json as Json).verified, (again.json as Json).status], [false, 'used']);
      assert.equal((again.json as Json).session_token, undefined);
    });
    await t.test('a start hands out a new pairing secret each time', async () => {
      const body = { p_email: 'gjentatt.start@nuvora.example' };
      const first = await rpcWithKey(ctx, 'start_email_verification', body, anySession, 'start-1');
      const again = await rpcWithKey(ctx, 'start_email_verification', body, anySession, 'start-1');
      assert.equal(again.headers.get('idempotent-replayed'), null);
      assert.notEqual((again.json as Json).pairing_secret, (first.json as Json).pairing_secret);
    });
    await t.test("the dev key's challenge answers once, also with the same key", async () => {
      const fromDev = (await ctx.client.get('/dev/passkey')).json as Json;
      const issued = await rpcWithKey(ctx, 'issue_passkey_login_challenge', {}, anySession, 'challenge-1');
      const challengeId = (issued.json as { challenge_id: string }).challenge_id;
      // Built once, signature included, so that both calls send the same body. Signing again could
      // give a different signature, because ECDSA uses a fresh random value each time.
      const body = {
        p_challenge_id: challengeId,
        p_credential_id: fromDev.credential_id,
        p_new_sign_count: 1,
        p_signature_b64: await signP256(fromDev.private_key_jwk as webcrypto.JsonWebKey, challengeId),
      };
      const first = await rpcWithKey(ctx, 'verify_passkey_login', body, anySession, 'login-1');
      assert.equal((first.json as Json).verified, true, first.text);
      const again = await rpcWithKey(ctx, 'verify_passkey_login', body, anySession, 'login-1');
      assert.equal(again.headers.get('idempotent-replayed'), null);
      assert.equal((again.json as Json).verified, false);
      assert.equal((again.json as Json).session_token, undefined);
    });
    // Runs after the subtests, so that an answer kept from any of them would be among the rows. It
    // looks for the field names, so it does not need to know the secrets.
    const { rows } = await ctx.service.database.query<{ n: number }>(
      `select count(*)::int as n from private.idempotent_answers
       where body like '%session_token%' or body like '%pairing_secret%'`,
    );
    assert.equal(rows[0]?.n, 0, 'no sign-in secret is kept among the stored answers');
  });
}

/** Asks for a code from another loopback address of this machine (the gateway listens on 127.0.0.1). */
function startFrom(ctx: SuiteContext, localAddress: string, email: string): Promise<number | undefined> {
  const body = JSON.stringify({ p_email: email });
  return new Promise((resolve, reject) => {
    // The localAddress option sets the address that this end of the connection uses, which is how
    // one machine can call from several. Only the status is returned.
    const req = request(
      `${ctx.service.url}/rest/v1/rpc/start_email_verification`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        res.resume();
        resolve(res.statusCode);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Each variant is a function of an address, so one list serves two tests: in one the forms must
 * meet the same cooldown, in the other they must find the same member. As replace changes only the
 * first match, the zero-width space lands after the first dot, which in the addresses used here is
 * before the @.
 */
export function addressFormTests(ctx: SuiteContext): void {
  const start = (email: string) => ctx.client.rpc('start_email_verification', { p_email: email });
  // Forms of one address that a mail system delivers to the same mailbox.
  const variants: [name: string, form: (address: string) => string][] = [
    ['upper case and spaces around', (a) => ` ${a.toUpperCase()}\t`],
    ['a trailing dot on the domain', (a) => `${a}.`],
    ['a no-break space (U+00A0)', (a) => a.replace('@', '\u00a0@')],
    ['a zero-width space (U+200B)', (a) => a.replace('.', '.\u200b')],
    ['a byte-order mark (U+FEFF)', (a) => `\ufeff${a}`],
    ['a full-width at sign (NFKC)', (a) => a.replace('@', '\uff20')],
  ];

  test('forms of one address share its sign-in limits', async (t) => {
    await withSettings(ctx, { email_cooldown_seconds: 60 }, async () => {
      const address = 'variant.medlem@nuvora.example';
      // This start opens the cooldown. A form taken for a new address would get 200 below instead
      // of 429.
      assert.equal((await start(address)).status, 200);
      for (const [name, form] of variants) {
        await t.test(name, async () => {
          const reply = await start(form(address));
          assertApiError(reply, 429, 'PT429');
          // The text is checked as well, because the limit per caller also answers 429 with PT429;
          // these words tell that it was the cooldown.
          assert.match((reply.json as { message: string }).message, /a moment ago/);
        });
      }
      await t.test('a +tag is an address of its own', async () => {
        // Sent within the same cooldown, so a 200 shows that this address is counted separately.
        assert.equal((await start('variant.medlem+1@nuvora.example')).status, 200);
      });
    });
  });

  test('forms of a member’s address sign in as that member, never as a second one', async (t) => {
    const address = 'annet.medlem@nuvora.example';
    for (const [name, form] of variants) {
      await t.test(name, async () => {
        const started = await start(form(address));
        assert.equal(started.status, 200, started.text);
        // Looked up under the plain address: whatever form was typed, the mail has to be found
        // there.
        const mail = await latestMail(ctx.client, address);
        const answer = await verify(
          ctx,
          (started.json as { pairing_secret: string }).pairing_secret,
          mail.code,
        );
        assert.equal(answer.member_id, 'annet-medlem', JSON.stringify(answer));
      });
    }
    // The loose pattern would also count a second member stored with an extra character between
    // the two parts of the name.
    const { rows } = await ctx.service.database.query<{ n: number }>(
      `select count(*)::int as n from private.members where email like '%annet%medlem%'`,
    );
    assert.equal(rows[0]?.n, 1, 'one member for the address');
  });

  test('quoted and malformed addresses are refused with a clear 400', async (t) => {
    // Quoted addresses have a message of their own, and the rest share one. In the last case the
    // part before the @ is a single zero-width space, so nothing visible is left of it.
    const cases: [string, RegExp][] = [
      ['"annet.medlem"@nuvora.example', /Quoted/],
      ['"annet medlem"@nuvora.example', /Quoted/],
      ['annet..medlem@nuvora.example', /Invalid/],
      ['.annet@nuvora.example', /Invalid/],
      ['annet@nuvora..example', /Invalid/],
      ['annet@@nuvora.example', /Invalid/],
      ['annet@nuvora@example.org', /Invalid/],
      ['annet(kommentar)@nuvora.example', /Invalid/],
      ['annet@[127.0.0.1]', /Invalid/],
      ['\u200b@nuvora.example', /Invalid/],
    ];
    for (const [email, message] of cases) {
      await t.test(email, async () => {
        const reply = await start(email);
        assertApiError(reply, 400, '22023');
        assert.match((reply.json as { message: string }).message, message);
      });
    }
  });

  test('every loopback address counts as one caller for the per-caller code limit', async () => {
    // Codes this caller asked for within the last hour already count, so the limit is set relative
    // to them. With 30 on record it becomes 32: two more starts pass and the next is refused.
    const { rows } = await ctx.service.database.query<{ n: number }>(
      `select count(*)::int as n from private.code_requests
       where caller_hash = sha256(convert_to('127.0.0.1', 'UTF8')) and created_at > now() - interval '1 hour'`,
    );
    await withSettings(ctx, { codes_per_caller_per_hour: (rows[0]?.n ?? 0) + 2 }, async () => {
      // Each start uses a new email address, so the cooldown cannot be what refuses the later
      // ones.
      assert.equal(await startFrom(ctx, '127.0.0.2', 'loopback-1@nuvora.example'), 200);
      assert.equal(await startFrom(ctx, '127.0.0.3', 'loopback-2@nuvora.example'), 200);
      assert.equal(await startFrom(ctx, '127.0.0.4', 'loopback-3@nuvora.example'), 429);
      // The client's ordinary connection draws on the same count, so it is refused too once the
      // other loopback addresses have used it up.
      assertApiError(await start('loopback-4@nuvora.example'), 429, 'PT429');
    });
  });
}
