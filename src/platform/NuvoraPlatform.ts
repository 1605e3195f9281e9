import type { NuvoraTransport } from '../api/NuvoraApiClient';
import type { NuvoraClock } from './clock';
import type { OpenEventStream } from './eventStream';
import type { DevicePush } from './devicePushTypes';
import type { ForegroundWatcher } from './foregroundWatcher';
import type { KeyValueStorage } from './keyValueStorage';
import type { PasskeyAuthenticator, PlatformPasskeys } from './passkeyAuthenticator';
import type { PreferenceStore } from './preferences';
import type { NuvoraSettings } from './settings';

/**
 * Everything the platform gives the home state, in one object: tests hand in fakes, the app
 * hands in the real ones (see defaultPlatform).
 */
export interface NuvoraPlatform {
  /** Performs one HTTP exchange; the service client sends every request through it. */
  transport: NuvoraTransport;
  settings: NuvoraSettings;
  clock: NuvoraClock;
  /** The address the app was started with (a sign-in link from an e-mail), or null. */
  getStartAddress(): Promise<string | null>;
  /** Replaces the address shown for the current page without a new history entry (web only). */
  replaceStartAddress(address: string): void;
  /** The dev key of a dev build (signs the local service's challenges), or null when there is none. */
  passkeyAuthenticator: PasskeyAuthenticator | null;
  /** Where language, text size and theme are remembered (in `storage`); without one nothing is. */
  preferences?: PreferenceStore;
  /** What is kept on the device between runs (the session, the member's choices); none keeps nothing. */
  storage?: KeyValueStorage;
  /** Whether the app is in the foreground; none means always. */
  foreground?: ForegroundWatcher;
  /** Long-lived reads of the service's change feed; none means no live changes. */
  openEventStream?: OpenEventStream;
  /** The device's WebAuthn passkeys; absent or null where the platform has none. */
  passkeys?: PlatformPasskeys | null;
  /** Push on this device (the browser's Push API, the phone's notifications); absent or null where there is none. */
  push?: DevicePush | null;
  /** Puts a text on the clipboard, answering whether it did; none means no clipboard. */
  copyText?: (text: string) => Promise<boolean>;
}
