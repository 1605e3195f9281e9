// A reader opens an attachment: download the sealed bytes, decrypt them with the key from the message.
import { showFailure } from '../app/optimistic';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { t } from '../i18n';
import { readableFailure } from '../i18n/errors';
import { AttachmentUnreadableError, openFile } from './attachmentCrypto';
import type { AttachmentLink } from './attachmentLink';
import { transferTarget } from './attachmentActions';
import { downloadSealed } from './attachmentTransfer';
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
