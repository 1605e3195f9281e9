// Attachments of the composer: picked files wait as chips (removable) until the message is sent;
// sending seals each under its own key, uploads it, and only then posts the message with the links.
// A failed upload or post takes back what was stored, and the message stays unsent.
import type { CommunityRecord } from '../app/exampleData';
import { appendRecord, removeRecords, showFailure } from '../app/optimistic';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { t } from '../i18n';
import { readableFailure } from '../i18n/errors';
import { askChoice } from '../ui/dialogs/dialogRequest';
import { SEAL_OVERHEAD, sealFile } from './attachmentCrypto';
import type { AttachmentLink } from './attachmentLink';
import { sizeText } from './attachmentLink';
import { deleteSealed, uploadSealed, type BinaryFetch, type TransferTarget } from './attachmentTransfer';
import { PICK_KINDS, pickFiles, type PickedFile } from './pickFiles';
import { withEntry, withoutEntry } from '../data/immutable';

/** The service's default limit for one file, encrypted; the service is the judge, this tells early. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

// The bytes of picked files, by the local id of their chip, are held by the chat store.
function bytesOf(s: PalomberHomePageState): ReadonlyMap<string, Uint8Array<ArrayBuffer>> {
  return s.chat.get().picked;
}

/** The picked bytes of a chip, for its thumbnail; undefined for the fixed example chip. */
export function pickedBytes(s: PalomberHomePageState, localId: string): Uint8Array<ArrayBuffer> | undefined {
  return bytesOf(s).get(localId);
}

/** Where uploads go: the service base URL and the member's session. */
export function transferTarget(s: PalomberHomePageState, fetchImpl?: BinaryFetch): TransferTarget {
  return { baseUrl: s.platform.settings.apiBaseUrl, sessionToken: s._api.sessionToken, fetchImpl };
}

/** Adds picked files as chips; a file over the limit, or one that cannot be read, is refused by name. */
export async function addPickedFiles(s: PalomberHomePageState, files: readonly PickedFile[]): Promise<void> {
  for (const file of files) {
    if (file.size + SEAL_OVERHEAD > MAX_ATTACHMENT_BYTES) {
      s.showSnackBar(
        t(s._locale, 'attachments.tooLarge', {
          name: file.name,
          limit: sizeText(MAX_ATTACHMENT_BYTES, s._locale),
        }),
      );
      continue;
    }
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = await file.read();
    } catch (error) {
      showFailure(s, t(s._locale, 'attachments.readFailed', { name: file.name }), error);
      continue;
    }
    if (bytes.length + SEAL_OVERHEAD > MAX_ATTACHMENT_BYTES) {
      s.showSnackBar(
        t(s._locale, 'attachments.tooLarge', {
          name: file.name,
          limit: sizeText(MAX_ATTACHMENT_BYTES, s._locale),
        }),
      );
      continue;
    }
    const localId = s._localId('att-');
    s.chat.set((chat) => ({ picked: withEntry(chat.picked, localId, bytes) }));
    const record = Object.freeze({
      local_id: localId,
      file_name: file.name,
      mime_type: file.mimeType,
      is_inline: file.mimeType.startsWith('image/') ? 'true' : 'false',
      size: String(bytes.length),
    });
    s.setState(() => {
      appendRecord(s, '_attachments', record);
    });
  }
}

/** "Legg ved" for a signed-in member: the platform's picker (on phones: file or photo first). */
export async function pickAttachments(s: PalomberHomePageState): Promise<void> {
  let kind = PICK_KINDS[0] ?? 'file';
  if (PICK_KINDS.length > 1) {
    const choice = await askChoice(s, {
      title: t(s._locale, 'attachments.pickTitle'),
      options: [
        { value: 'file', label: t(s._locale, 'attachments.pickFile') },
        { value: 'photo', label: t(s._locale, 'attachments.pickPhoto') },
      ],
      emptyText: '',
      cancelLabel: t(s._locale, 'dialogs.cancel'),
    });
    if (choice !== 'file' && choice !== 'photo') return;
    kind = choice;
  }
  let files: PickedFile[];
  try {
    files = await pickFiles(kind);
  } catch (error) {
    showFailure(
      s,
      t(s._locale, 'attachments.readFailed', { name: '' }) + ': ' + readableFailure(s._locale, error).reason,
      error,
    );
    return;
  }
  await addPickedFiles(s, files);
}

/** Takes a chip away before sending. */
export function removeAttachment(s: PalomberHomePageState, localId: string): void {
  s.setState(() => {
    s.chat.set((chat) => ({ picked: withoutEntry(chat.picked, localId) }));
    removeRecords(s, '_attachments', (r) => r.local_id === localId);
  });
}

/** The chips that carry picked files (the fixed example chip has none). */
export function pendingAttachments(s: PalomberHomePageState): CommunityRecord[] {
  const map = bytesOf(s);
  return s._attachments.filter((r) => r.local_id !== undefined && map.has(r.local_id));
}

/** Failure of one file's upload, named by the file. */
export class AttachmentUploadError extends Error {
  constructor(
    readonly fileName: string,
    override readonly cause: unknown,
  ) {
    super(`Upload of ${fileName} failed`);
    this.name = 'AttachmentUploadError';
  }
}

/**
 * Seals and uploads every pending file for the topic the message goes to. When one fails, the ones
 * already stored are taken back and the failure is thrown, so nothing is left half-sent.
 */
export async function uploadPending(
  s: PalomberHomePageState,
  topicId: string,
  fetchImpl?: BinaryFetch,
): Promise<{ links: AttachmentLink[]; stored: string[] }> {
  const target = transferTarget(s, fetchImpl);
  const links: AttachmentLink[] = [];
  const stored: string[] = [];
  for (const record of pendingAttachments(s)) {
    const bytes = bytesOf(s).get(record.local_id ?? '') as Uint8Array<ArrayBuffer>;
    const name = record.file_name ?? 'Fil';
    try {
      const { sealed, key } = await sealFile(bytes);
      const id = await uploadSealed(target, topicId, sealed);
      stored.push(id);
      links.push({
        id,
        key,
        name,
        mimeType: record.mime_type ?? 'application/octet-stream',
        size: bytes.length,
      });
    } catch (error) {
      await takeBack(target, stored);
      throw new AttachmentUploadError(name, error);
    }
  }
  return { links, stored };
}

/** Deletes stored files whose message was not sent; what cannot be deleted now is left to the service. */
export async function takeBack(target: TransferTarget, ids: readonly string[]): Promise<void> {
  await Promise.all(ids.map((id) => deleteSealed(target, id).catch(() => undefined)));
}

/** After the message went out: its chips go. */
export function clearSent(s: PalomberHomePageState, localIds: readonly string[]): void {
  s.setState(() => {
    s.chat.set((chat) => ({ picked: localIds.reduce(withoutEntry, chat.picked) }));
    removeRecords(s, '_attachments', (r) => r.local_id !== undefined && localIds.includes(r.local_id));
  });
}

/** The failure text of an upload: which file, then why. */
export function uploadFailureReason(locale: string, error: AttachmentUploadError): string {
  return `${readableFailure(locale, error.cause).reason} – ${t(locale, 'attachments.uploadFailed', { name: error.fileName })}`;
}
