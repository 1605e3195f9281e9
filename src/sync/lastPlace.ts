import type { KeyValueStorage } from '../platform/keyValueStorage';

/** Where a signed-in member last was: the view and the channel, and whose place it is. */
export interface Place {
  readonly memberId: string;
  readonly view: number;
  readonly channel: string;
}

/** The storage key of the place: one JSON object beside the session and the choices. */
export const PLACE_KEY = 'nuvora.place';

/** The number of views the menu offers (0 to 9). */
const VIEWS = 10;

/** The place in a stored text, or null when there is none or it is not one. */
export function readPlace(text: string | null): Place | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { memberId, view, channel } = value as Record<string, unknown>;
  if (typeof memberId !== 'string' || memberId === '') return null;
  if (typeof view !== 'number' || !Number.isInteger(view) || view < 0 || view >= VIEWS) return null;
  return { memberId, view, channel: typeof channel === 'string' ? channel : '' };
}

/**
 * The place kept on the device: at once where the storage reads synchronously (the web), else once
 * the read is done. Storage that fails reads as no place.
 */
export function loadPlace(storage: KeyValueStorage | undefined): Place | null | Promise<Place | null> {
  if (storage === undefined) return null;
  if (storage.getItemNow !== undefined) {
    try {
      return readPlace(storage.getItemNow(PLACE_KEY));
    } catch {
      return null;
    }
  }
  return storage.getItem(PLACE_KEY).then(readPlace, () => null);
}

/** Keeps `place`; a refused write keeps nothing and never fails the caller. */
export function savePlace(storage: KeyValueStorage | undefined, place: Place): void {
  storage?.setItem(PLACE_KEY, JSON.stringify(place)).catch(() => undefined);
}

/** Forgets the place (at sign-out). */
export function clearPlace(storage: KeyValueStorage | undefined): void {
  storage?.removeItem(PLACE_KEY).catch(() => undefined);
}
