// A message (or an excerpt of one) as its readable text and its attachments as chips. The chip
// carries what a reader may see of a file (name, size, type) and never its key: whatever shows a
// message outside the chat row (search hits, direct messages, a reply's quote, the edit dialog)
// draws the text and the chips from here, so an attachment line never reaches the screen as text.
import { splitMessage, type AttachmentLink } from './attachmentLink';

/** What a chip shows of one attachment. `link` is there only when the whole line was read. */
export interface AttachmentChipInfo {
  name: string;
  /** Bytes, when known. */
  size: number | undefined;
  mimeType: string | undefined;
  link: AttachmentLink | undefined;
}

export interface MessageParts {
  /** The text without its attachment lines. */
  text: string;
  chips: AttachmentChipInfo[];
}

/** A whole message: its text and one chip per attachment line (with the link, for opening it). */
export function messageParts(body: string): MessageParts {
  const { text, attachments } = splitMessage(body);
  return {
    text,
    chips: attachments.map((link) => ({ name: link.name, size: link.size, mimeType: link.mimeType, link })),
  };
}

const PAPERCLIP = '📎';
const SCHEME = 'nuvora-attachment:';
// A piece of an attachment line's address cut from its start: a key, or a query's joined parameters.
const QUERY_PIECE = /(?:^|[\s?&])k=[A-Za-z0-9_-]{6}|&(?:t|s|n)=/u;
// What the service puts around an excerpt's fragments and its matched words.
const FRAGMENT_GAP = ' … ';
const MARKS = /[\uE000\uE001]/gu;

function queryValue(piece: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|[?&\\s])${name}=([^&\\s]*)`, 'u').exec(piece);
  if (match === null) return undefined;
  try {
    return decodeURIComponent((match[1] ?? '').replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

function isAttachmentPiece(piece: string): boolean {
  const plain = piece.replace(MARKS, '');
  return plain.includes(PAPERCLIP) || plain.includes(SCHEME) || QUERY_PIECE.test(plain);
}

/** What can be read of a cut attachment line: the name from its query or before the address. */
function chipOfPiece(piece: string): AttachmentChipInfo {
  const plain = piece.replace(MARKS, '');
  const fromQuery = queryValue(plain, 'n');
  const afterClip = plain.includes(PAPERCLIP) ? plain.slice(plain.indexOf(PAPERCLIP) + PAPERCLIP.length) : '';
  const beforeScheme = afterClip.includes(SCHEME) ? afterClip.slice(0, afterClip.indexOf(SCHEME)).trim() : '';
  const size = Number(queryValue(plain, 's'));
  return {
    name: fromQuery ?? beforeScheme,
    size: Number.isSafeInteger(size) && size >= 0 && queryValue(plain, 's') !== undefined ? size : undefined,
    mimeType: queryValue(plain, 't'),
    link: undefined,
  };
}

/**
 * A search excerpt (matched words marked, fragments joined by " … ", lines possibly cut anywhere):
 * every fragment of a line that holds any piece of an attachment line leaves the text and becomes
 * a chip (its name where it can be read, else empty: the view then names it "File"). Chips of the
 * same name are shown once.
 */
export function excerptParts(excerpt: string): MessageParts {
  const chips: AttachmentChipInfo[] = [];
  const lines: string[] = [];
  for (const line of excerpt.split('\n')) {
    const kept: string[] = [];
    for (const piece of line.split(FRAGMENT_GAP)) {
      if (!isAttachmentPiece(piece)) {
        kept.push(piece);
        continue;
      }
      const chip = chipOfPiece(piece);
      if (!chips.some((c) => c.name === chip.name)) chips.push(chip);
    }
    if (kept.length > 0) lines.push(kept.join(FRAGMENT_GAP));
  }
  return { text: lines.join('\n').trimEnd(), chips };
}
