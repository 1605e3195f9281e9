/*
 * Pins down what `NuvoraApiClient` sends and how it turns replies into values or errors. A
 * recording transport takes the place of the network: it answers from a fixed reply, a scripted
 * list or promises resolved by hand, and keeps each request for inspection. Most clients here get
 * predictable idempotency keys and a retry delay of 0, so headers can be compared exactly and
 * retries cost no time. The groups go from building a request, through retrying it, to reading its
 * reply.
 */
import type { JsonValue } from './json';
import {
  NuvoraApiClient,
  NuvoraApiException,
  NuvoraHttpResponse,
  randomIdempotencyKey,
  SIGNED_OUT_MESSAGE,
} from './NuvoraApiClient';
import { createRecordingTransport } from './recordingTransport';
import { NuvoraRequestTimeout } from './sendPlatformHttpRequest';

const BASE = 'https://api.nuvora.example/rest/v1';

/**
 * Gives the same reply to each request, however many are sent. Tests that need replies to change
 * between attempts use `clientWith` instead.
 */
function clientAnswering(statusCode: number, body: string, sessionToken: string | null = null) {
  const recording = createRecordingTransport(() => new NuvoraHttpResponse(statusCode, body));
  const client = new NuvoraApiClient(BASE, recording.transport, {
    sessionToken,
    // A constant key allows exact header comparison, but cannot show whether two writes share a
    // key; the retry tests count keys for that.
    newIdempotencyKey: () => 'key-1',
    retryDelayMs: 0,
  });
  return { client, requests: recording.requests };
}

describe('_resolveUri', () => {
  // The prefix is dropped from the path only when the base, less one trailing slash, ends in
  // `/rest/v1`. With two trailing slashes the base still ends in `/rest/v1/`, so the path keeps
  // its prefix and the result has `//rest/v1` after the base.
  test.each([
    [
      'one trailing slash is dropped, the prefix of the path too',
      `${BASE}/`,
      '/rest/v1/rpc/join_channel',
      `${BASE}/rpc/join_channel`,
    ],
    ['the prefixed procedure path', BASE, '/rest/v1/rpc/join_channel', `${BASE}/rpc/join_channel`],
    ['a path without prefix or leading slash', BASE, 'rpc/join_channel', `${BASE}/rpc/join_channel`],
    ['"/rest/v1" alone is not shortened', BASE, '/rest/v1', `${BASE}/rest/v1`],
    ['two trailing slashes lose only one', `${BASE}//`, '/rest/v1/rpc/x', `${BASE}//rest/v1/rpc/x`],
    [
      'a base that does not end in /rest/v1 keeps the prefix',
      'http://127.0.0.1:8787',
      '/rest/v1/rpc/x',
      'http://127.0.0.1:8787/rest/v1/rpc/x',
    ],
    [
      'the query is carried over as written',
      BASE,
      '/organizations?select=id,slug,name&order=created_at.asc',
      `${BASE}/organizations?select=id,slug,name&order=created_at.asc`,
    ],
  ])('%s', (_name, baseUrl, path, expected) => {
    const client = new NuvoraApiClient(baseUrl, createRecordingTransport().transport);
    expect(client._resolveUri(path)).toBe(expected);
  });

  test('a base URL that does not parse rejects the request before anything is sent', async () => {
    const recording = createRecordingTransport();
    // Without a scheme this cannot be parsed as an absolute URL. The failure must arrive as a
    // rejected promise, not as an exception thrown by the call itself, or `rejects` would never
    // see it.
    const client = new NuvoraApiClient('nuvora service', recording.transport);
    await expect(client.getJson('/channels')).rejects.toThrow(TypeError);
    await expect(client.postJson('/rpc/x', {})).rejects.toThrow(TypeError);
    expect(recording.requests).toHaveLength(0);
  });
});

