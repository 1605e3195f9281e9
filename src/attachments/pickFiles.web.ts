/*
 * Opens the browser's file chooser through a hidden input made for one pick and maps the chosen
 * files to PickedFile entries. Either event removes the input and settles the promise: change with
 * the files, cancel with an empty list.
 */
import type { PickedFile } from './pickFiles';

/** The browser's file chooser (an <input type="file">), several files at once. */
export function pickFiles(kind: 'file' | 'photo'): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    if (kind === 'photo') input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'attachment-file-input');
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      input.remove();
      resolve(
        files.map((file) => ({
          name: file.name,
          mimeType: file.type || 'application/octet-stream',
          size: file.size,
          // Bytes are loaded only when read is called, not at picking.
          read: async () => new Uint8Array(await file.arrayBuffer()),
        })),
      );
    });
    // Without this, a dismissed chooser would leave the caller waiting.
    input.addEventListener('cancel', () => {
      input.remove();
      resolve([]);
    });
    document.body.append(input);
    input.click();
  });
}

/** The browser's one file chooser covers documents and photos alike. */
export const PICK_KINDS: readonly ('file' | 'photo')[] = ['file'];
