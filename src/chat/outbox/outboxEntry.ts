// One message kept on the device until the service has it: what is posted, where, and under which
// Idempotency-Key (the same on every try, so the service stores it once however often it arrives).

export type OutboxKind = 'chat' | 'dm';

export interface OutboxEntry {
  /** The Idempotency-Key of every try; also the entry's id. */
  readonly key: string;
  readonly kind: OutboxKind;
  /** The topic (chat) or thread (dm) it is posted to. */
  readonly place: string;
  /** Where it shows while it waits: the channel's slug (chat) or the thread's id (dm). */
  readonly shownIn: string;
  readonly authorId: string;
  readonly body: string;
  /** Waiting to be sent, or refused for good (with the service's status and text). */
  readonly state: 'waiting' | 'refused';
  readonly refusal?: { readonly status: number; readonly message: string };
}

/** Bounds of what the device keeps per member: entries, and characters of one body. */
export const MAX_ENTRIES = 100;
export const MAX_BODY = 20_000;

const text = (value: unknown): value is string => typeof value === 'string';

/** One kept entry, or undefined when it is not one (an older or damaged copy on the device). */
function entryOf(value: unknown): OutboxEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const raw = value as Record<string, unknown>;
  const { key, kind, place, shownIn, authorId, body, state, refusal } = raw;
  if (!text(key) || !/^[\w-]{8,200}$/.test(key)) return undefined;
  if ((kind !== 'chat' && kind !== 'dm') || (state !== 'waiting' && state !== 'refused')) return undefined;
  if (!text(place) || !text(shownIn) || !text(authorId) || !text(body) || body.length > MAX_BODY)
    return undefined;
  const r = refusal as Record<string, unknown> | undefined;
  const kept =
    state === 'refused' && typeof r?.status === 'number' && text(r.message)
      ? { refusal: { status: r.status, message: r.message } }
      : {};
  return Object.freeze({ key, kind, place, shownIn, authorId, body, state, ...kept });
}

/** The entries of a kept copy, in order; what cannot be read is left out, and at most MAX_ENTRIES. */
export function readEntries(stored: string | null): OutboxEntry[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries = value.map(entryOf).filter((entry): entry is OutboxEntry => entry !== undefined);
  return entries.slice(0, MAX_ENTRIES);
}
