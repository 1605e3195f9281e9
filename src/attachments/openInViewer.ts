import type { FileViewer } from './fileViewer';

/**
 * Phones: handing a decrypted file to the platform's viewer needs the platform's file and sharing
 * modules, which the app does not carry yet (undefined: no viewer here; the caller saves the file).
 */
export function prepareViewer(): FileViewer | null | undefined {
  return undefined;
}
