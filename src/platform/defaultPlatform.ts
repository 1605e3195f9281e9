import { sendPlatformHttpRequest } from '../api/sendPlatformHttpRequest';
import { copyToClipboard } from './clipboard';
import { systemClock } from './clock';
import { createPasskeys } from './createPasskeys';
import { createDevicePush } from './devicePush';
import { createDeviceStorage } from './deviceStorage';
import { openXhrEventStream } from './eventStream';
import { createForegroundWatcher } from './foreground';
import type { NuvoraPlatform } from './NuvoraPlatform';
import { createPreferenceStore } from './preferences';
import { buildSettings } from './settings';
import { getStartAddress, replaceStartAddress } from './startAddress';

// Required only in a dev build: a production bundle leaves the dev key's code out altogether.
const devPasskey = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
    (require('./devPasskey') as typeof import('./devPasskey'))
  : null;

/** The real platform of a running app. */
export function createDefaultPlatform(): NuvoraPlatform {
  const storage = createDeviceStorage();
  return {
    transport: sendPlatformHttpRequest,
    settings: buildSettings,
    clock: systemClock,
    getStartAddress,
    replaceStartAddress,
    // Only a dev build for the local service (on loopback) gets the dev passkey; any other build has none.
    passkeyAuthenticator:
      devPasskey?.createDevPasskeyAuthenticator(buildSettings.apiBaseUrl, sendPlatformHttpRequest) ?? null,
    passkeys: createPasskeys(),
    preferences: createPreferenceStore(storage),
    storage,
    foreground: createForegroundWatcher(),
    openEventStream: openXhrEventStream,
    push: createDevicePush(),
    copyText: copyToClipboard,
  };
}
