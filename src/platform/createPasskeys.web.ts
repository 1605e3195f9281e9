import {
  browserSupportsWebAuthn,
  browserSupportsWebAuthnAutofill,
  startAuthentication,
  startRegistration,
  WebAuthnAbortService,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser';

import type { JsonObject } from '../api/json';
import { isPasskeyCancel, type PlatformPasskeys } from './passkeyAuthenticator';

/** The WebAuthn JSON a browser hands back, as the plain JSON object the service reads. */
function asJson(value: object): JsonObject {
  return JSON.parse(JSON.stringify(value)) as JsonObject;
}

/**
 * The browser's passkeys through @simplewebauthn/browser, which turns the service's JSON options
 * into navigator.credentials calls and the credentials back into JSON. One request runs at a
 * time: a new one gives up the one before (an autofill wait among them). Null without WebAuthn.
 */
export function createPasskeys(): PlatformPasskeys | null {
  if (!browserSupportsWebAuthn()) return null;
  return {
    async create(options) {
      const optionsJSON = options as unknown as PublicKeyCredentialCreationOptionsJSON;
      return asJson(await startRegistration({ optionsJSON }));
    },
    async get(options) {
      const optionsJSON = options as unknown as PublicKeyCredentialRequestOptionsJSON;
      return asJson(await startAuthentication({ optionsJSON }));
    },
    autofillAvailable: () => browserSupportsWebAuthnAutofill(),
    async autofill(options) {
      const optionsJSON = options as unknown as PublicKeyCredentialRequestOptionsJSON;
      try {
        return asJson(await startAuthentication({ optionsJSON, useBrowserAutofill: true }));
      } catch (error) {
        if (isPasskeyCancel(error)) return null;
        throw error;
      }
    },
    cancelAutofill: () => WebAuthnAbortService.cancelCeremony(),
  };
}
