// A reader opens an attachment: download the sealed bytes, decrypt them with the key from the message.
import { showFailure } from '../app/optimistic';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { t } from '../i18n';
import { readableFailure } from '../i18n/errors';
import { AttachmentUnreadableError, openFile } from './attachmentCrypto';
import type { AttachmentLink } from './attachmentLink';
import { transferTarget } from './attachmentActions';
import { downloadSealed } from './attachmentTransfer';
import { prepareViewer } from './openInViewer';
import { saveFile } from './saveFile';

/** The file's own bytes: downloaded and decrypted; throws on a refusal or a changed file. */
export async function fetchAttachment(
  s: PalomberHomePageState,
  link: AttachmentLink,
): Promise<Uint8Array<ArrayBuffer>> {
  const sealed = await downloadSealed(transferTarget(s), link.id);
  return openFile(sealed, link.key);
}

/** Why an attachment could not be opened, in words. */
export function openFailureText(locale: string, link: AttachmentLink, error: unknown): string {
  const reason =
    error instanceof AttachmentUnreadableError
      ? t(locale, 'attachments.unreadable')
      : readableFailure(locale, error).reason;
  return t(locale, 'attachments.openFailed', { name: link.name }) + reason;
}

/** Downloads, decrypts and saves a file; a failure is told by the file's name. */
export async function downloadAttachment(s: PalomberHomePageState, link: AttachmentLink): Promise<void> {
  try {
    const bytes = await fetchAttachment(s, link);
    if (!saveFile(link.name, link.mimeType, bytes)) s.showSnackBar(t(s._locale, 'attachments.cannotSave'));
  } catch (error) {
    showFailure(s, openFailureText(s._locale, link, error), error);
  }
}

/** Whether a file opens in the platform's viewer rather than being saved: PDFs. */
export const opensInViewer = (link: AttachmentLink): boolean => link.mimeType === 'application/pdf';

/**
 * Opens a file in the platform's viewer: the viewer is prepared at the press, then the file is
 * downloaded, decrypted and shown there. Where the platform has no viewer the file is saved as
 * before; a refused tab and a failure are told, by the file's name.
 */
export async function viewAttachment(s: PalomberHomePageState, link: AttachmentLink): Promise<void> {
  const viewer = prepareViewer();
  if (viewer === undefined) return downloadAttachment(s, link);
  if (viewer === null) {
    s.showSnackBar(t(s._locale, 'frameWords.newTabBlocked'));
    return;
  }
  try {
    viewer.show(link.mimeType, await fetchAttachment(s, link));
  } catch (error) {
    viewer.cancel();
    showFailure(s, openFailureText(s._locale, link, error), error);
  }
}
