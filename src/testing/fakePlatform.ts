import { NuvoraHttpResponse, type NuvoraTransport } from '../api/NuvoraApiClient';
import type { NuvoraPlatform } from '../platform/NuvoraPlatform';

/** One request as it went over the wire. */
export interface RecordedRequest {
  method: string;
  uri: string;
  headers: [string, string][];
  body: string | null;
}

export interface FakePlatformOptions {
  startAddress?: string | null;
  /** Answers a request; by default every request gets 200 with "{}". */
  reply?: (request: RecordedRequest) => NuvoraHttpResponse | Promise<NuvoraHttpResponse>;
  nowMs?: number;
  timeOfDay?: string;
}

/** A platform for tests: a recording transport, a fixed clock and start address. */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const requests: RecordedRequest[] = [];
  const replaced: string[] = [];
  let startAddressReads = 0;
  const transport: NuvoraTransport = async (method, uri, headers, body) => {
    const request: RecordedRequest = { method, uri, headers: [...headers.entries()], body: body ?? null };
    requests.push(request);
    return options.reply ? options.reply(request) : new NuvoraHttpResponse(200, '{}');
  };
  const platform: NuvoraPlatform = {
    transport,
    settings: { apiBaseUrl: 'https://nuvora.test/rest/v1', inviteCode: 'ACCESS-9081' },
    clock: { nowMs: () => options.nowMs ?? 1_700_000_000_000, timeOfDay: () => options.timeOfDay ?? '12:34' },
    getStartAddress: async () => {
      startAddressReads += 1;
      return options.startAddress ?? null;
    },
    replaceStartAddress: (address) => replaced.push(address),
    passkeyAuthenticator: null,
  };
  return {
    platform,
    requests,
    replaced,
    get startAddressReads() {
      return startAddressReads;
    },
  };
}
