/** A decoded JSON value: the tree that `JSON.parse` gives. */
export type JsonValue = null | boolean | number | string | JsonArray | JsonObject;

/** A JSON array. */
export type JsonArray = JsonValue[];

/** A JSON object; keys keep the order in which they were written or read. */
export interface JsonObject {
  [key: string]: JsonValue;
}

/** True for a JSON object (not an array, not null). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Encodes a request body as JSON text, in the entries' insertion order. `JSON.stringify` quietly drops
 * `undefined` entries and turns non-finite numbers into null; a body like that would reach the service
 * with a key missing or a value changed, so it is refused here with a clear error instead.
 */
export function encodeJson(value: JsonValue): string {
  checkEncodable(value, '$');
  return JSON.stringify(value);
}

function checkEncodable(value: unknown, where: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`Cannot send ${where}: ${value} is not a JSON number`);
    return;
  }
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) checkEncodable(value[index], `${where}[${index}]`);
    return;
  }
  if (typeof value === 'object') {
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype === Object.prototype || prototype === null) {
      for (const [key, item] of Object.entries(value)) checkEncodable(item, `${where}.${key}`);
      return;
    }
  }
  throw new TypeError(`Cannot send ${where}: a value of type ${typeof value} is not JSON`);
}
