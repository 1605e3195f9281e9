/*
 * Checks the push providers without any network: the fetch function and the address lookup are
 * replaced by local ones, so each case decides what the outside world answers. A send ends in one
 * of three ways: sent, gone for a target not worth trying again, or a rejection for trouble that
 * may pass. The remaining cases cover which endpoint addresses are accepted, which IP addresses
 * count as public, and the texts shown on the phone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { pushEndpointAllowed } from '../src/push/endpointCheck';
import { EXPO_PUSH_URL, expoPushProvider } from '../src/push/expoPushProvider';
import type { PushMessage, PushTarget } from '../src/push/pushProvider';
import { PUSH_TEXTS, pushText } from '../src/push/pushTexts';
import { isPublicAddress } from '../src/push/publicAddress';
import { webPushProvider } from '../src/push/webPushProvider';

/**
 * An Expo target carries only a token; the three web push fields are null. The web target further
 * down spreads this one and swaps those fields round.
 */
const PHONE: PushTarget = {
  sessionId: '00000000-0000-4000-8000-000000000001',
  kind: 'expo',
  endpoint: null,
  p256dh: null,
  auth: null,
  token: 'ExponentPushToken[abcdefghij]',
  language: 'nb',
};
const MESSAGE: PushMessage = {
  title: 'Nuvora',
  body: 'Ny avstemning',
  url: 'https://app/?varsel=n1',
  tag: 'n1',
  badge: 3,
};

describe("Expo's push service", () => {
  // Builds a fetch that gives the same answer to every call and records the address and options,
  // so a test can inspect the request afterwards.
  const answering = (status: number, body: unknown) => {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response(JSON.stringify(body), { status });
    }) as unknown as typeof globalThis.fetch;
    return { calls, fetch };
  };

  test('sends the locked-screen text, the address and the badge to the token', async () => {
    const { calls, fetch } = answering(200, { data: [{ status: 'ok', id: 't1' }] });
    assert.equal(await expoPushProvider({ fetch, accessToken: 'tok' }).send(PHONE, MESSAGE), 'sent');
    assert.equal(calls[0]?.url, EXPO_PUSH_URL);
    assert.equal((calls[0]?.init.headers as Record<string, string>).Authorization, 'Bearer tok');
    assert.deepEqual(JSON.parse(String(calls[0]?.init.body)), [
      {
        to: PHONE.token,
        title: 'Nuvora',
        body: 'Ny avstemning',
        data: { url: MESSAGE.url, tag: 'n1' },
        badge: 3,
        sound: 'default',
      },
    ]);
  });

  // Expo reports trouble with a single push inside a 200 answer, so the status code alone settles
  // nothing: only DeviceNotRegistered means gone, while a rate limit, a 503 or a body of unknown
  // shape must reject.
  const outcomes: [string, number, unknown, 'gone' | 'throws'][] = [
    [
      'the app gone from the phone',
      200,
      { data: [{ status: 'error', details: { error: 'DeviceNotRegistered' } }] },
      'gone',
    ],
    [
      'too many pushes',
      200,
      { data: [{ status: 'error', details: { error: 'MessageRateExceeded' } }] },
      'throws',
    ],
    ['the service failing', 503, {}, 'throws'],
    ['an odd answer', 200, { nothing: true }, 'throws'],
  ];
  for (const [name, status, body, outcome] of outcomes) {
    test(`${name}: ${outcome}`, async () => {
      const send = expoPushProvider({ fetch: answering(status, body).fetch }).send(PHONE, MESSAGE);
      if (outcome === 'gone') assert.equal(await send, 'gone');
      else await assert.rejects(send);
    });
  }
});

