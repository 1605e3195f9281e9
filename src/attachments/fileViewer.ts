/** A place prepared to show one decrypted file: `show` hands it the bytes, `cancel` gives it up. */
export interface FileViewer {
  show(mimeType: string, bytes: Uint8Array<ArrayBuffer>): void;
  cancel(): void;
}
