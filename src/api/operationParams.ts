import type { JsonObject, JsonValue } from './json';
import type { Schema } from './rows/schema';

/**
 * How the body of an operation is made from the arguments of its call: one entry per body key, in
 * the order the keys are sent. The argument types of each client method are read off these
 * entries, so an operation is written once, in the table of `operations.ts`.
 */

/** When an argument's key goes into the body. */
type Sending =
  /** Always, as given. */
  | 'always'
  /** Only when the argument is given and not null. */
  | 'given'
  /** Always; a missing argument is sent as the entry's fallback. */
  | 'default';

/** A body key filled from the argument `arg` of the call. */
export interface ArgParam<Name extends string, T, Optional extends boolean> {
  readonly key: string;
  readonly arg: Name;
  readonly sending: Sending;
  readonly fallback?: JsonValue;
  /** The value is sent as a list of one. */
  readonly asList?: boolean;
  readonly optional: Optional;
  /** Carries the argument's type into the method's signature; never called. */
  readonly type?: (value: T) => void;
}

/** A body key with a value fixed by the app. */
export interface FixedParam {
  readonly key: string;
  readonly value: JsonValue;
}

export type Param = ArgParam<string, never, boolean> | FixedParam;

/** One operation: its POST path, its body entries and the schema its reply is read with. */
export interface Operation<P extends readonly Param[], R> {
  readonly path: string;
  readonly params: P;
  readonly reply: Schema<R>;
  /** A procedure that only reads: nothing to keep for a repeat, so it goes without an Idempotency-Key. */
  readonly read?: true;
}

type ArgType<E> = E extends { readonly type?: (value: infer T) => void } ? T : never;

type Flat<T> = { [K in keyof T]: T[K] };

/** The argument object of a call, made from the body entries: required and optional names. */
export type ArgsOf<P extends readonly Param[]> = Flat<
  {
    readonly [
      E in P[number] as E extends { readonly arg: infer N extends string; readonly optional: false }
        ? N
        : never
    ]: ArgType<E>;
  } & {
    readonly [
      E in P[number] as E extends { readonly arg: infer N extends string; readonly optional: true }
        ? N
        : never
    ]?: ArgType<E>;
  }
>;

function argParam<T>() {
  return <N extends string>(key: string, arg: N): ArgParam<N, T, false> => ({
    key,
    arg,
    sending: 'always',
    optional: false,
  });
}

/** A text argument. */
export const textArg = argParam<string>();
/** A text argument that may be null (sent as null). */
export const nullableTextArg = argParam<string | null>();
/** A true-or-false argument. */
export const flagArg = argParam<boolean>();
/** A whole-number argument. */
export const numberArg = argParam<number>();
/** A list of texts; the body gets a copy, so a later change to the list changes nothing sent. */
export const textListArg = argParam<readonly string[]>();
/** A list of whole numbers (choices by position), copied like a list of texts. */
export const numberListArg = argParam<readonly number[]>();
/** One text, sent as a list of one (a procedure that takes many, called for one). */
export function textInListArg<N extends string>(key: string, arg: N): ArgParam<N, string, false> {
  return { ...textArg(key, arg), asList: true };
}
/** A JSON object passed on as it is (an authenticator's response). */
export const objectArg = argParam<JsonObject>();

/** The argument may be left out (or null); its key is then left out of the body. */
export function whenGiven<N extends string, T>(param: ArgParam<N, T, false>): ArgParam<N, T | null, true> {
  return { key: param.key, arg: param.arg, sending: 'given', optional: true };
}

/** The argument may be left out; its key is then sent with `fallback`. */
export function orElse<N extends string, T>(
  param: ArgParam<N, T, false>,
  fallback: NoInfer<T> & JsonValue,
): ArgParam<N, T, true> {
  return { key: param.key, arg: param.arg, sending: 'default', fallback, optional: true };
}

/** A key whose value the app fixes. */
export function fixed(key: string, value: JsonValue): FixedParam {
  return { key, value };
}

function copied(value: unknown): JsonValue {
  return (Array.isArray(value) ? [...(value as JsonValue[])] : value) as JsonValue;
}

/**
 * The body of one call, keys in the order of `params`. A required argument that is missing stays
 * undefined here, and the client's JSON encoding refuses it with a clear error before sending.
 */
export function bodyOf(params: readonly Param[], args: Readonly<Record<string, unknown>>): JsonObject {
  const body: JsonObject = {};
  for (const param of params) {
    if (!('arg' in param)) {
      body[param.key] = param.value;
      continue;
    }
    const given = Object.prototype.hasOwnProperty.call(args, param.arg) ? args[param.arg] : undefined;
    if (param.sending === 'given') {
      if (given !== undefined && given !== null) body[param.key] = copied(given);
    } else if (param.sending === 'default' && given === undefined) {
      body[param.key] = param.fallback ?? null;
    } else {
      body[param.key] = param.asList === true ? [given as JsonValue] : copied(given);
    }
  }
  return body;
}
