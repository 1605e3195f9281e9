import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { NuvoraApiException } from '../api/NuvoraApiException';
import { readText } from '../api/rows/readText';

// The text rule of reply values lives with the row schemas; it is used here and by the views.
export { readText, toText } from '../api/rows/readText';

// Own keys only: a reply's row must not find "constructor" or "toString" on Object.prototype.
const own = (row: JsonObject, key: string): JsonValue | undefined =>
  Object.prototype.hasOwnProperty.call(row, key) ? row[key] : undefined;

/** The value of `key` when `reply` is an object that has it; else undefined. */
export function replyField(reply: JsonValue, key: string): JsonValue | undefined {
  return isJsonObject(reply) ? own(reply, key) : undefined;
}

/**
 * A text field of a service reply: of the reply object, or of the first row when the reply is a
 * list (an insert answers with its stored rows). Undefined when missing, null or empty.
 */
export function replyText(reply: JsonValue | undefined, key: string): string | undefined {
  const row = Array.isArray(reply) ? reply[0] : reply;
  if (row === undefined || !isJsonObject(row)) return undefined;
  const text = readText(row, [key], '');
  return text === '' ? undefined : text;
}

/**
 * The text form of a caught error for a message: a service error's own text form (status and reply
 * body), else the error's message, else whatever it reads as.
 */
export function errorText(error: unknown): string {
  if (error instanceof NuvoraApiException) return error.toString();
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}