describe('headers', () => {
  // The expected lists are ordered pairs, so a header that is added, missing or moved fails the
  // row. A write extends the headers of a read: `Prefer` and `Idempotency-Key` come last, after
  // the session header when there is one.
  test.each([
    [
      'GET',
      null,
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
      ],
    ],
    [
      'GET',
      '',
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
      ],
    ],
    [
      'GET',
      'secret-1',
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['x-nuvora-session', 'secret-1'],
      ],
    ],
    [
      'POST',
      null,
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['Prefer', 'return=representation'],
        ['Idempotency-Key', 'key-1'],
      ],
    ],
    [
      'POST',
      'secret-1',
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['x-nuvora-session', 'secret-1'],
        ['Prefer', 'return=representation'],
        ['Idempotency-Key', 'key-1'],
      ],
    ],
  ])('%s with session token %p sends exactly these headers in order', async (method, token, expected) => {
    const { client, requests } = clientAnswering(200, '[]', token);
    await (method === 'GET' ? client.getJson('/channels') : client.postJson('/rpc/x', {}));
    expect(requests[0]?.headers).toEqual(expected);
  });

  // The token is looked up when a request is built, so one client can live through a sign-in
  // without being replaced.
  test('a token set later is sent on requests started after the change', async () => {
    const { client, requests } = clientAnswering(200, '[]');
    await client.getJson('/channels');
    client.sessionToken = 'secret-2';
    await client.getJson('/channels');
    expect(requests.map((r) => new Map(r.headers).get('x-nuvora-session'))).toEqual([undefined, 'secret-2']);
  });

  test('forgetting the session: later requests go without it; a read on its way rejects, a write does not', async () => {
    // Collects the resolvers of unanswered requests, which keeps both calls in flight while the
    // session is forgotten.
    const held: ((response: NuvoraHttpResponse) => void)[] = [];
    const recording = createRecordingTransport(() => new Promise((resolve) => held.push(resolve)));
    const client = new NuvoraApiClient(BASE, recording.transport, { sessionToken: 'secret-1' });
    const read = client.getJson('/dm_threads');
    const write = client.postJson('/rpc/x', {});
    client.forgetSession();
    // Nothing is awaited between the two calls and this line, so both must have reached the
    // transport synchronously. If the client awaited something before sending, `held` would be
    // empty here and the promises would never settle.
    held.forEach((answer) => answer(new NuvoraHttpResponse(200, '[{"id":"dm-1"}]')));
    // The reply itself was a good 200 with rows; the read rejects only because its session was
    // forgotten in the meantime. The write sent under the same session still delivers its result.
    await expect(read).rejects.toThrow(SIGNED_OUT_MESSAGE);
    await expect(write).resolves.toEqual([{ id: 'dm-1' }]);
    const after = client.getJson('/channels');
    // Index 2 is the third request, after the earlier read and write.
    held[2]?.(new NuvoraHttpResponse(200, '[]'));
    await expect(after).resolves.toEqual([]);
    expect(recording.requests.map((r) => new Map(r.headers).get('x-nuvora-session'))).toEqual([
      'secret-1',
      'secret-1',
      undefined,
    ]);
  });

  // A `Map` keeps a key's position when its value is replaced, so `Accept` stays first with its
  // new value while `X-Extra` goes to the end.
  test('extra headers replace a present name in its place and append new ones', () => {
    const client = new NuvoraApiClient(BASE, createRecordingTransport().transport, { sessionToken: 's' });
    const headers = client._buildHeaders(
      new Map([
        ['Accept', 'text/plain'],
        ['X-Extra', '1'],
      ]),
    );
    expect([...headers]).toEqual([
      ['Accept', 'text/plain'],
      ['Content-Type', 'application/json'],
      ['x-nuvora-session', 's'],
      ['X-Extra', '1'],
    ]);
  });
});

