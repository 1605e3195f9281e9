/** An attachment record; shown inline only when it is an image. */
export function attachmentRecord(fileName: string, mimeType: string) {
  return Object.freeze({
    file_name: fileName,
    mime_type: mimeType,
    is_inline: mimeType.startsWith('image/') ? 'true' : 'false',
  });
}
