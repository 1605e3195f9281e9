/*
 * Runs passkey registration, sign-in, listing and removal against a live service, with a software
 * authenticator making the answers. In each round the service issues options holding a challenge,
 * the authenticator signs them, and the response goes back by RPC. The helpers fetch fresh options
 * for each response, so a test that wants a replay or a late answer has to keep the response
 * itself. The tests share one service and its database through the context, so passkeys pile up
 * across them, and checks look for a given credential id instead of comparing whole lists.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { registerDevPasskey } from '../../src/passkeys/devPasskey';
import { assertApiError, COORDINATOR, type Reply, signIn } from '../helpers';
import { SoftAuthenticator, type Tamper } from '../softAuthenticator';
import type { SuiteContext } from './context';
import { withSettings } from './limits';

/**
 * One shape serves both option calls: registration is read through `rp` and `user`, while sign-in
 * carries the relying party in `rpId`, which is therefore optional. The cast in `optionsOf` checks
 * nothing at run time.
 */
interface Options {
  challenge_id: string;
  options: { challenge: string; rp: { id: string }; user: { id: string }; rpId?: string };
}

const MEMBER = 'annet.medlem@nuvora.example';

/**
 * Checks the status before the cast, so a refused options call fails here with the service's own
 * text and not later on a missing field.
 */
function optionsOf(reply: Reply): Options {
  assert.equal(reply.status, 200, reply.text);
  return reply.json as Options;
}

/** Registers a new software passkey for the member of `session`. */
async function register(ctx: SuiteContext, session: string, name?: string): Promise<SoftAuthenticator> {
  const key = new SoftAuthenticator();
  // The options are asked for with the same session that sends the answer, because a registration
  // challenge is refused from another session.
  const { options } = optionsOf(await ctx.client.rpc('passkey_registration_options', {}, session));
  const reply = await ctx.client.rpc(
    'register_passkey',
    { p_response: key.create(options), ...(name ? { p_name: name } : {}) },
    session,
  );
  assert.equal(reply.status, 200, reply.text);
  return key;
}

/**
 * No session is passed: a sign-in starts before the service knows who is calling.
 */
async function loginOptions(ctx: SuiteContext): Promise<Options['options']> {
  return optionsOf(await ctx.client.rpc('passkey_login_options', {})).options;
}

/**
 * Each call spends a new challenge, so two assertions from one key never collide on the single-use
 * rule. With the default empty `tamper` the answer is an honest one.
 */
async function assertion(ctx: SuiteContext, key: SoftAuthenticator, tamper: Tamper = {}) {
  return key.get(await loginOptions(ctx), tamper);
}

const verify = (ctx: SuiteContext, response: unknown) =>
  ctx.client.rpc('verify_passkey_assertion', { p_response: response });

/**
 * The reason may stand in the message or in the details, so both are joined before matching. Null
 * details give "text ()", which still matches on the message alone.
 */
function assertRefused(reply: Reply, message: RegExp): void {
  assertApiError(reply, 401, 'NV401');
  const { message: text, details } = reply.json as { message: string; details: string | null };
  assert.match(`${text} (${details ?? ''})`, message);
}

