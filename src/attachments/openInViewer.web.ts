import type { FileViewer } from './fileViewer';

/** How long the decrypted file stays reachable from its tab: long enough to load and reload it. */
const KEEP_MS = 10 * 60_000;

/**
 * Opens an empty tab at once, while the press still counts as the person's (a tab opened after the
 * download would be blocked), cut off from this page (no opener). Once decrypted, the file is
 * shown there from a blob URL of this page, so the bytes never leave the app; the browser's own
 * viewer shows a PDF. Null when the browser refused the tab.
 */
export function prepareViewer(): FileViewer | null | undefined {
  const tab = window.open('', '_blank');
  if (tab === null) return null;
  tab.opener = null;
  return {
    show(mimeType, bytes) {
      const url = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
      tab.location.href = url;
      setTimeout(() => URL.revokeObjectURL(url), KEEP_MS);
    },
    cancel() {
      tab.close();
    },
  };
}
