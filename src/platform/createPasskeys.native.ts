import { NativeModules } from 'react-native';
import { Passkey, type PasskeyCreateRequest, type PasskeyGetRequest } from 'react-native-passkey';

import type { JsonObject } from '../api/json';
import type { PlatformPasskeys } from './passkeyAuthenticator';

/**
 * The phone's passkeys through react-native-passkey (Android's Credential Manager, iOS's
 * AuthenticationServices). They need a build with the native module and the app's domain
 * association (see the README); Expo Go has neither, so there it is null.
 */
export function createPasskeys(): PlatformPasskeys | null {
  if (NativeModules.Passkey === undefined || NativeModules.Passkey === null || !Passkey.isSupported()) {
    return null;
  }
  return {
    async create(options) {
      const made = await Passkey.create(options as unknown as PasskeyCreateRequest);
      // Some platforms leave out "type"; the service reads the WebAuthn JSON form, which has it.
      return { type: 'public-key', ...(made as unknown as JsonObject) };
    },
    async get(options) {
      const signed = await Passkey.get(options as unknown as PasskeyGetRequest);
      return { type: 'public-key', ...(signed as unknown as JsonObject) };
    },
  };
}