describe('retrying a write', () => {
  type Step = NuvoraHttpResponse | Error;
  // Plays one step per request and repeats the last one when they run out. An `Error` step is
  // thrown, which stands for a request that got no HTTP response at all.
  function clientWith(steps: Step[]) {
    let i = 0;
    const recording = createRecordingTransport(() => {
      const step = steps[Math.min(i++, steps.length - 1)] as Step;
      if (step instanceof Error) throw step;
      return step;
    });
    let keys = 0;
    const client = new NuvoraApiClient(BASE, recording.transport, {
      sessionToken: 's',
      // Counts the keys drawn, so a retry that took a fresh key would be seen as `key-2`.
      newIdempotencyKey: () => `key-${++keys}`,
      retryDelayMs: 0,
    });
    return { client, requests: recording.requests };
  }
  const ok = new NuvoraHttpResponse(200, '{"id":"m-1"}');
  const busy = new NuvoraHttpResponse(503, '{"code":"NV503"}');
  const broken = new TypeError('Network request failed');

  // A connection can break after the service has already carried out the write. Repeating the same
  // key and body is what lets the service recognise the second send as the same write.
  test.each([
    ['a 503, then success', [busy, ok], 2, { id: 'm-1' }],
    ['a broken connection, then success', [broken, ok], 2, { id: 'm-1' }],
    ['success at once', [ok], 1, { id: 'm-1' }],
  ])('%s: sent %d times with one key and body', async (_name, steps, sends, expected) => {
    const { client, requests } = clientWith(steps);
    await expect(client.postJson('/messages', { body: 'hei' })).resolves.toEqual(expected);
    expect(requests).toHaveLength(sends);
    // Collapsing the keys into a set leaves one entry only if all sends agree; a new key on the
    // retry would leave two.
    expect(new Set(requests.map((r) => new Map(r.headers).get('Idempotency-Key')))).toEqual(
      new Set(['key-1']),
    );
    expect(new Set(requests.map((r) => r.body))).toEqual(new Set(['{"body":"hei"}']));
  });

  // The caller gets the error of the last attempt: a broken connection followed by a 503 rejects
  // with `NuvoraApiException`, not with `TypeError`.
  test.each([
    ['two 503s', [busy, busy], NuvoraApiException],
    ['a broken connection, then a 503', [broken, busy], NuvoraApiException],
    ['two broken connections', [broken, broken], TypeError],
  ])('%s: tried once more only, then rejects', async (_name, steps, error) => {
    const { client, requests } = clientWith(steps);
    await expect(client.postJson('/messages', {})).rejects.toThrow(error);
    expect(requests).toHaveLength(2);
  });

  test('a request past its time limit is not retried', async () => {
    // The second step would succeed, so a retry would turn the expected rejection into a result.
    // The 30,000 is only a value given to the error; nothing waits that long.
    const { client, requests } = clientWith([new NuvoraRequestTimeout(30_000), ok]);
    await expect(client.postJson('/messages', {})).rejects.toThrow(NuvoraRequestTimeout);
    expect(requests).toHaveLength(1);
  });

  // A 503 is the status retried in this group. That is narrower than the link follower's
  // `worthRetrying`, which also asks again after 429 and other statuses from 500 up, so the two
  // rules should not be merged without care.
  test.each([400, 409, 429, 500])('a %d is not retried', async (status) => {
    const { client, requests } = clientWith([new NuvoraHttpResponse(status, '{}'), ok]);
    await expect(client.postJson('/messages', {})).rejects.toThrow(NuvoraApiException);
    expect(requests).toHaveLength(1);
  });

  test('each write has a key of its own; reads carry none', async () => {
    const { client, requests } = clientWith([ok]);
    await client.postJson('/messages', {});
    await client.postJson('/messages', {});
    await client.getJson('/messages');
    expect(requests.map((r) => new Map(r.headers).get('Idempotency-Key'))).toEqual([
      'key-1',
      'key-2',
      undefined,
    ]);
  });

  test('a procedure that only reads goes with the headers of a read, takes no key and is tried once more', async () => {
    // Three requests are expected: the read answered 503, its repeat, and the write, which
    // receives the last step again. The write's reply does not matter here, only its headers.
    const { client, requests } = clientWith([busy, new NuvoraHttpResponse(200, '{"position":7}')]);
    await expect(client.changePosition()).resolves.toEqual({ position: 7 });
    await client.postJson('/messages', {});
    expect(requests.map((r) => [r.body, r.headers])).toEqual([
      ...Array.from({ length: 2 }, () => [
        '{}',
        [
          ['Accept', 'application/json'],
          ['Content-Type', 'application/json'],
          ['x-nuvora-session', 's'],
        ],
      ]),
      // The write after it takes the first key: the read used none.
      [
        '{}',
        [
          ['Accept', 'application/json'],
          ['Content-Type', 'application/json'],
          ['x-nuvora-session', 's'],
          ['Prefer', 'return=representation'],
          ['Idempotency-Key', 'key-1'],
        ],
      ],
    ]);
  });

  // Each hex digit holds 4 bits, so 128 bits take exactly 32 digits. Leading zeros must be kept: a
  // byte of 5 has to be written as `05`, or the key would come out a digit short.
  test('the default key is 128 random bits in hex', () => {
    const keys = new Set(Array.from({ length: 20 }, () => randomIdempotencyKey()));
    expect(keys.size).toBe(20);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('replies', () => {
  const call = (client: NuvoraApiClient, method: string): Promise<JsonValue> =>
    method === 'GET' ? client.getJson('/channels') : client.postJson('/rpc/x', {});

  // A blank reply, whitespace included, becomes `null` for a read and an empty object for a write.
  // Any other body is parsed as JSON, so bare numbers and strings are valid results too, and 299
  // still counts as success.
  test.each([
    ['GET', 204, '', null],
    ['GET', 200, ' \n\t\r ', null],
    ['POST', 204, '', {}],
    ['POST', 200, ' \n\t\r ', {}],
    ['GET', 200, '[{"id":"c-1"}]', [{ id: 'c-1' }]],
    ['GET', 299, '42', 42],
    ['POST', 200, '["a",1,null]', ['a', 1, null]],
    ['POST', 201, '7.5', 7.5],
    ['POST', 200, '"ok"', 'ok'],
    ['POST', 200, '  {"status":"verified"}\n', { status: 'verified' }],
  ])('%s answered %d %j gives %j', async (method, statusCode, body, expected) => {
    const { client } = clientAnswering(statusCode, body);
    await expect(call(client, method)).resolves.toEqual(expected);
  });

  // `toBe` compares identity: a shared empty object would let one caller's changes leak into
  // another caller's reply.
  test('each empty POST reply is a new object', async () => {
    const { client } = clientAnswering(204, '');
    const first = await client.postJson('/rpc/x', {});
    const second = await client.postJson('/rpc/x', {});
    expect(first).not.toBe(second);
  });

  // The status is a success, so the parser's `SyntaxError` comes through and callers that check
  // for `NuvoraApiException` will not match it.
  test.each(['GET', 'POST'])(
    '%s with a 2xx reply that is not JSON rejects with the decoder error',
    async (method) => {
      const { client } = clientAnswering(200, '<html>oops</html>');
      await expect(call(client, method)).rejects.toThrow(SyntaxError);
    },
  );

  // 199 and 300 lie just outside the success range of 200 to 299, so an off-by-one in either bound
  // fails here.
  test.each([
    ['GET', 199],
    ['GET', 300],
    ['POST', 199],
    ['POST', 300],
    ['POST', 500],
  ])('%s answered %d rejects with NuvoraApiException', async (method, statusCode) => {
    const { client } = clientAnswering(statusCode, '{"message":"no"}');
    // Turns the rejection into a value so that its class and status can both be examined. Should
    // the call succeed, `error` would be the parsed reply and the class check would fail.
    const error: unknown = await call(client, method).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NuvoraApiException);
    expect(error).toBeInstanceOf(Error);
    expect((error as NuvoraApiException).statusCode).toBe(statusCode);
  });

  // The message uses the path before URL resolution, so a missing leading slash stays missing, and
  // the body keeps its final newline.
  test.each([
    [
      'GET',
      '/organizations?select=id,slug&order=created_at.asc',
      'GET /organizations?select=id,slug&order=created_at.asc failed (403): {"message":"denied"}\n',
    ],
    [
      'POST',
      'rest/v1/rpc/join_channel',
      'POST rest/v1/rpc/join_channel failed (403): {"message":"denied"}\n',
    ],
  ])(
    'the %s error quotes the path as the caller wrote it and the whole body',
    async (method, path, message) => {
      const { client } = clientAnswering(403, '{"message":"denied"}\n');
      const request = method === 'GET' ? client.getJson(path) : client.postJson(path, {});
      const error = (await request.catch((e: unknown) => e)) as NuvoraApiException;
      expect(error.message).toBe(message);
      expect(error.toString()).toBe(`NuvoraApiException(403): ${message}`);
      expect(String(error)).toBe(`NuvoraApiException(403): ${message}`);
    },
  );

  // `toBe` demands the very same error object, so wrapping or copying it would fail. The write is
  // tried twice before it rejects, with the client's default delay, since no options are given
  // here.
  test('transport errors reach the caller unchanged', async () => {
    const failure = new TypeError('Network request failed');
    const client = new NuvoraApiClient(BASE, () => Promise.reject(failure));
    await expect(client.getJson('/channels')).rejects.toBe(failure);
    await expect(client.postJson('/rpc/x', {})).rejects.toBe(failure);
  });
});

describe('request bodies', () => {
  // Property order and the unescaped `æ` are part of the expected text, because the body is
  // compared as a string and not as parsed JSON.
  test('keys go out in insertion order with JSON types kept', async () => {
    const { client, requests } = clientAnswering(200, '');
    await client.postJson('/rpc/x', { z: 'æ', a: [true, null, 2], m: { y: false } });
    expect(requests[0]?.body).toBe('{"z":"æ","a":[true,null,2],"m":{"y":false}}');
  });

  // `JSON.stringify` would hide these mistakes: it drops an undefined property and writes `NaN` or
  // an undefined list element as `null`. Refusing the body keeps altered data from being sent, and
  // the error names the place, with `[1]` being the second element.
  test.each([
    ['an undefined value', { p_topic_id: undefined as unknown as JsonValue }, '$.p_topic_id'],
    ['a non-finite number', { p_count: Number.NaN }, '$.p_count'],
    ['an undefined list element', { p_ids: ['a', undefined as unknown as JsonValue] }, '$.p_ids[1]'],
  ])('a body with %s is refused before anything is sent', async (_name, body, where) => {
    const { client, requests } = clientAnswering(200, '');
    await expect(client.postJson('/rpc/x', body)).rejects.toThrow(where);
    expect(requests).toHaveLength(0);
  });
});

describe('table reads outside the snapshot', () => {
  // The rows show how loosely typed replies are narrowed. Numbers become strings (1 gives `'1'`),
  // null and unrequested fields are left out, and list entries that are not objects are skipped.
  // An object with nothing usable stays as `{}`, `is_me` is kept only as a real boolean, and a
  // reply that is no list gives no rows.
  test.each<[string, (c: NuvoraApiClient) => Promise<unknown>, string, string, unknown]>([
    [
      'the channel list',
      (c) => c.readChannels(),
      '/channels?select=id,org_id,slug,title,description,access_level&order=title.asc',
      '[{"id":1,"slug":"felles","extra":true},"x",{"slug":null}]',
      [{ id: '1', slug: 'felles' }, {}],
    ],
    [
      'the revisions of an article, its id encoded',
      (c) => c.readWikiRevisions('top 1'),
      '/wiki_revisions?select=id,topic_id,revision_no,title,body,author_id,created_at&topic_id=eq.top%201&order=revision_no.desc',
      '[{"revision_no":2,"title":"T","author_id":null},7]',
      [{ revision_no: '2', title: 'T' }],
    ],
    [
      'member profiles, "is_me" only as true or false',
      (c) => c.fetchMemberProfiles(),
      '/member_profiles?select=id,display_name,is_me',
      '[{"id":"m-1","display_name":"Per","is_me":true},{"id":"m-2","is_me":"true"}]',
      [{ id: 'm-1', display_name: 'Per', is_me: true }, { id: 'm-2' }],
    ],
    [
      'report details that are no list',
      (c) => c.fetchReportDetails(),
      '/report_details?select=report_id,message_id,message_kind,message_sender_id,message_body,resolved_by,resolved_at',
      '{"report_id":"r-1"}',
      [],
    ],
  ])('%s: the same GET, its rows read once', async (_name, read, path, body, rows) => {
    const { client, requests } = clientAnswering(200, body);
    await expect(read(client)).resolves.toEqual(rows);
    // Comparing the whole list also proves that one read sends exactly one request.
    expect(requests.map((r) => [r.method, r.uri])).toEqual([['GET', BASE + path]]);
  });
});
