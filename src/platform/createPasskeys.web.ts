import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser';

import type { JsonObject } from '../api/json';
import { isPasskeyCancel, type PlatformPasskeys } from './passkeyAuthenticator';

/** The WebAuthn JSON a browser hands back, as the plain JSON object the service reads. */
function asJson(value: object): JsonObject {
  return JSON.parse(JSON.stringify(value)) as JsonObject;
}

type Library = typeof import('@simplewebauthn/browser');

/**
 * The browser's passkeys through @simplewebauthn/browser, which turns the service's JSON options
 * into navigator.credentials calls and the credentials back into JSON. One request runs at a
 * time: a new one gives up the one before (an autofill wait among them). Null without WebAuthn.
 * The library is loaded on the first passkey request, not with the first screen.
 */
export function createPasskeys(): PlatformPasskeys | null {
  // The same test as the library's browserSupportsWebAuthn.
  const credential = (globalThis as { PublicKeyCredential?: unknown }).PublicKeyCredential;
  if (typeof credential !== 'function') return null;
  let library: Library | undefined;
  const load = async (): Promise<Library> => (library ??= await import('@simplewebauthn/browser'));
  return {
    async create(options) {
      const optionsJSON = options as unknown as PublicKeyCredentialCreationOptionsJSON;
      return asJson(await (await load()).startRegistration({ optionsJSON }));
    },
    async get(options) {
      const optionsJSON = options as unknown as PublicKeyCredentialRequestOptionsJSON;
      return asJson(await (await load()).startAuthentication({ optionsJSON }));
    },
    autofillAvailable: async () => (await load()).browserSupportsWebAuthnAutofill(),
    async autofill(options) {
      const optionsJSON = options as unknown as PublicKeyCredentialRequestOptionsJSON;
      try {
        return asJson(await (await load()).startAuthentication({ optionsJSON, useBrowserAutofill: true }));
      } catch (error) {
        if (isPasskeyCancel(error)) return null;
        throw error;
      }
    },
    // Before the library is loaded no request can be running.
    cancelAutofill: () => library?.WebAuthnAbortService.cancelCeremony(),
  };
}
