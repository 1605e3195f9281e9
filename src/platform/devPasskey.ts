import type { NuvoraTransport } from '../api/NuvoraApiClient';
import type { PasskeyAuthenticator } from './passkeyAuthenticator';
import { createSoftwarePasskey, readP256PrivateKeyJwk } from './softwarePasskey';

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The origin of `baseUrl` when its host is this machine's loopback address; else null. */
export function loopbackOrigin(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return LOOPBACK_HOSTS.has(url.hostname.toLowerCase()) ? `${url.protocol}//${url.host}` : null;
}

/**
 * The passkey of a dev build: the local service, in dev mode, enrols a key for the coordinator and
 * hands it out on loopback at "/dev/passkey"; this authenticator fetches it at each sign-in and signs
 * with it in software. No key is ever part of a build. A service on any other host gets no
 * authenticator at all (null), so a build for a real service cannot reach a dev key.
 */
export function createDevPasskeyAuthenticator(
  apiBaseUrl: string,
  transport: NuvoraTransport,
): PasskeyAuthenticator | null {
  const origin = loopbackOrigin(apiBaseUrl);
  if (origin === null) return null;
  const address = `${origin}/dev/passkey`;
  return {
    async getAssertion(challengeId) {
      const response = await transport('GET', address, new Map([['Accept', 'application/json']]), null);
      if (response.statusCode !== 200) {
        throw new Error(`Ingen dev-passnøkkel fra ${address} (${response.statusCode})`);
      }
      const parsed: unknown = JSON.parse(response.body);
      const enrolled = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<
        string,
        unknown
      >;
      const credentialId = enrolled.credential_id;
      if (typeof credentialId !== 'string' || credentialId === '') {
        throw new Error(`Dev-passnøkkelen fra ${address} har ingen legitimasjons-id`);
      }
      const key = readP256PrivateKeyJwk(enrolled.private_key_jwk);
      return createSoftwarePasskey(credentialId, key).getAssertion(challengeId);
    },
  };
}
