import { createPublicKey, generateKeyPairSync, randomBytes, verify, type JsonWebKey } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Database } from '../db/types';

export const COORDINATOR_EMAIL = 'koordinator@nuvora.example';
const DEV_LABEL = 'dev passkey';

export interface DevPasskey {
  credentialId: string;
  memberEmail: string;
  privateKeyJwk: JsonWebKey;
  publicKeyJwk: JsonWebKey;
}

function isP256Jwk(value: unknown): value is JsonWebKey {
  const jwk = value as JsonWebKey | null;
  return typeof jwk === 'object' && jwk !== null && jwk.kty === 'EC' && jwk.crv === 'P-256';
}

function publicPart(jwk: JsonWebKey): JsonWebKey {
  return { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y };
}

/**
 * The coordinator's dev passkey: an ECDSA P-256 key pair made at start, or loaded from the data
 * directory so it survives restarts there. Only its public half goes into the database.
 */
export function loadOrCreateDevPasskey(dataDir?: string): DevPasskey {
  const file = dataDir ? path.join(dataDir, 'dev-passkey.json') : undefined;
  if (file && existsSync(file)) {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as {
      credential_id?: unknown;
      private_key_jwk?: unknown;
    };
    if (
      typeof saved.credential_id === 'string' &&
      isP256Jwk(saved.private_key_jwk) &&
      saved.private_key_jwk.d
    ) {
      return {
        credentialId: saved.credential_id,
        memberEmail: COORDINATOR_EMAIL,
        privateKeyJwk: saved.private_key_jwk,
        publicKeyJwk: publicPart(saved.private_key_jwk),
      };
    }
  }
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const privateKeyJwk = privateKey.export({ format: 'jwk' });
  const passkey: DevPasskey = {
    credentialId: randomBytes(16).toString('base64url'),
    memberEmail: COORDINATOR_EMAIL,
    privateKeyJwk,
    publicKeyJwk: publicPart(privateKeyJwk),
  };
  if (file) {
    writeFileSync(
      file,
      JSON.stringify({ credential_id: passkey.credentialId, private_key_jwk: privateKeyJwk }, null, 2),
      { mode: 0o600 },
    );
  }
  return passkey;
}

/** Stores the public key as the coordinator's credential, replacing earlier dev credentials. */
export async function registerDevPasskey(db: Database, passkey: DevPasskey): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(
      // Only dev keys (a JWK) go: a member's own passkey may carry any name.
      `delete from private.passkey_credentials
       where label = $1 and credential_id <> $2 and public_key_jwk is not null`,
      [DEV_LABEL, passkey.credentialId],
    );
    const { rows } = await tx.query<{ id: string }>(
      `insert into private.passkey_credentials (credential_id, member_id, public_key_jwk, label)
       select $1, m.id, $2::jsonb, $3 from private.members m where lower(m.email) = lower($4)
       on conflict (credential_id) do update set public_key_jwk = excluded.public_key_jwk
       returning member_id as id`,
      [passkey.credentialId, JSON.stringify(passkey.publicKeyJwk), DEV_LABEL, passkey.memberEmail],
    );
    if (rows.length === 0) throw new Error(`No member ${passkey.memberEmail} to hold the dev passkey`);
  });
}

/** Without dev mode no dev key may sign in, also one a dev start left in the data directory. */
export async function removeDevPasskeys(db: Database): Promise<void> {
  await db.query('delete from private.passkey_credentials where label = $1 and public_key_jwk is not null', [
    DEV_LABEL,
  ]);
}

const BASE64 = /^[A-Za-z0-9+/_-]+={0,2}$/;

/**
 * Checks an ECDSA P-256 / SHA-256 signature in raw r‖s form (64 bytes, as Web Crypto's sign
 * gives it), base64 or base64url, over the UTF-8 bytes of `message`.
 */
export function verifyP256Signature(publicKeyJwk: unknown, message: string, signatureB64: string): boolean {
  if (!isP256Jwk(publicKeyJwk) || !BASE64.test(signatureB64)) return false;
  const signature = Buffer.from(signatureB64.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  if (signature.length !== 64) return false;
  try {
    const key = createPublicKey({ key: publicPart(publicKeyJwk), format: 'jwk' });
    return verify('sha256', Buffer.from(message, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }, signature);
  } catch {
    return false;
  }
}
