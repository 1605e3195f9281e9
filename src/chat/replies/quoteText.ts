import { splitMessage } from '../../attachments/attachmentLink';

/** Longest first line a quote shows before it is cut. */
const QUOTE_CHARS = 120;

/**
 * What a quote shows of a message: its first line of text (cut with an ellipsis when long) and the
 * names of its files. Attachment lines are never shown as text: their keys stay out of sight.
 */
export function quoteParts(body: string): { firstLine: string; files: string[] } {
  const { text, attachments } = splitMessage(body);
  const line =
    text
      .split('\n')
      .find((l) => l.trim() !== '')
      ?.trim() ?? '';
  const firstLine = line.length > QUOTE_CHARS ? `${line.slice(0, QUOTE_CHARS - 1).trimEnd()}…` : line;
  return { firstLine, files: attachments.map((a) => a.name) };
}
