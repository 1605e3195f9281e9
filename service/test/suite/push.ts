/*
 * Follows push notifications from a device's registration to what a push service receives. Most
 * tests register a target for a member's session, let a second member send a direct message, and
 * run the push job by hand on the resulting notification with a provider chosen for the case. The
 * providers range from an in-memory recorder to real web push against a local endpoint. The tests
 * share the client, the database and two sessions, so they depend on running in order: the first
 * sets these up, several leave or clear a device for the next, and the account is deleted near the
 * end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Database } from '../../src/db/types';
import { createPushContext } from '../../src/push/pushContext';
import { pushJob, type PushContext } from '../../src/push/pushJob';
import type { PushMessage, PushProvider, PushTarget } from '../../src/push/pushProvider';
import { ensureVapidKeys, readVapidKeys } from '../../src/push/vapidKeys';
import { webPushProvider } from '../../src/push/webPushProvider';
import { DEFAULT_OPTIONS } from '../../src/config';
import { assertApiError, type Client, signIn } from '../helpers';
import { pushClientKeys, startPushEndpoint, verifyVapidJwt, decryptPush } from '../pushEndpoint';

const A = 'annet.medlem@nuvora.example';
const B = 'per.moderator@nuvora.example';
/**
 * Kept as a constant because a test later searches the pushed data for this text, which must not
 * be there.
 */
const DM_BODY = 'Hemmelig: møtet flyttes til torsdag';

/** A web subscription's keys as a browser hands them over (any valid base64url of the right size). */
const WEB = {
  p_kind: 'web',
  p_endpoint: 'https://push.example.net/send/abc',
  p_p256dh: `B${'x'.repeat(86)}`,
  p_auth: 'y'.repeat(22),
};
/**
 * The tests reuse this one token across sessions and members, which also exercises the rule that a
 * token belongs to one device row at a time.
 */
const EXPO = { p_kind: 'expo', p_token: 'ExponentPushToken[abcdefghij123]' };

/** A provider that records what it was handed and answers as told. */
function recorder(answer: () => Promise<'sent' | 'gone'> = async () => 'sent') {
  // The array is handed out live, so a test can read its length between runs of the job.
  const sent: { target: PushTarget; message: PushMessage }[] = [];
  const provider: PushProvider = {
    async send(target, message) {
      // Recorded before the answer is awaited, so an attempt counts even when the provider then
      // throws or is slow.
      sent.push({ target, message });
      return answer();
    },
  };
  return { sent, provider };
}

/**
 * Push targets per device and the push job, on a service of its own (the cases sign in and out):
 * registering, replacing and removing a device's target, sessions ending take it along, another
 * member reaches none of it, and the job's rules (per-device off, quiet hours, read, gone, retry).
 */
