import { NuvoraHttpResponse } from '../api/NuvoraApiClient';
import { createRecordingTransport, type RecordedAnswer } from '../api/recordingTransport';
import type { NuvoraPlatform } from '../platform/NuvoraPlatform';
import type { PasskeyAuthenticator, PlatformPasskeys } from '../platform/passkeyAuthenticator';

export interface FakePlatformOptions {
  startAddress?: string | null;
  /** Answers a request; by default every request gets 200 with "{}". */
  reply?: RecordedAnswer;
  nowMs?: number;
  timeOfDay?: string;
  passkeyAuthenticator?: PasskeyAuthenticator | null;
  passkeys?: PlatformPasskeys | null;
}

/** A platform for tests: a recording transport, a fixed clock and a fixed start address. */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const { transport, requests } = createRecordingTransport(
    options.reply ?? (() => new NuvoraHttpResponse(200, '{}')),
  );
  const replaced: string[] = [];
  let startAddressReads = 0;
  const platform: NuvoraPlatform = {
    transport,
    settings: {
      apiBaseUrl: 'https://nuvora.test/rest/v1',
      inviteCode: 'ACCESS-9081',
      requestTimeoutMs: 30_000,
    },
    clock: { nowMs: () => options.nowMs ?? 1_700_000_000_000, timeOfDay: () => options.timeOfDay ?? '12:34' },
    getStartAddress: async () => {
      startAddressReads += 1;
      return options.startAddress ?? null;
    },
    replaceStartAddress: (address) => replaced.push(address),
    passkeyAuthenticator: options.passkeyAuthenticator ?? null,
    passkeys: options.passkeys ?? null,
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
