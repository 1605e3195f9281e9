import type { PlatformPasskeys } from './passkeyAuthenticator';

/** A platform without WebAuthn passkeys (the web and phones have their own siblings). */
export function createPasskeys(): PlatformPasskeys | null {
  return null;
}