export function pushTests(start: () => Promise<{ url: string; client: Client; db: Database }>): void {
  // Filled by the first test and used by all the later ones; if that one fails, the rest have
  // nothing to work with.
  let client: Client;
  let db: Database;
  let a: string;
  let b: string;

  // For calls that are expected to succeed; refusals go through `client.rpc` directly, since this
  // would fail on their status.
  const ok = async (name: string, body: unknown, session: string) => {
    const reply = await client.rpc(name, body, session);
    assert.equal(reply.status, 200, reply.text);
    return reply.json as Record<string, unknown>;
  };
  // Reads the table itself, because the RPC shows a caller just its own session's device, while
  // the tests need to see what is left for a whole member.
  const devices = async (member: string) =>
    (
      await db.query<{ kind: string; enabled: boolean; language: string; token: string | null }>(
        `select kind, enabled, language, token from private.push_devices where member_id = $1 order by created_at`,
        [member],
      )
    ).rows;
  /** B sends A a direct message; A's new notification's id. */
  const dmToA = async (): Promise<string> => {
    const reply = await client.post(
      '/rest/v1/dm_messages',
      { thread_id: 'dm-2', body: DM_BODY },
      { session: b },
    );
    assert.equal(reply.status, 201, reply.text);
    // The newest notification is taken to be the one just caused, which holds because messages are
    // sent one at a time. The id breaks a tie between equal times.
    const { rows } = await db.query<{ id: string }>(
      `select id from api.notifications where member_id = 'annet-medlem' order by created_at desc, id desc limit 1`,
    );
    assert.ok(rows[0]);
    return rows[0].id;
  };
  // Without `now` the job is left to its own clock; the quiet-hours test passes a fixed time.
  const context = (providers: PushContext['providers'], now?: Date): PushContext => ({
    providers,
    appUrl: 'https://app.nuvora.example',
    now: now ? () => now : undefined,
  });

  test('set up: a service, and sessions for two members', async () => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the outer variables.
    ({ client, db } = await start());
    a = await signIn(client, A);
    b = await signIn(client, B);
  });

  test('a device registers its target, replaces it by registering again, switches it off and removes it', async () => {
    const first = await ok('register_push_device', { ...WEB, p_language: 'en' }, a);
    assert.deepEqual([first.kind, first.enabled, first.language], ['web', true, 'en']);
    const read = await ok('push_device', {}, a);
    // An uncompressed P-256 public key has 65 bytes, or 520 bits, which takes 87 base64url
    // characters without padding.
    assert.match(String(read.vapid_public_key), /^[A-Za-z0-9_-]{87}$/);
    assert.equal((read.device as Record<string, unknown>).kind, 'web');
    assert.ok(!JSON.stringify(read).includes(WEB.p_auth), 'the read never hands back the keys');

    // The phone target replaces the browser one in the same session, leaving one row. The language
    // is back at `nb` although the earlier registration said `en`, so nothing carries over from
    // the replaced row.
    await ok('register_push_device', EXPO, a);
    assert.deepEqual(await devices('annet-medlem'), [
      { kind: 'expo', enabled: true, language: 'nb', token: EXPO.p_token },
    ]);
    assert.equal((await ok('set_push_enabled', { p_enabled: false }, a)).enabled, false);
    assert.equal((await devices('annet-medlem'))[0]?.enabled, false);
    assert.equal((await ok('register_push_device', EXPO, a)).enabled, true, 'registering again turns it on');

    assert.deepEqual(await ok('remove_push_device', {}, a), { status: 'removed', removed: 1 });
    assert.deepEqual(await devices('annet-medlem'), []);
    assert.deepEqual((await ok('push_device', {}, a)).device, null);
    // With no device left there is nothing to switch, and the call answers 404 instead of creating
    // a row.
    assertApiError(await client.rpc('set_push_enabled', { p_enabled: true }, a), 404);
  });

  test('bad registrations are refused with a clear error and leave the target as it was', async () => {
    // A good target is stored first, so the check after the loop can show that none of the refused
    // bodies replaced or altered it.
    await ok('register_push_device', EXPO, a);
    const cases: [string, Record<string, unknown>][] = [
      ['an unknown kind', { p_kind: 'sms', p_token: EXPO.p_token }],
      ['a browser without its keys', { p_kind: 'web', p_endpoint: WEB.p_endpoint }],
      ['an endpoint that is no address', { ...WEB, p_endpoint: 'javascript:alert(1)' }],
      ['a key that is not base64url', { ...WEB, p_auth: 'not base64 at all!!' }],
      ['a phone token of another form', { p_kind: 'expo', p_token: 'hello' }],
      ['a phone token with browser keys', { ...EXPO, p_auth: WEB.p_auth }],
      ['an unknown language', { ...EXPO, p_language: 'de' }],
    ];
    for (const [name, body] of cases) {
      const reply = await client.rpc('register_push_device', body, a);
      assertApiError(reply, 400);
      // Bounds the size of the error, so a refusal stays a short message.
      assert.ok(reply.text.length < 400, name);
    }
    assertApiError(await client.rpc('set_push_enabled', { p_enabled: null }, a), 400);
    assert.deepEqual(await devices('annet-medlem'), [
      { kind: 'expo', enabled: true, language: 'nb', token: EXPO.p_token },
    ]);
  });

  test('signed out nothing is read or registered; another member reaches none of it', async () => {
    for (const name of ['push_device', 'register_push_device', 'set_push_enabled', 'remove_push_device']) {
      // Each call gets a body that would do for a signed-in caller, so the 401 comes from the
      // missing session and not from the parameters.
      const body =
        name === 'register_push_device' ? EXPO : name === 'set_push_enabled' ? { p_enabled: true } : {};
      assertApiError(await client.rpc(name, body, undefined), 401);
    }
    // B has no device while A's is still registered. Reading gives null and removing succeeds with
    // a count of 0, but switching answers 404.
    assert.deepEqual((await ok('push_device', {}, b)).device, null);
    assert.deepEqual(await ok('remove_push_device', {}, b), { status: 'removed', removed: 0 });
    assertApiError(await client.rpc('set_push_enabled', { p_enabled: false }, b), 404);
    // B registering the same token takes the phone over (it signed in there); A's is then gone.
    await ok('register_push_device', EXPO, b);
    assert.deepEqual(await devices('annet-medlem'), []);
    assert.equal((await devices('mem-active-1')).length, 1);
    await ok('remove_push_device', {}, b);
  });

  test('every way a session ends takes its push target along', async () => {
    // Each way gets the session to end and another session of the same member that stays alive,
    // here always `a`.
    const ways: [string, (session: string, other: string) => Promise<unknown>][] = [
      ['signing out', (session) => ok('revoke_session', {}, session)],
      [
        'ended from another device',
        async (session, other) => {
          // `is_current` is relative to the caller, so the doomed session must look up its own id
          // before the other one ends it.
          const mine = (await ok('my_sessions', {}, session)) as unknown as {
            id: string;
            is_current: boolean;
          }[];
          const id = mine.find((s) => s.is_current)?.id;
          await ok('end_session', { p_session_id: id }, other);
        },
      ],
      ['all other sessions ended', (_session, other) => ok('end_other_sessions', {}, other)],
    ];
    for (const [name, end] of ways) {
      // A new session for each way, since the round before has ended its own.
      const session = await signIn(client, A);
      await ok('register_push_device', EXPO, session);
      assert.equal((await devices('annet-medlem')).length, 1, name);
      await end(session, a);
      assert.deepEqual(await devices('annet-medlem'), [], name);
    }
  });

  test('the job pushes the locked-screen text once, in the device language, to devices with push on', async () => {
    await ok('register_push_device', { ...EXPO, p_language: 'ar' }, a);
    const { sent, provider } = recorder();
    // The notification is made while push is on, and push is switched off before the job runs.
    // Nothing is sent, so the setting counts as it stands when the job runs.
    const off = await dmToA();
    await ok('set_push_enabled', { p_enabled: false }, a);
    await pushJob(db, { notification_id: off }, context({ expo: provider }));
    assert.equal(sent.length, 0, 'push off on the only device sends nothing');

    await ok('set_push_enabled', { p_enabled: true }, a);
    const id = await dmToA();
    await pushJob(db, { notification_id: id }, context({ expo: provider }));
    await pushJob(db, { notification_id: id }, context({ expo: provider }));
    assert.equal(sent.length, 1, 'a second run of the same job sends nothing more');
    const message = sent[0]?.message;
    // The badge is blanked on both sides and checked on its own below. The expected object must
    // name it too, because strict comparison tells a key holding undefined from a missing key.
    assert.deepEqual(message && { ...message, badge: undefined }, {
      title: 'Nuvora',
      body: 'أرسل إليك أحدهم رسالة مباشرة',
      url: `https://app.nuvora.example/?varsel=${id}`,
      tag: id,
      badge: undefined,
    });
    assert.ok((message?.badge ?? 0) >= 1);
    const all = JSON.stringify(sent);
    // The message text, the sender's name and the thread id must all be absent, as a push can be
    // read on a locked screen.
    for (const secret of [DM_BODY, 'Per', 'dm-2'])
      assert.ok(!all.includes(secret), `the push holds no ${secret}`);

    // An unknown or empty id must end quietly: a throw here would fail the test, and a send would
    // upset the count below.
    for (const gone of ['ntf-nothing-here', '']) {
      await pushJob(db, { notification_id: gone }, context({ expo: provider }));
    }
    await ok('mark_notifications_read', {}, a);
    await pushJob(db, { notification_id: await dmToA() }, context({ expo: provider }));
    // One push from before, none for the two unknown ids, and one for the message sent after the
    // others were marked read.
    assert.equal(sent.length, 2);
    const read = await dmToA();
    await ok('mark_notifications_read', {}, a);
    await pushJob(db, { notification_id: read }, context({ expo: provider }));
    assert.equal(sent.length, 2, 'a notification read already is not pushed');
  });

  test('quiet hours in the member time zone push nothing while they last', async () => {
    await ok(
      'set_notification_preferences',
      { p_settings: { quiet_start: '22:00', quiet_end: '07:00', time_zone: 'Europe/Oslo' } },
      a,
    );
    const { sent, provider } = recorder();
    // Oslo is one hour ahead of UTC in January, so 23:30Z is 00:30 there. The window runs across
    // midnight, and its end is exclusive: 06:59 is still quiet, 07:00 is not.
    const cases: [string, string, number][] = [
      ['00:30 in Oslo', '2027-01-04T23:30:00Z', 0],
      ['06:59 in Oslo', '2027-01-05T05:59:00Z', 0],
      ['07:00 in Oslo', '2027-01-05T06:00:00Z', 1],
      ['13:00 in Oslo', '2027-01-05T12:00:00Z', 1],
    ];
    for (const [name, at, count] of cases) {
      const before = sent.length;
      await pushJob(db, { notification_id: await dmToA() }, context({ expo: provider }, new Date(at)));
      assert.equal(sent.length - before, count, name);
    }
    // Cleared again because the later tests run the job without a fixed time, and would otherwise
    // fail or pass by the hour of day.
    await ok('set_notification_preferences', { p_settings: { quiet_start: null, quiet_end: null } }, a);
  });

  test('a target the push service calls gone is removed; a failing one is retried and kept', async () => {
    const failing = recorder(async () => {
      throw new Error('503 from the push service');
    });
    const id = await dmToA();
    // The error has to reach the caller of the job, so that it can be retried. The failed attempt
    // must not count as sent either, or the next run would skip the device.
    await assert.rejects(pushJob(db, { notification_id: id }, context({ expo: failing.provider })));
    assert.equal((await devices('annet-medlem')).length, 1, 'kept for the retry');
    const working = recorder();
    await pushJob(db, { notification_id: id }, context({ expo: working.provider }));
    assert.equal(working.sent.length, 1, 'the retry sends it');

    // Here the provider returns normally, so the job ends without an error and the row goes
    // instead of being kept for another try.
    const gone = recorder(async () => 'gone');
    await pushJob(db, { notification_id: await dmToA() }, context({ expo: gone.provider }));
    assert.deepEqual(await devices('annet-medlem'), []);
  });

  test('two runs of the same job at once push to a device once', async () => {
    await ok('register_push_device', EXPO, a);
    // The 20 ms wait keeps the first send open while the other runs start. A job that noted the
    // push only after sending would let them through as well.
    const { sent, provider } = recorder(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return 'sent';
    });
    const id = await dmToA();
    // Three runs start together on one notification; one of them sends and the others must end
    // without an error, or `Promise.all` would reject.
    await Promise.all([1, 2, 3].map(() => pushJob(db, { notification_id: id }, context({ expo: provider }))));
    assert.equal(sent.length, 1);
    await ok('remove_push_device', {}, a);
  });

  test('in dev mode the push box shows what would have been sent after a direct message', async () => {
    await ok('register_push_device', EXPO, a);
    // Uses the providers that dev mode sets up instead of a recorder, and another app address,
    // which shows up in the pushed link below.
    const dev = await createPushContext(db, {
      ...DEFAULT_OPTIONS,
      dev: true,
      appUrl: 'http://localhost:8081',
    });
    const id = await dmToA();
    await pushJob(db, { notification_id: id }, dev);
    const box = await client.get('/dev/pushbox?member=annet.medlem@nuvora.example');
    assert.equal(box.status, 200, box.text);
    // The newest entry is expected first. The JSON call filters by the member's address and the
    // page below by member id, so both forms are covered.
    const [latest] = box.json as Record<string, unknown>[];
    assert.deepEqual(
      latest && [latest.notification_id, latest.kind, latest.target, latest.body, latest.url],
      [id, 'expo', EXPO.p_token, 'Noen sendte deg en direktemelding', `http://localhost:8081/?varsel=${id}`],
    );
    const page = await client.get('/dev/pushbox.html?member=annet-medlem');
    assert.equal(page.status, 200);
    assert.match(page.text, /Noen sendte deg en direktemelding/);
    await ok('remove_push_device', {}, a);
  });

  test('web push reaches a push endpoint signed with VAPID and encrypted for the subscription', async () => {
    // Opened before the `try`, so the `finally` always has an endpoint to close, even when an
    // assertion fails halfway.
    const endpoint = await startPushEndpoint();
    try {
      const keys = pushClientKeys();
      const vapid = await readVapidKeys(db);
      assert.ok(vapid, 'dev mode made a VAPID pair');
      await ok(
        'register_push_device',
        {
          p_kind: 'web',
          p_endpoint: `${endpoint.url}/push/sub-1`,
          p_p256dh: keys.p256dh,
          p_auth: keys.auth,
          p_language: 'en',
        },
        a,
      );
      // The test endpoint runs on this machine, which the provider refuses to call unless loopback
      // is allowed.
      const web = webPushProvider({ vapid, allowLoopback: true });
      const id = await dmToA();
      await pushJob(db, { notification_id: id }, context({ web }));
      const [request] = endpoint.requests;
      assert.ok(request, 'the endpoint got the push');
      assert.equal(request.path, '/push/sub-1');
      assert.equal(request.headers['content-encoding'], 'aes128gcm');
      const claims = verifyVapidJwt(String(request.headers.authorization), vapid.publicKey);
      // The audience is the push service's origin without the path, so `/push/sub-1` is not part
      // of it.
      assert.equal(claims.aud, endpoint.url);
      assert.equal(claims.sub, vapid.subject);
      // JWT times are in seconds, while `Date.now` gives milliseconds. The upper bound is 86,400
      // seconds plus a minute of slack.
      const now = Date.now() / 1000;
      assert.ok(claims.exp > now && claims.exp <= now + 24 * 3600 + 60, 'exp within a day');
      const payload = JSON.parse(decryptPush(request.body, keys).toString('utf8')) as Record<string, unknown>;
      // Decrypted with the subscription's own keys. The payload holds these four fields and no
      // badge, unlike the message a recorder sees.
      assert.deepEqual(payload, {
        title: 'Nuvora',
        body: 'Someone sent you a direct message',
        url: `https://app.nuvora.example/?varsel=${id}`,
        tag: id,
      });

      // Status, what becomes of the device, and whether the job rejects. Errors that may pass, 500
      // and 429, keep the row and reject so the job is retried; 404 removes the row and ends
      // normally.
      const answers: [number, 'kept' | 'removed', boolean][] = [
        [500, 'kept', true],
        [429, 'kept', true],
        [404, 'removed', false],
      ];
      for (const [status, outcome, throws] of answers) {
        // The first two rounds reuse the device registered above, since it is kept. The 404 round
        // registers it anew before it is removed.
        if (outcome === 'removed' || (await devices('annet-medlem')).length === 0) {
          await ok(
            'register_push_device',
            {
              p_kind: 'web',
              p_endpoint: `${endpoint.url}/push/sub-1`,
              p_p256dh: keys.p256dh,
              p_auth: keys.auth,
            },
            a,
          );
        }
        endpoint.answer = status;
        const job = pushJob(db, { notification_id: await dmToA() }, context({ web }));
        if (throws) await assert.rejects(job);
        else await job;
        assert.equal((await devices('annet-medlem')).length, outcome === 'kept' ? 1 : 0, String(status));
      }
      endpoint.answer = 410;
      // The 404 round took the row away, so the 410 case needs a registration of its own.
      await ok(
        'register_push_device',
        { p_kind: 'web', p_endpoint: `${endpoint.url}/push/sub-1`, p_p256dh: keys.p256dh, p_auth: keys.auth },
        a,
      );
      await pushJob(db, { notification_id: await dmToA() }, context({ web }));
      assert.deepEqual(await devices('annet-medlem'), [], '410 removes it too');

      // Without the loopback allowance, an endpoint on this machine is never called.
      await ok(
        'register_push_device',
        { p_kind: 'web', p_endpoint: `${endpoint.url}/push/sub-2`, p_p256dh: keys.p256dh, p_auth: keys.auth },
        a,
      );
      // The request count must not move, yet the job resolves and the row disappears: a target the
      // provider will not call is treated as gone, not as a failure to retry.
      const before = endpoint.requests.length;
      await pushJob(db, { notification_id: await dmToA() }, context({ web: webPushProvider({ vapid }) }));
      assert.equal(endpoint.requests.length, before);
      assert.deepEqual(await devices('annet-medlem'), []);
    } finally {
      await endpoint.close();
    }
  });

  test('a deleted account takes its push targets along', async () => {
    // This ends the member behind `a`, so no later test may use that session; the last one needs
    // just the database.
    await ok('register_push_device', EXPO, a);
    await ok('delete_my_account', { p_confirm: 'DELETE' }, a);
    assert.deepEqual(await devices('annet-medlem'), []);
  });

  test("dev mode's VAPID pair outlives a restart; one from the settings keeps its private key out of the database", async () => {
    const dev = { ...DEFAULT_OPTIONS, dev: true };
    // The pair that dev mode stored when the service started. Getting an equal pair back matters
    // because browsers subscribe with the public key, and a new pair would break their
    // subscriptions.
    const made = await readVapidKeys(db);
    assert.deepEqual(await ensureVapidKeys(db, dev), made, 'the kept pair is used again');
    // Sized like real keys: 87 characters for the 65-byte public key and 43 for a 32-byte private
    // key.
    const given = { publicKey: `B${'g'.repeat(86)}`, privateKey: 'h'.repeat(43) };
    const fromSettings = {
      ...DEFAULT_OPTIONS,
      vapidPublicKey: given.publicKey,
      vapidPrivateKey: given.privateKey,
    };
    assert.equal((await ensureVapidKeys(db, fromSettings))?.privateKey, given.privateKey);
    const { rows } = await db.query<{ vapid_public_key: string; vapid_private_key: string | null }>(
      `select vapid_public_key, vapid_private_key from private.push_config`,
    );
    // The row now holds the given public key and a null private key, replacing the dev pair. The
    // private key exists only in what `ensureVapidKeys` returned, so reading from the database
    // alone gives null.
    assert.deepEqual(rows, [{ vapid_public_key: given.publicKey, vapid_private_key: null }]);
    assert.equal(await readVapidKeys(db), null);
    // The row left by the settings has no private key and cannot be used for signing, so dev mode
    // must make a whole new pair instead of keeping that public key.
    const again = await ensureVapidKeys(db, dev);
    assert.ok(
      again && again.publicKey !== given.publicKey && again.privateKey.length === 43,
      'dev mode makes a new pair',
    );
    assert.equal(await ensureVapidKeys(db, { ...DEFAULT_OPTIONS, dev: false }), null, 'no keys: no web push');
  });
}
