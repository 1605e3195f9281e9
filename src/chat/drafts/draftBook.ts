// What a member typed and did not send, by place ("chat:<channel>", "dm:<thread>", "topic:<id>"),
// as kept on the device: bounded in number and in length, oldest dropped first.

/** Bounds of the kept drafts: how many places, and characters of one draft. */
export const MAX_DRAFTS = 50;
export const MAX_DRAFT = 4_000;

export type DraftBook = ReadonlyMap<string, string>;

/** The book with `place` holding `text` (an empty text takes the draft away); newest last. */
export function withDraft(book: DraftBook, place: string, text: string): DraftBook {
  const next = new Map(book);
  next.delete(place);
  if (text.trim() !== '') next.set(place, text.slice(0, MAX_DRAFT));
  while (next.size > MAX_DRAFTS) next.delete(next.keys().next().value as string);
  return next;
}

/** A kept copy read back; what is not a place with a text is left out, and the bounds hold. */
export function readDrafts(stored: string | null): DraftBook {
  if (stored === null) return new Map();
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return new Map();
  }
  if (!Array.isArray(value)) return new Map();
  let book: DraftBook = new Map();
  for (const pair of value) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') continue;
    book = withDraft(book, pair[0], pair[1]);
  }
  return book;
}

export const writeDrafts = (book: DraftBook): string => JSON.stringify([...book]);

/** The device key of a member's drafts. */
export const draftsKey = (memberId: string): string => `nuvora.drafts.${memberId}`;
