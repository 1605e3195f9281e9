/**
 * Phones: saving a decrypted file needs the platform's file and sharing modules, which the app
 * does not carry yet; the caller tells the person so. Images still show decrypted in the message.
 */
export function saveFile(_name: string, _mimeType: string, _bytes: Uint8Array<ArrayBuffer>): boolean {
  return false;
}
