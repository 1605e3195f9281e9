// How an attachment travels in its message: one line per file, readable in any client ("📎 name"),
// carrying the stored file's id, its key, type, size and name. Whoever can read the message can open
// the file; the service, which stores only ciphertext, never has the key apart from the message.

export interface AttachmentLink {
  id: string;
  /** The file's AES-256-GCM key, base64url. */
  key: string;
  name: string;
  mimeType: string;
  /** Size of the file itself, in bytes. */
  size: number;
}

const SCHEME = 'nuvora-attachment:';
const LINE = /^📎 .* nuvora-attachment:([A-Za-z0-9_-]{1,100})\?(\S+)$/u;

/** The message line for one attachment. */
export function attachmentLine(link: AttachmentLink): string {
  const query = new URLSearchParams({
    k: link.key,
    t: link.mimeType,
    s: String(link.size),
    n: link.name,
  }).toString();
  return `📎 ${link.name.replace(/\s+/g, ' ')} ${SCHEME}${link.id}?${query}`;
}

function parseLine(line: string): AttachmentLink | undefined {
  const match = LINE.exec(line.trim());
  if (match === null) return undefined;
  const params = new URLSearchParams(match[2]);
  const key = params.get('k') ?? '';
  const size = Number(params.get('s'));
  if (!/^[A-Za-z0-9_-]{43}$/.test(key) || !Number.isSafeInteger(size) || size < 0) return undefined;
  return {
    id: match[1] ?? '',
    key,
    name: params.get('n') ?? 'Fil',
    mimeType: params.get('t') ?? 'application/octet-stream',
    size,
  };
}

/** A message's text without its attachment lines, and the attachments it carries. */
export function splitMessage(body: string): { text: string; attachments: AttachmentLink[] } {
  if (!body.includes(SCHEME)) return { text: body, attachments: [] };
  const attachments: AttachmentLink[] = [];
  const kept: string[] = [];
  for (const line of body.split('\n')) {
    const link = parseLine(line);
    if (link === undefined) kept.push(line);
    else attachments.push(link);
  }
  return { text: kept.join('\n').trimEnd(), attachments };
}

/** The message body for a text and its attachments: the text, then one line per file. */
export function messageWithAttachments(text: string, links: readonly AttachmentLink[]): string {
  return [text, ...links.map(attachmentLine)].filter((part) => part !== '').join('\n');
}

/** A size in words a person reads: bytes, kB or MB, with the language's decimal sign. */
export function sizeText(bytes: number, locale: string): string {
  const tag = locale === 'en' ? 'en-GB' : locale === 'ar' ? 'ar' : 'nb-NO';
  const number = (value: number) => new Intl.NumberFormat(tag, { maximumFractionDigits: 1 }).format(value);
  if (bytes < 1024) return `${number(bytes)} B`;
  if (bytes < 1024 * 1024) return `${number(bytes / 1024)} kB`;
  return `${number(bytes / (1024 * 1024))} MB`;
}