describe('push endpoints the service sends to', () => {
  const cases: [string, boolean, boolean][] = [
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', false, true],
    ['http://fcm.googleapis.com/fcm/send/abc', false, false],
    ['https://10.0.0.7/push', false, false],
    ['https://[fd00::1]/push', false, false],
    ['https://localhost/push', false, false],
    ['https://intranet/push', false, false],
    ['https://user:pw@push.example.net/x', false, false],
    ['http://127.0.0.1:9000/push', false, false],
    ['http://127.0.0.1:9000/push', true, true],
    ['not an address', true, false],
  ];
  for (const [endpoint, loopback, allowed] of cases) {
    test(`${endpoint}${loopback ? ' (loopback allowed)' : ''}: ${allowed ? 'sent to' : 'refused'}`, () => {
      assert.equal(pushEndpointAllowed(endpoint, loopback), allowed);
    });
  }
});

describe('web push to a host that leads into a private network', () => {
  const BROWSER: PushTarget = {
    ...PHONE,
    kind: 'web',
    token: null,
    endpoint: 'https://push.example.net/send/abc',
    // A real P-256 point, so that encryption succeeds and only the address decides.
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  };
  const vapid = {
    publicKey: 'BA1Hxzyi1RUM1b5wjxsn7nGxAszw2u61m164i3MrAIxHF6YK5h4SDYic-dRuU_RCPCfA5aq9ojSwk5Y2EmClBPs',
    privateKey: 'AJ5W7kxnZsd0y0PCCN9UJgMaaYGaF9KC8HZlVj_GTRE',
    subject: 'mailto:drift@nuvora.example',
  };
  const cases: [string, string[], 'sent' | 'gone'][] = [
    ['public addresses', ['142.250.74.10', '2a00:1450:400f:80c::200a'], 'sent'],
    ['an intranet address', ['10.1.2.3'], 'gone'],
    ['one private among public ones', ['142.250.74.10', '192.168.1.9'], 'gone'],
    ['this machine through IPv6', ['::1'], 'gone'],
    ['a mapped private IPv4 address', ['::ffff:172.16.0.4'], 'gone'],
  ];
  for (const [name, addresses, outcome] of cases) {
    test(`${name}: ${outcome}`, async () => {
      let called = 0;
      const fetch = (async () => {
        called += 1;
        return new Response(null, { status: 201 });
      }) as unknown as typeof globalThis.fetch;
      // The endpoint's host name is the same in every case, so the injected lookup result alone
      // decides the outcome.
      const provider = webPushProvider({ vapid, fetch, resolve: async () => addresses });
      assert.equal(await provider.send(BROWSER, MESSAGE), outcome);
      // The result alone would not show whether a request had left; a refused host must see zero
      // calls.
      assert.equal(called, outcome === 'sent' ? 1 : 0);
    });
  }

  test('a lookup that fails is retried later, the subscription kept', async () => {
    const provider = webPushProvider({
      vapid,
      // A failed lookup says nothing about the subscription, so the error has to reach the caller
      // as a rejection and not turn into gone.
      resolve: async () => {
        throw new Error('EAI_AGAIN');
      },
    });
    await assert.rejects(provider.send(BROWSER, MESSAGE), /EAI_AGAIN/);
  });

  test('addresses judged public or not', () => {
    const judged = [
      '8.8.8.8',
      '100.64.0.1',
      '169.254.1.1',
      'fe80::1',
      'fd12::1',
      '2001:4860:4860::8888',
      'nonsense',
    ].map(isPublicAddress);
    assert.deepEqual(judged, [true, false, false, false, false, true, false]);
  });
});

test('every kind has its push text in three languages; unknown ones fall back', () => {
  for (const texts of Object.values(PUSH_TEXTS)) {
    // Sorted because the check is about which languages exist, not the order they are written in.
    assert.deepEqual(Object.keys(texts).sort(), ['ar', 'en', 'nb']);
    for (const text of Object.values(texts)) assert.ok(text.length > 0 && text.length < 60);
  }
  // The two fallbacks are separate: an unknown language gets the Norwegian text of the same kind,
  // an unknown kind gets a general text in the language asked for.
  assert.equal(pushText('poll', 'de'), 'Ny avstemning');
  assert.equal(pushText('fireworks', 'en'), 'New notification');
});
