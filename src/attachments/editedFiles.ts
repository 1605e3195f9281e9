// The edit dialog's files: a message's attachment lines as removable chips, and the lines kept.
import type { FilesFieldSpec } from '../ui/dialogs/dialogTypes';
import type { AttachmentLink } from './attachmentLink';

/** The chips field for a message's files; none when it has no files. */
export function editedFilesField(links: readonly AttachmentLink[]): FilesFieldSpec[] {
  if (links.length === 0) return [];
  return [
    {
      kind: 'files',
      name: 'files',
      label: '',
      files: links.map((link) => ({ name: link.name, size: link.size, mimeType: link.mimeType, link })),
      initial: links.map((_, place) => String(place)).join(','),
    },
  ];
}

/**
 * The links the person kept, in their order; the lines are rebuilt from the parsed links, never
 * from what the dialog sent back, so an answer can only keep or drop a file.
 */
export function keptFiles(links: readonly AttachmentLink[], kept: string | undefined): AttachmentLink[] {
  if (kept === undefined) return [...links];
  const places = new Set(kept === '' ? [] : kept.split(',').map(Number));
  return links.filter((_, place) => places.has(place));
}
