import { buildSettings } from '../platform/settings';
import type { NuvoraHeaders, NuvoraTransport } from './NuvoraApiClient';
import { NuvoraHttpResponse } from './NuvoraHttpResponse';

/** What the transport needs of a fetch response. */
export interface FetchResponseLike {
  readonly status: number;
  /** Reply headers; optional so that minimal fakes fit. */
  readonly headers?: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What the transport passes to fetch. Headers go as a list of pairs so their order is kept. */
export interface FetchInitLike {
  method: 'GET' | 'POST';
  headers: [string, string][];
  body?: Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
}

/** The part of `fetch` the transport uses; the platform's `fetch` fits, and tests pass a fake. */
export type FetchLike = (uri: string, init: FetchInitLike) => Promise<FetchResponseLike>;

/**
 * Header pairs in map order. Header names are case-insensitive, so a later name that differs only in
 * case replaces the earlier value in its place rather than adding a second header.
 */
function headerPairs(headers: NuvoraHeaders): [string, string][] {
  const pairs: [string, string][] = [];
  headers.forEach((value, name) => {
    const existing = pairs.find(([seen]) => seen.toLowerCase() === name.toLowerCase());
    if (existing) existing[1] = value;
    else pairs.push([name, value]);
  });
  return pairs;
}

/** A request that got no whole reply within the time limit; it has been aborted. */
export class NuvoraRequestTimeout extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The service did not answer within ${timeoutMs / 1000} s`);
    this.name = 'NuvoraRequestTimeout';
  }
}

export interface FetchTransportOptions {
  /** Time limit of one exchange, reply body included, in milliseconds; none when left out. */
  timeoutMs?: number;
}

/**
 * A transport over the given fetch: one exchange per call, with its own AbortController that is
 * aborted when the call ends however it ends, so nothing of the exchange outlives it. The reply is
 * read whole and decoded as strict UTF-8: malformed bytes reject instead of being replaced.
 * Fetch and decoding errors reject unchanged. With a time limit, an exchange that has not ended in
 * time is aborted and rejects with `NuvoraRequestTimeout`, so nothing waits on a stalled request.
 */
export function createFetchTransport(
  fetchImpl: FetchLike,
  { timeoutMs }: FetchTransportOptions = {},
): NuvoraTransport {
  const exchange = createExchange(fetchImpl);
  if (timeoutMs === undefined) return exchange;
  return (method, uri, headers, body) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new NuvoraRequestTimeout(timeoutMs));
      }, timeoutMs);
    });
    return Promise.race([exchange(method, uri, headers, body, controller.signal), expired]).finally(() =>
      clearTimeout(timer),
    );
  };
}

type Exchange = (
  ...args: [...Parameters<NuvoraTransport>, outerSignal?: AbortSignal]
) => ReturnType<NuvoraTransport>;

function createExchange(fetchImpl: FetchLike): Exchange {
  return async (method, uri, headers, body, outerSignal) => {
    const hasBody = body !== null && body !== '';
    if (hasBody && method === 'GET') {
      // fetch refuses a GET with a body; say so before anything is sent rather than drop the body.
      throw new TypeError(`A GET request cannot carry a body (${uri})`);
    }
    const controller = new AbortController();
    const stop = () => controller.abort();
    outerSignal?.addEventListener('abort', stop);
    try {
      const init: FetchInitLike = { method, headers: headerPairs(headers), signal: controller.signal };
      if (hasBody) init.body = new TextEncoder().encode(body);
      const response = await fetchImpl(uri, init);
      const bytes = await response.arrayBuffer();
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      return new NuvoraHttpResponse(response.status, text, response.headers?.get('retry-after') ?? null);
    } finally {
      outerSignal?.removeEventListener('abort', stop);
      controller.abort();
    }
  };
}

/**
 * The app's transport: the platform's `fetch`, looked up at each call (platforms may install it
 * late), with the request time limit of the build settings.
 */
export const sendPlatformHttpRequest: NuvoraTransport = (method, uri, headers, body) =>
  createFetchTransport((input, init) => globalThis.fetch(input, init), {
    timeoutMs: buildSettings.requestTimeoutMs,
  })(method, uri, headers, body);
