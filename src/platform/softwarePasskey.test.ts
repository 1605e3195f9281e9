/*
 * Exercises the software passkey with P-256 keys generated inside the tests. The signing tests
 * pass each key through the JWK reader first, so they depend on the reader as well as on the
 * signer. The reader's refusals and the base64 encoder are then checked on their own, without any
 * signing.
 */
import { generateP256Key, verifiesOver } from '../testing/sessionKit';
import { createSoftwarePasskey, readP256PrivateKeyJwk, toBase64 } from './softwarePasskey';

describe('createSoftwarePasskey', () => {
  test('signs the UTF-8 bytes of the challenge id: 64 raw bytes that verify with the public key', async () => {
    const { jwk, publicKey } = await generateP256Key();
    const passkey = createSoftwarePasskey('cred-1', readP256PrivateKeyJwk(jwk));
    // The second id holds letters outside ASCII, so the signer and the verifier must agree on the
    // text encoding.
    for (const challengeId of ['01950000-0000-7000-8000-000000000999', 'utfordring-æøå-تحدي']) {
      const { credentialId, signatureB64 } = await passkey.getAssertion(challengeId);
      expect(credentialId).toBe('cred-1');
      // 64 bytes are 21 groups of three plus one byte: 84 characters, then 2 more and "==", hence
      // 86 before the padding.
      expect(signatureB64).toMatch(/^[A-Za-z0-9+/]{86}==$/);
      await expect(verifiesOver(publicKey, signatureB64, challengeId)).resolves.toBe(true);
      // Shows that the check can fail at all: one extra character must break the signature.
      await expect(verifiesOver(publicKey, signatureB64, `${challengeId}x`)).resolves.toBe(false);
    }
  });

  test('a private part that does not fit the public part rejects', async () => {
    const { jwk } = await generateP256Key();
    // The reader accepts any non-empty text as "d", so the rejection has to come from Web Crypto
    // once getAssertion uses the key.
    const passkey = createSoftwarePasskey('cred-1', { ...readP256PrivateKeyJwk(jwk), d: 'AAAA' });
    await expect(passkey.getAssertion('c')).rejects.toThrow();
  });
});

describe('readP256PrivateKeyJwk', () => {
  test('keeps only the key material', async () => {
    const { jwk } = await generateP256Key();
    const read = readP256PrivateKeyJwk({ ...jwk, key_ops: ['verify'], ext: false, use: 'enc' });
    expect(Object.keys(read)).toEqual(['kty', 'crv', 'x', 'y', 'd']);
  });

  test.each<[string, unknown]>([
    ['no object', 'key'],
    ['null', null],
    ['a public key (no "d")', { kty: 'EC', crv: 'P-256', x: 'x', y: 'y' }],
    ['another curve', { kty: 'EC', crv: 'P-384', x: 'x', y: 'y', d: 'd' }],
    ['an RSA key', { kty: 'RSA', n: 'n', e: 'AQAB', d: 'd' }],
  ])('refuses %s', (_name, value) => {
    expect(() => readP256PrivateKeyJwk(value)).toThrow('Passnøkkelen er ingen ECDSA P-256-nøkkel');
  });
});

// The inputs cover every remainder modulo three, and the last row reaches "/" at the end of the
// alphabet: 0xfffefd splits into 63, 63, 59, 61, which gives "//79".
test.each<[number[], string]>([
  [[], ''],
  [[0x66], 'Zg=='],
  [[0x66, 0x6f], 'Zm8='],
  [[0x66, 0x6f, 0x6f], 'Zm9v'],
  [[0xff, 0xfe, 0xfd, 0xfc], '//79/A=='],
])('toBase64(%p) is %p', (bytes, expected) => {
  expect(toBase64(Uint8Array.from(bytes))).toBe(expected);
});
