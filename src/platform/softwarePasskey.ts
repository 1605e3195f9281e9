import type { PasskeyAssertion, PasskeyAuthenticator } from './passkeyAuthenticator';

/** The public and private parts of an ECDSA P-256 key as a JSON Web Key. */
export interface P256PrivateKeyJwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
  d: string;
}

const ECDSA_P256 = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ECDSA_SHA256 = { name: 'ECDSA', hash: 'SHA-256' } as const;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding (btoa is not on every platform). */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a = 0, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const triple = (a << 16) | (b << 8) | c;
    out += BASE64[(triple >> 18) & 63]! + BASE64[(triple >> 12) & 63]!;
    out += i + 1 < bytes.length ? BASE64[(triple >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? BASE64[triple & 63]! : '=';
  }
  return out;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Checks that `value` is an EC P-256 private key in JWK form and keeps only its key material, so
 * stray members ("key_ops", "ext", "use") cannot make the import fail or widen what the key may do.
 */
export function readP256PrivateKeyJwk(value: unknown): P256PrivateKeyJwk {
  const jwk = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const { kty, crv, x, y, d } = jwk;
  if (kty !== 'EC' || crv !== 'P-256' || !isText(x) || !isText(y) || !isText(d)) {
    throw new Error('Passnøkkelen er ingen ECDSA P-256-nøkkel');
  }
  return { kty, crv, x, y, d };
}

function webCrypto(): SubtleCrypto {
  const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  if (subtle === undefined) throw new Error('Denne plattformen har ikke Web Crypto');
  return subtle;
}

/**
 * A passkey held in software: signs a challenge with an ECDSA P-256 key through the platform's Web
 * Crypto and gives the signature as base64 of raw r‖s (the 64 bytes Web Crypto produces) over the
 * UTF-8 bytes of the challenge id. For tests and the local service's dev mode; real devices keep
 * their keys in hardware.
 */
export function createSoftwarePasskey(
  credentialId: string,
  privateKeyJwk: P256PrivateKeyJwk,
): PasskeyAuthenticator {
  let key: Promise<CryptoKey> | undefined;
  return {
    async getAssertion(challengeId: string): Promise<PasskeyAssertion> {
      const subtle = webCrypto();
      key ??= subtle.importKey('jwk', readP256PrivateKeyJwk(privateKeyJwk), ECDSA_P256, false, ['sign']);
      // A failed import is not kept, so a later attempt tries again.
      const signingKey = await key.catch((error: unknown) => {
        key = undefined;
        throw error;
      });
      const signature = await subtle.sign(ECDSA_SHA256, signingKey, new TextEncoder().encode(challengeId));
      return { credentialId, signatureB64: toBase64(new Uint8Array(signature)) };
    },
  };
}
