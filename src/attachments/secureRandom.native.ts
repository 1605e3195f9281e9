// Secure random bytes on phones: WebCrypto where the engine has it, else the operating system's
// generator through expo-crypto (React Native's engine ships no WebCrypto of its own).
import { getRandomValues } from 'expo-crypto';

export function fillSecureRandom(bytes: Uint8Array<ArrayBuffer>): void {
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    globalThis.crypto.getRandomValues(bytes);
    return;
  }
  getRandomValues(bytes);
}
