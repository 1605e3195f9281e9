/*
 * Checks the fetch-backed transport against in-memory replies, from the arguments handed to fetch
 * through to the decoded response or the error. Most cases build a fake fetch around canned bytes,
 * run one exchange, then inspect the recorded call. The recorded init keeps its live abort signal,
 * so a case can look at the signal again once the exchange has ended. The time-limit case runs on
 * fake timers, and the last group swaps the global fetch and puts it back afterwards.
 */
import {
  createFetchTransport,
  NuvoraRequestTimeout,
  sendPlatformHttpRequest,
  type FetchInitLike,
  type FetchLike,
  type FetchResponseLike,
} from './sendPlatformHttpRequest';

const URI = 'https://api.nuvora.example/rest/v1/rpc/join_channel';
const HEADERS = new Map([
  ['Accept', 'application/json'],
  ['Content-Type', 'application/json'],
  ['x-nuvora-session', 'pair-1'],
  ['Prefer', 'return=representation'],
]);

/**
 * Carries no headers, which the transport accepts by treating the retry-after value as null. The
 * slice copies the bytes into a buffer of exactly their length, since a typed array's own buffer
 * may be larger than its view.
 */
function reply(status: number, bytes: number[] | string): FetchResponseLike {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : new Uint8Array(bytes);
  return { status, arrayBuffer: async () => data.slice().buffer };
}

/** A fake fetch that records each call, with whether its signal was already aborted at that moment. */
function fakeFetch(answer: () => Promise<FetchResponseLike>) {
  const calls: { uri: string; init: FetchInitLike; abortedDuringCall: boolean }[] = [];
  const fetchImpl: FetchLike = (uri, init) => {
    // The aborted flag has to be copied here: the transport aborts its controller when the call
    // ends, so reading the signal later could not show its state during the call.
    calls.push({ uri, init, abortedDuringCall: init.signal.aborted });
    return answer();
  };
  return { fetchImpl, calls };
}

describe('createFetchTransport', () => {
  test('sends method, URI, headers in map order and the body as UTF-8 bytes', async () => {
    const { fetchImpl, calls } = fakeFetch(async () => reply(201, '{"ok":true}'));
    const response = await createFetchTransport(fetchImpl)('POST', URI, HEADERS, '{"p":"blåbær"}');
    expect(response).toMatchObject({ statusCode: 201, body: '{"ok":true}' });
    const [call] = calls;
    expect(call?.uri).toBe(URI);
    expect(call?.init.method).toBe('POST');
    expect(call?.init.headers).toEqual([...HEADERS]);
    // Two of the characters take two bytes each: the length is in bytes, not characters.
    expect(call?.init.body).toEqual(new TextEncoder().encode('{"p":"blåbær"}'));
    // The text has 14 characters, and å and æ add one byte each, which gives 16.
    expect(call?.init.body?.byteLength).toBe(16);
  });

  test.each([
    ['GET', null],
    ['POST', null],
    ['POST', ''],
  ] as const)('%s with body %p passes no body to fetch', async (method, body) => {
    const { fetchImpl, calls } = fakeFetch(async () => reply(200, '[]'));
    await createFetchTransport(fetchImpl)(method, URI, HEADERS, body);
    expect(calls[0]?.init).not.toHaveProperty('body');
  });

  test('a GET with a body is refused before anything is sent', async () => {
    const { fetchImpl, calls } = fakeFetch(async () => reply(200, '[]'));
    // The transport is an async function, so its throw arrives as a rejection; the string only has
    // to occur in the message.
    await expect(createFetchTransport(fetchImpl)('GET', URI, HEADERS, '{}')).rejects.toThrow('GET');
    expect(calls).toHaveLength(0);
  });

  test('header names differing only in case are one header, its value replaced in place', async () => {
    const { fetchImpl, calls } = fakeFetch(async () => reply(200, ''));
    // Map keys are case-sensitive, so this map really holds three entries. The third overwrites
    // the value of the first pair, which keeps its position and its original spelling.
    const headers = new Map([
      ['Accept', 'application/json'],
      ['X-Extra', '1'],
      ['accept', 'text/plain'],
    ]);
    await createFetchTransport(fetchImpl)('GET', URI, headers, null);
    expect(calls[0]?.init.headers).toEqual([
      ['Accept', 'text/plain'],
      ['X-Extra', '1'],
    ]);
  });

  test('a reply is decoded as UTF-8 whole, multi-byte characters included', async () => {
    const { fetchImpl } = fakeFetch(async () => reply(200, [0x22, 0xc3, 0xa6, 0xe2, 0x82, 0xac, 0x22]));
    await expect(createFetchTransport(fetchImpl)('GET', URI, HEADERS, null)).resolves.toMatchObject({
      body: '"æ€"',
    });
  });

  test.each([
    ['a lone continuation byte', [0x22, 0x80, 0x22]],
    ['an invalid lead byte', [0x7b, 0xff, 0x7d]],
    ['a truncated sequence at the end', [0x22, 0xe2, 0x82]],
  ])('a reply with %s rejects instead of being repaired', async (_name, bytes) => {
    // The status is 200, so the rejection can come only from the strict decoder, which throws a
    // TypeError.
    const { fetchImpl } = fakeFetch(async () => reply(200, bytes));
    await expect(createFetchTransport(fetchImpl)('GET', URI, HEADERS, null)).rejects.toThrow(TypeError);
  });

  const fetchFailure = new TypeError('Network request failed');
  const readFailure = new Error('stream broke');
  test.each([
    ['a reply', async () => reply(200, '[]'), undefined],
    ['a fetch failure', () => Promise.reject(fetchFailure), fetchFailure],
    [
      'a failure while reading the body',
      async () => ({ status: 200, arrayBuffer: () => Promise.reject(readFailure) }),
      readFailure,
    ],
  ])('after %s the exchange is aborted and errors pass unchanged', async (_name, answer, failure) => {
    const { fetchImpl, calls } = fakeFetch(answer);
    const result = createFetchTransport(fetchImpl)('POST', URI, HEADERS, '{}');
    // An undefined failure marks the successful case. The others compare by identity, so a wrapped
    // or copied error would not pass.
    if (failure === undefined) await expect(result).resolves.toBeDefined();
    else await expect(result).rejects.toBe(failure);
    expect(calls[0]?.abortedDuringCall).toBe(false);
    expect(calls[0]?.init.signal.aborted).toBe(true);
  });

  test('the exchange is aborted after malformed bytes too', async () => {
    const { fetchImpl, calls } = fakeFetch(async () => reply(200, [0xff]));
    await expect(createFetchTransport(fetchImpl)('GET', URI, HEADERS, null)).rejects.toThrow();
    expect(calls[0]?.init.signal.aborted).toBe(true);
  });

  test('each exchange has its own abort signal', async () => {
    const { fetchImpl, calls } = fakeFetch(async () => reply(200, '[]'));
    const transport = createFetchTransport(fetchImpl);
    // Both exchanges come from one transport and overlap. With a shared controller, the first to
    // finish would abort the other.
    await Promise.all([transport('GET', URI, HEADERS, null), transport('GET', URI, HEADERS, null)]);
    expect(calls[0]?.init.signal).not.toBe(calls[1]?.init.signal);
  });
});

