// Secure random bytes from the platform's WebCrypto (browsers, Node).
export function fillSecureRandom(bytes: Uint8Array<ArrayBuffer>): void {
  if (typeof globalThis.crypto?.getRandomValues !== 'function') {
    throw new Error('This device offers no secure random numbers, so it cannot encrypt files');
  }
  globalThis.crypto.getRandomValues(bytes);
}
