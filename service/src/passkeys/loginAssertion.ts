import type { ExtraSetting } from '../caller/caller';
import type { Queryable } from '../db/types';
import { verifyP256Signature } from './devPasskey';

/**
 * SQL cannot check ECDSA, so the gateway checks the signature against the credential's stored
 * public key and hands the outcome to verify_passkey_login in a transaction-local setting, made
 * by the set-up before the role switch.
 */
export async function passkeyAssertion(tx: Queryable, body: unknown): Promise<ExtraSetting[]> {
  const args = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const challengeId = args.p_challenge_id;
  const credentialId = args.p_credential_id;
  const signature = args.p_signature_b64;
  let valid = false;
  if (typeof challengeId === 'string' && typeof credentialId === 'string' && typeof signature === 'string') {
    const { rows } = await tx.query<{ jwk: string | null }>(
      'select private.passkey_public_key($1)::text as jwk',
      [credentialId],
    );
    const jwk = rows[0]?.jwk;
    if (jwk) valid = verifyP256Signature(JSON.parse(jwk), challengeId, signature);
  }
  return [
    {
      name: 'nuvora.passkey_assertion',
      value: JSON.stringify({
        challenge_id: challengeId ?? null,
        credential_id: credentialId ?? null,
        valid,
      }),
    },
  ];
}
