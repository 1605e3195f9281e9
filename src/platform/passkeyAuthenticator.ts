import type { JsonObject } from '../api/json';

/** What a passkey gives for one sign-in challenge issued by the service. */
export interface PasskeyAssertion {
  /** Id of the credential (the member's passkey) that signed. */
  credentialId: string;
  /** Base64 of the ECDSA P-256 / SHA-256 signature (raw r‖s, 64 bytes) over the UTF-8 bytes of the challenge id. */
  signatureB64: string;
}

/** A passkey authenticator: signs a service challenge with a credential it holds. */
export interface PasskeyAuthenticator {
  /** Rejects with an Error whose message says why when no passkey can sign. */
  getAssertion(challengeId: string): Promise<PasskeyAssertion>;
}

/**
 * The device's WebAuthn passkeys (the browser's navigator.credentials, the phone's credential
 * manager). Options and responses travel as the JSON forms of the WebAuthn types, as the service
 * sends and reads them.
 */
export interface PlatformPasskeys {
  /** Makes a discoverable passkey for the service's registration options; answers the registration response. */
  create(options: JsonObject): Promise<JsonObject>;
  /** Asks the member to choose a passkey for the service's sign-in options; answers the assertion. */
  get(options: JsonObject): Promise<JsonObject>;
  /**
   * Web only: whether the browser offers passkeys in a field's autofill (conditional mediation).
   * Absent where there is no such thing.
   */
  autofillAvailable?(): Promise<boolean>;
  /**
   * Web only: waits until the member picks a passkey from the autofill of a field whose
   * autocomplete ends in "webauthn"; resolves null when the wait is given up (another passkey
   * request, or `cancelAutofill`).
   */
  autofill?(options: JsonObject): Promise<JsonObject | null>;
  /** Gives up a waiting autofill. */
  cancelAutofill?(): void;
}

/** Names of the errors a WebAuthn request ends with when the member says no or it is given up. */
const CANCEL_NAMES: ReadonlySet<string> = new Set([
  'NotAllowedError',
  'AbortError',
  'ERROR_CEREMONY_ABORTED',
  'UserCancelled',
  'TimedOut',
  'Interrupted',
]);

/** Whether `error` means the member cancelled (or let time run out), not that something broke. */
export function isPasskeyCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, error: kind } = error as { name?: unknown; code?: unknown; error?: unknown };
  return [name, code, kind].some((value) => typeof value === 'string' && CANCEL_NAMES.has(value));
}

/** Whether `error` says the device already holds a passkey of this member for the service. */
export function isPasskeyAlreadyThere(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  const { error: kind } = error as { error?: unknown };
  return (
    name === 'InvalidStateError' ||
    code === 'ERROR_AUTHENTICATOR_PREVIOUSLY_REGISTERED' ||
    kind === 'CredentialAlreadyExists'
  );
}
