import { NuvoraHttpResponse } from '../api/NuvoraApiClient';
import { createRecordingTransport, type RecordedAnswer } from '../api/recordingTransport';
import type { DevicePush } from '../platform/devicePushTypes';
import type { NuvoraPlatform } from '../platform/NuvoraPlatform';
import type { PasskeyAuthenticator, PlatformPasskeys } from '../platform/passkeyAuthenticator';
import { createMemoryStorage, type KeyValueStorage } from '../platform/keyValueStorage';
import { createPreferenceStore, PREFERENCES_KEY, type Preferences } from '../platform/preferences';

export interface FakePlatformOptions {
  startAddress?: string | null;
  /** Answers a request; by default every request gets 200 with "{}". */
  reply?: RecordedAnswer;
  nowMs?: number;
  timeOfDay?: string;
  passkeyAuthenticator?: PasskeyAuthenticator | null;
  /** What an earlier run remembered; each fake platform has a store of its own. */
  preferences?: Preferences;
  /** Where the choices are read from instead (a phone's storage reads only asynchronously). */
  preferenceStorage?: KeyValueStorage;
  passkeys?: PlatformPasskeys | null;
  /** Push on the device; none by default. */
  push?: DevicePush | null;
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
    // Kept in a storage of its own: the fake keeps no session unless a test hands in `storage`.
    preferences: createPreferenceStore(
      options.preferenceStorage ??
        createMemoryStorage(
          options.preferences === undefined ? {} : { [PREFERENCES_KEY]: JSON.stringify(options.preferences) },
        ),
    ),
    passkeys: options.passkeys ?? null,
    push: options.push ?? null,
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