export function passkeyTests(ctx: SuiteContext): void {
  describe('passkeys (WebAuthn)', () => {
    test('a registered passkey signs in with no address typed, with a session that writes as its member', async () => {
      const key = await register(ctx, await signIn(ctx.client, MEMBER), 'Telefon');
      // The options are kept in a variable here, unlike in `assertion`, so that their fields can
      // be checked before the key signs them.
      const options = await loginOptions(ctx);
      assert.equal(options.rpId, 'localhost');
      assert.equal((options as { userVerification?: string }).userVerification, 'required');
      const reply = await verify(ctx, key.get(options));
      assert.equal(reply.status, 200, reply.text);
      const body = reply.json as Record<string, unknown>;
      assert.equal(body.verified, true);
      assert.equal(body.status, 'verified');
      assert.equal(body.member_id, 'annet-medlem');
      assert.equal(body.approval_status, 'active');
      // Writing a message with the returned token proves that the session works under the member's
      // own id, beyond the reply merely saying so.
      const written = await ctx.client.post(
        '/rest/v1/messages',
        { topic_id: 'felles', author_id: 'annet-medlem', body: 'Hei med passnøkkel' },
        { session: body.session_token as string },
      );
      assert.equal(written.status, 201, written.text);
      assert.equal((written.json as [{ author_id: string }])[0].author_id, 'annet-medlem');
      // The stored row is read directly: the new key's first signature must have moved the counter
      // to 1 and set the time of use. The count is typed as a string, hence `Number`.
      const { rows } = await ctx.service.database.query<{ sign_count: string; last_used_at: Date | null }>(
        'select sign_count, last_used_at from private.passkey_credentials where credential_id = $1',
        [key.id],
      );
      assert.equal(Number(rows[0]?.sign_count), 1);
      assert.ok(rows[0]?.last_used_at);
    });

    describe('refusals, each with a clear error and no session', () => {
      // The responses are built by functions because the key exists only once the test runs, and a
      // challenge should be fetched after the good sign-ins. The last case ignores the registered
      // key and signs with one the service has never seen.
      const cases: [string, (key: SoftAuthenticator) => Promise<unknown>, RegExp][] = [
        ['a wrong origin', (key) => assertion(ctx, key, { origin: 'https://evil.example' }), /origin/],
        ['a wrong relying-party id', (key) => assertion(ctx, key, { rpId: 'evil.example' }), /RP ID/i],
        ['no user verification', (key) => assertion(ctx, key, { withoutUserVerification: true }), /verif/],
        [
          'a challenge the service never issued',
          (key) => Promise.resolve(key.get({ challenge: 'bm90LWlzc3VlZA', rpId: 'localhost' })),
          /challenge/,
        ],
        ['a counter that goes backwards', (key) => assertion(ctx, key, { counter: 1 }), /counter/],
        ['an unknown credential', async () => assertion(ctx, new SoftAuthenticator()), /Unknown passkey/],
      ];
      for (const [name, makeResponse, message] of cases) {
        test(name, async () => {
          // Each case registers its own key, so the counter left by one case cannot influence the
          // next.
          const key = await register(ctx, await signIn(ctx.client, MEMBER));
          // Two good sign-ins first, so a later counter of 1 is a step back.
          for (let i = 0; i < 2; i++)
            assert.equal((await verify(ctx, await assertion(ctx, key))).status, 200);
          // After two sign-ins the stored counter is 2, so the tampered value 1 is lower and must
          // be refused. The other cases differ from a good sign-in in one respect, which the
          // expected message pins down.
          const reply = await verify(ctx, await makeResponse(key));
          assertRefused(reply, message);
          assert.equal((reply.json as Record<string, unknown>).session_token, undefined);
        });
      }
    });

    test('a challenge answers once: replayed, or answered after it expired, it is refused', async () => {
      const key = await register(ctx, await signIn(ctx.client, MEMBER));
      const response = await assertion(ctx, key);
      assert.equal((await verify(ctx, response)).status, 200);
      // The very same response is sent twice. It was valid a moment ago, so the refusal can come
      // only from the challenge being spent.
      assertRefused(await verify(ctx, response), /already used/);

      // Signed while the challenge is still valid; the row's expiry is then moved one second into
      // the past, which spares the test a real wait. The challenge is read back out of the signed
      // client data to find that row.
      const late = await assertion(ctx, key);
      await ctx.service.database.query(
        `update private.passkey_challenges set expires_at = now() - interval '1 second' where challenge = $1`,
        [JSON.parse(Buffer.from(late.response.clientDataJSON, 'base64url').toString()).challenge],
      );
      assertRefused(await verify(ctx, late), /expired/);
    });

    test('registration needs a session, its own challenge, the right origin and user verification', async () => {
      assertApiError(await ctx.client.rpc('passkey_registration_options', {}), 401, '42501');
      const session = await signIn(ctx.client, MEMBER);
      const other = await signIn(ctx.client, COORDINATOR);
      const key = new SoftAuthenticator();
      // The first case has an untampered response but sends it with the coordinator's session; the
      // others keep the right session and spoil the response.
      const cases: [string, Tamper, string][] = [
        ['another session', {}, other],
        ['a wrong origin', { origin: 'https://evil.example' }, session],
        ['a wrong relying-party id', { rpId: 'evil.example' }, session],
        ['no user verification', { withoutUserVerification: true }, session],
      ];
      for (const [name, tamper, answering] of cases) {
        // New options for each case, so that a refusal comes from the case itself and not from a
        // challenge used in the round before.
        const { options } = optionsOf(await ctx.client.rpc('passkey_registration_options', {}, session));
        const reply = await ctx.client.rpc(
          'register_passkey',
          { p_response: key.create(options, tamper) },
          answering,
        );
        assert.equal(reply.status, 401, `${name}: ${reply.text}`);
        assertApiError(reply, 401, 'NV401');
      }
      // All cases use the same key, so one look at the list afterwards covers them all.
      const listed = await ctx.client.rpc('list_passkeys', {}, session);
      assert.ok(!(listed.json as { credential_id: string }[]).some((k) => k.credential_id === key.id));
    });

    test("a registration challenge belongs to the session that asked, not to its member's other sessions", async () => {
      // Two sign-ins by one member give two sessions, so a check on the member alone would wrongly
      // let the second answer the first one's challenge.
      const asked = await signIn(ctx.client, MEMBER);
      const sameMember = await signIn(ctx.client, MEMBER);
      const key = new SoftAuthenticator();
      const first = optionsOf(await ctx.client.rpc('passkey_registration_options', {}, asked));
      const elsewhere = await ctx.client.rpc(
        'register_passkey',
        { p_response: key.create(first.options) },
        sameMember,
      );
      assertRefused(elsewhere, /another session/);
      const listed = (await ctx.client.rpc('list_passkeys', {}, asked)).json as { credential_id: string }[];
      assert.ok(!listed.some((k) => k.credential_id === key.id), 'nothing registered');
      // The same key then registers from the asking session with a new challenge, which shows that
      // the key itself was not what got refused.
      const second = optionsOf(await ctx.client.rpc('passkey_registration_options', {}, asked));
      const own = await ctx.client.rpc('register_passkey', { p_response: key.create(second.options) }, asked);
      assert.equal(own.status, 200, own.text);
    });

    test('malformed responses answer 400, never 500', async () => {
      // The bodies go from a missing parameter, through a wrong type and empty or undecodable
      // fields, to an array where an object is expected.
      const bodies: unknown[] = [
        {},
        { p_response: 'x' },
        { p_response: { id: 'a', rawId: 'a', type: 'public-key', response: {} } },
        {
          p_response: {
            id: 'a',
            rawId: 'a',
            type: 'public-key',
            response: { clientDataJSON: '!!!', authenticatorData: 'AA', signature: 'AA' },
          },
        },
        [],
      ];
      for (const body of bodies) {
        const reply = await ctx.client.rpc('verify_passkey_assertion', body);
        assert.equal(reply.status, 400, `${JSON.stringify(body)}: ${reply.text}`);
        assertApiError(reply, 400);
      }
    });

    test('members list their own passkeys with name, created and last used, and remove one', async () => {
      const session = await signIn(ctx.client, 'per.moderator@nuvora.example');
      const phone = await register(ctx, session, 'Telefon');
      const laptop = await register(ctx, session);
      // Only the phone signs in, so its last use is set while the laptop's must stay null. The
      // laptop was registered without a name and gets a numbered default.
      await verify(ctx, await assertion(ctx, phone));
      const list = (await ctx.client.rpc('list_passkeys', {}, session)).json as Record<string, unknown>[];
      const byId = new Map(list.map((k) => [k.credential_id, k]));
      assert.equal(byId.get(phone.id)?.name, 'Telefon');
      assert.match(String(byId.get(laptop.id)?.name), /^Passnøkkel \d+$/);
      assert.ok(byId.get(phone.id)?.last_used_at);
      assert.equal(byId.get(laptop.id)?.last_used_at, null);
      assert.ok(byId.get(laptop.id)?.created_at);

      // Another member can neither see nor remove them.
      const stranger = await signIn(ctx.client, MEMBER);
      const theirs = (await ctx.client.rpc('list_passkeys', {}, stranger)).json as {
        credential_id: string;
      }[];
      assert.ok(!theirs.some((k) => k.credential_id === phone.id));
      assertApiError(await ctx.client.rpc('remove_passkey', { p_credential_id: phone.id }, stranger), 404);
      assertApiError(await ctx.client.rpc('list_passkeys', {}), 401);

      const removed = await ctx.client.rpc('remove_passkey', { p_credential_id: phone.id }, session);
      assert.equal(removed.status, 200, removed.text);
      // The authenticator still holds its key and can sign, so the refusal rests on the removed
      // row. The laptop's sign-in shows that removal took just the one credential.
      assertRefused(await verify(ctx, await assertion(ctx, phone)), /Unknown passkey/);
      assert.equal((await verify(ctx, await assertion(ctx, laptop))).status, 200);
    });

    test("a member's passkey named like the dev key outlives the dev key's renewal at start", async () => {
      const session = await signIn(ctx.client, MEMBER);
      const key = await register(ctx, session, 'dev passkey');
      assert.ok(ctx.service.devPasskey);
      // Calls the renewal directly instead of restarting the service. A renewal that deleted by
      // name alone would take the member's key too, and the sign-in below would fail.
      await registerDevPasskey(ctx.service.database, ctx.service.devPasskey);
      assert.equal((await verify(ctx, await assertion(ctx, key))).status, 200);
    });

    test('passkey challenges are limited per caller with 429 and Retry-After', async () => {
      await withSettings(ctx, { passkey_attempts_per_caller_per_hour: 1 }, async () => {
        // Attempts made by earlier tests would count against the limit of 1, so they are cleared
        // first. The first call then passes and the second is refused.
        await ctx.service.database.query('delete from private.passkey_attempts');
        assert.equal((await ctx.client.rpc('passkey_login_options', {})).status, 200);
        const refused = await ctx.client.rpc('passkey_login_options', {});
        assertApiError(refused, 429, 'PT429');
        // A missing header reads as null, which `Number` turns into 0, so this fails for an absent
        // header as well as for a zero wait.
        assert.ok(Number(refused.headers.get('retry-after')) >= 1);
      });
    });
  });
}
