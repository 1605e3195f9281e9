import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { pushEndpointAllowed } from '../src/push/endpointCheck';
import { EXPO_PUSH_URL, expoPushProvider } from '../src/push/expoPushProvider';
import type { PushMessage, PushTarget } from '../src/push/pushProvider';
import { PUSH_TEXTS, pushText } from '../src/push/pushTexts';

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

test('every kind has its push text in three languages; unknown ones fall back', () => {
  for (const texts of Object.values(PUSH_TEXTS)) {
    assert.deepEqual(Object.keys(texts).sort(), ['ar', 'en', 'nb']);
    for (const text of Object.values(texts)) assert.ok(text.length > 0 && text.length < 60);
  }
  assert.equal(pushText('poll', 'de'), 'Ny avstemning');
  assert.equal(pushText('fireworks', 'en'), 'New notification');
});