describe('the request time limit', () => {
  // The fake clock must be in place before the transport is called, because the call itself starts
  // the timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a stalled exchange ends with a clear error and is aborted; a timely one is left alone', async () => {
    // This promise never settles and ignores the signal, so the rejection has to come from the
    // transport's own timer.
    const stalled = fakeFetch(() => new Promise<FetchResponseLike>(() => undefined));
    const pending = createFetchTransport(stalled.fetchImpl, { timeoutMs: 30_000 })('GET', URI, HEADERS, null);
    // Attached before the clock moves, so the rejection already has a handler when it comes;
    // awaiting it here would hang.
    const outcome = expect(pending).rejects.toThrow(new NuvoraRequestTimeout(30_000));
    jest.advanceTimersByTime(29_999);
    expect(stalled.calls[0]?.init.signal.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await outcome;
    expect(stalled.calls[0]?.init.signal.aborted).toBe(true);
    expect(String(new NuvoraRequestTimeout(30_000))).toMatch(/did not answer within 30 s/);

    const timely = fakeFetch(async () => reply(200, '[]'));
    await expect(
      createFetchTransport(timely.fetchImpl, { timeoutMs: 30_000 })('GET', URI, HEADERS, null),
    ).resolves.toMatchObject({ statusCode: 200 });
    // The stalled exchange's timer has fired and the timely one's was cleared on completion, so
    // none may remain.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('sendPlatformHttpRequest', () => {
  const originalFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = originalFetch;
  });

  test('uses the fetch installed at the time of the call', async () => {
    const installed = jest.fn(async () => reply(204, ''));
    // Installed after the module was imported, so a fetch reference captured at load time would
    // miss this mock.
    globalThis.fetch = installed as unknown as typeof fetch;
    await expect(sendPlatformHttpRequest('GET', URI, HEADERS, null)).resolves.toMatchObject({
      statusCode: 204,
      body: '',
    });
    expect(installed).toHaveBeenCalledWith(URI, expect.objectContaining({ method: 'GET' }));
  });
});
