import { isJsonObject, type JsonObject, type JsonValue } from '../json';

/**
 * Small guards for the service's replies. Its rows are flat: text columns, a few flags and numbers,
 * and the odd JSON column, so a handful of field readers cover every table without a validator
 * library in the web bundle. A schema reads a decoded value into a typed one, or gives undefined
 * when the value does not have that shape.
 */
export type Schema<T> = (value: JsonValue | undefined) => T | undefined;

/** The typed value a schema gives. */
export type Parsed<S> = S extends Schema<infer T> ? T : never;

/** What a field reader gives for a value that does not fit, so a whole row can be left out. */
export const MISFIT: unique symbol = Symbol('misfit');

/** Reads one column of a row: its typed value, or `MISFIT`. */
export type Field<T> = (value: JsonValue | undefined) => T | typeof MISFIT;

/** The typed value a field reader gives. */
export type FieldValue<F> = F extends Field<infer T> ? T : never;

// Own keys only: a row must not find "constructor" or "toString" on Object.prototype.
export function own(row: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(row, key) ? row[key] : undefined;
}

function asText(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  // Ids and counts may come as numbers or truth values; they are read in their text form.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A text column that must be there and not null. */
export const text: Field<string> = (value) => asText(value) ?? MISFIT;

/** A text column that may be missing or null, which reads as `fallback`. */
export function textOr(fallback: string): Field<string> {
  return (value) => (value === undefined || value === null ? fallback : (asText(value) ?? MISFIT));
}

/** A text column that may be missing or null (undefined then). */
export const optionalText: Field<string | undefined> = (value) =>
  value === undefined || value === null ? undefined : (asText(value) ?? MISFIT);

/**
 * A column read with the app's text rule, which never leaves a row out: a text stays itself, a
 * number or truth value becomes its text form, a list or object its JSON text; missing and null
 * give undefined.
 */
export const textRule: Field<string | undefined> = (value) => {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
};

/** A truth value that may also come as its text, "true" or "false"; anything else is undefined. */
export const truth: Field<boolean | undefined> = (value) =>
  value === true || value === 'true' ? true : value === false || value === 'false' ? false : undefined;

/** A truth value only as JSON's own true or false; anything else is undefined. */
export const bool: Field<boolean | undefined> = (value) => (typeof value === 'boolean' ? value : undefined);

/** A whole number of zero or more that must be there. */
export const count: Field<number> = (value) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : MISFIT;

/** A JSON object, kept as the service sent it (a row whose columns are read where it is used). */
export const anyObject: Schema<JsonObject> = (value) => (isJsonObject(value) ? value : undefined);

/** A column of any JSON value, kept as the service sent it (undefined when missing). */
export const anyValue: Field<JsonValue | undefined> = (value) => value;

/** The fields of an object schema: column name to reader. */
export type Shape = Readonly<Record<string, Field<unknown>>>;

type Flat<T> = { [K in keyof T]: T[K] };

/** The columns of a shape that may be missing (their reader can give undefined). */
type OptionalColumns<S extends Shape> = {
  [K in keyof S]: undefined extends FieldValue<S[K]> ? K : never;
}[keyof S];

/** The typed row an object schema gives; a column that may be missing is an optional key. */
export type RowOf<S extends Shape> = Flat<
  { readonly [K in Exclude<keyof S, OptionalColumns<S>>]: FieldValue<S[K]> } & {
    readonly [K in OptionalColumns<S>]?: Exclude<FieldValue<S[K]>, undefined>;
  }
>;

/**
 * A row object with the given columns; a value that is not an object, or a column that does not
 * fit, gives undefined. Columns not named are not kept, nor columns that read as undefined, so a
 * row still compares equal to the JSON it came from.
 */
export function object<S extends Shape>(shape: S): Schema<RowOf<S>> {
  const columns = Object.entries(shape);
  return (value) => {
    if (!isJsonObject(value)) return undefined;
    const row: Record<string, unknown> = {};
    for (const [column, read] of columns) {
      const field = read(own(value, column));
      if (field === MISFIT) return undefined;
      if (field !== undefined) row[column] = field;
    }
    return Object.freeze(row) as RowOf<S>;
  };
}

/**
 * The rows of a reply that should be a list: each that fits `schema`, in order. A row that does
 * not fit is left out and the rest kept; a reply that is no list gives no rows.
 */
export function rowsOf<T>(schema: Schema<T>, value: JsonValue | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const rows: T[] = [];
  for (const item of value) {
    const row = schema(item);
    if (row !== undefined) rows.push(row);
  }
  return rows;
}

/** A column (or reply) that should be a list of rows: the rows that fit; none when it is no list. */
export function rowList<T>(schema: Schema<T>): (value: JsonValue | undefined) => T[] {
  return (value) => rowsOf(schema, value);
}

/**
 * The stored row an insert answers with: the reply object, or the first row when the reply is a
 * list. Null when there is none, or it does not fit: the row was stored all the same, so the caller
 * goes on with what it sent.
 */
export function storedRow<T>(schema: Schema<T>): Schema<T | null> {
  return (value) => {
    const row = Array.isArray(value) ? value[0] : value;
    return schema(row) ?? null;
  };
}

/** A schema from a reader that makes something of any value (an empty reply reads as null). */
export function readWith<T>(read: (value: JsonValue) => T): Schema<T> {
  return (value) => read(value ?? null);
}

/** Any decoded value, as it came: for replies nothing reads beyond passing them on. */
export const json: Schema<JsonValue> = (value) => (value === undefined ? null : value);
