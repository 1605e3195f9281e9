import { sendPlatformHttpRequest } from '../api/sendPlatformHttpRequest';
import { systemClock } from './clock';
import { createDeviceStorage } from './deviceStorage';
import { createDevPasskeyAuthenticator } from './devPasskey';
import { openXhrEventStream } from './eventStream';
import { createForegroundWatcher } from './foreground';
import type { NuvoraPlatform } from './NuvoraPlatform';
import { buildSettings } from './settings';
import { getStartAddress, replaceStartAddress } from './startAddress';

/** The real platform of a running app. */
export function createDefaultPlatform(): NuvoraPlatform {
  return {
    transport: sendPlatformHttpRequest,
    settings: buildSettings,
    clock: systemClock,
    getStartAddress,
    replaceStartAddress,
    // Only a build for the local service (on loopback) gets the dev passkey; any other build has none.
    passkeyAuthenticator: createDevPasskeyAuthenticator(buildSettings.apiBaseUrl, sendPlatformHttpRequest),
    storage: createDeviceStorage(),
    foreground: createForegroundWatcher(),
    openEventStream: openXhrEventStream,
  };
}
