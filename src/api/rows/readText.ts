import type { JsonObject, JsonValue } from '../json';
import { own } from './schema';

/**
 * A reply value as text: a text stays itself, a number becomes its decimal form, true and false
 * become "true" and "false", a list or object its JSON text. Missing and null give undefined.
 */
export function toText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The first of `keys` whose column is present and not null, as text; else `fallback`. */
export function readText(row: JsonObject, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const text = toText(own(row, key));
    if (text !== undefined) return text;
  }
  return fallback;
}
