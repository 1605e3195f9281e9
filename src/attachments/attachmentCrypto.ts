// AES-256-GCM for one file under a fresh random key: WebCrypto where the platform has it (web,
// Node), else the audited @noble/ciphers. A sealed file is the 12-byte nonce, then the ciphertext
// with its 16-byte tag; anything changed in it fails the tag and is refused.
import { gcm } from '@noble/ciphers/aes.js';

import { fromBase64, toBase64Url } from './base64';
import { fillSecureRandom } from './secureRandom';

/** Bytes a sealed file has beyond its plain text (nonce and tag). */
export const SEAL_OVERHEAD = 12 + 16;

/** A sealed file could not be opened: wrong key, or changed on the way. */
export class AttachmentUnreadableError extends Error {
  constructor() {
    super('The attachment could not be decrypted: it was changed or the key is wrong');
    this.name = 'AttachmentUnreadableError';
  }
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  fillSecureRandom(bytes);
  return bytes;
}

const subtle = (): SubtleCrypto | undefined => globalThis.crypto?.subtle;

/** Encrypts `plain` under a new key; the key comes back as base64url text for the message. */
export async function sealFile(
  plain: Uint8Array<ArrayBuffer>,
): Promise<{ sealed: Uint8Array<ArrayBuffer>; key: string }> {
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  let cipher: Uint8Array;
  const webCrypto = subtle();
  if (webCrypto !== undefined) {
    const cryptoKey = await webCrypto.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
    cipher = new Uint8Array(await webCrypto.encrypt({ name: 'AES-GCM', iv: nonce }, cryptoKey, plain));
  } else {
    cipher = gcm(key, nonce).encrypt(plain);
  }
  const sealed = new Uint8Array(nonce.length + cipher.length);
  sealed.set(nonce, 0);
  sealed.set(cipher, nonce.length);
  return { sealed, key: toBase64Url(key) };
}

/** Decrypts a sealed file with its key; a changed file or a wrong key throws AttachmentUnreadableError. */
export async function openFile(
  sealed: Uint8Array<ArrayBuffer>,
  key: string,
): Promise<Uint8Array<ArrayBuffer>> {
  let raw: Uint8Array<ArrayBuffer>;
  try {
    raw = fromBase64(key);
  } catch {
    throw new AttachmentUnreadableError();
  }
  if (raw.length !== 32 || sealed.length < SEAL_OVERHEAD) throw new AttachmentUnreadableError();
  const nonce = sealed.slice(0, 12);
  const cipher = sealed.slice(12);
  try {
    const webCrypto = subtle();
    if (webCrypto !== undefined) {
      const cryptoKey = await webCrypto.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
      return new Uint8Array(await webCrypto.decrypt({ name: 'AES-GCM', iv: nonce }, cryptoKey, cipher));
    }
    return new Uint8Array(gcm(raw, nonce).decrypt(cipher));
  } catch {
    throw new AttachmentUnreadableError();
  }
}
