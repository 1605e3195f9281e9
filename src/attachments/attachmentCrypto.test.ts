/*
 * Checks that sealing a file and opening it again are exact inverses, and that opening refuses
 * anything altered. Each test seals its own bytes, then opens them unchanged, with one bit
 * flipped, or with a wrong key. The last one seals without WebCrypto and opens with it, which ties
 * both paths to one byte layout.
 */
import { AttachmentUnreadableError, openFile, SEAL_OVERHEAD, sealFile } from './attachmentCrypto';

const bytes = (text: string) => new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;

describe('sealing a file', () => {
  test('round trip: the file comes back whole; the sealed bytes do not show it', async () => {
    const plain = bytes('%PDF-1.7 hemmelig innhold '.repeat(100));
    const { sealed, key } = await sealFile(plain);
    expect(sealed.length).toBe(plain.length + SEAL_OVERHEAD);
    expect(Buffer.from(sealed).includes(Buffer.from('hemmelig'))).toBe(false);
    // 32 key bytes are 256 bits, which take 43 base64url characters of 6 bits when no padding is
    // added.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await openFile(sealed, key)).toEqual(plain);
  });

  test('every file gets a fresh key and nonce', async () => {
    const plain = bytes('samme fil');
    const [a, b] = await Promise.all([sealFile(plain), sealFile(plain)]);
    expect(a.key).not.toBe(b.key);
    // The nonce is the first 12 bytes of the sealed file, so these slices compare the nonces
    // alone.
    expect(Buffer.from(a.sealed.slice(0, 12))).not.toEqual(Buffer.from(b.sealed.slice(0, 12)));
  });

  test.each([
    ['a flipped ciphertext byte', (sealed: Uint8Array<ArrayBuffer>) => (sealed[20] = (sealed[20] ?? 0) ^ 1)],
    ['a flipped nonce byte', (sealed: Uint8Array<ArrayBuffer>) => (sealed[0] = (sealed[0] ?? 0) ^ 1)],
    [
      'a flipped tag byte',
      (sealed: Uint8Array<ArrayBuffer>) => (sealed[sealed.length - 1] = (sealed[sealed.length - 1] ?? 0) ^ 1),
    ],
  ])('%s is refused', async (_name, tamper) => {
    const { sealed, key } = await sealFile(bytes('innhold som ikke må endres'));
    // Flips a single bit in place; index 20 lies past the 12 nonce bytes and so hits ciphertext.
    tamper(sealed);
    await expect(openFile(sealed, key)).rejects.toBeInstanceOf(AttachmentUnreadableError);
  });

  test.each([
    ['another file’s key', async () => (await sealFile(bytes('x'))).key],
    ['a key that is not base64', async () => '!'.repeat(43)],
    ['a short key', async () => 'AAAA'],
  ])('%s opens nothing', async (_name, otherKey) => {
    const { sealed } = await sealFile(bytes('innhold'));
    await expect(openFile(sealed, await otherKey())).rejects.toBeInstanceOf(AttachmentUnreadableError);
  });

  test('without WebCrypto the audited library seals, and WebCrypto opens it (same format)', async () => {
    const subtle = globalThis.crypto.subtle;
    const plain = bytes('uten webcrypto');
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    let sealed: { sealed: Uint8Array<ArrayBuffer>; key: string };
    try {
      sealed = await sealFile(plain);
    } finally {
      // Restored in finally, so a failed seal cannot leave later code without WebCrypto, and the
      // opening below runs with it.
      Object.defineProperty(globalThis.crypto, 'subtle', { value: subtle, configurable: true });
    }
    expect(await openFile(sealed.sealed, sealed.key)).toEqual(plain);
  });
});
