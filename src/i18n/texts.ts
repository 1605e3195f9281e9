import type { Catalogue, CountKey, TextKey, TextParams } from './catalogue';
import { memoByKey } from '../app/memo';
import { loadedCatalogue } from './catalogueSet';
import { nb } from './catalogues/nb';
import { formatNumber, formatWhenWith } from './dates';
import { isolate, isolatesInserts, needsIsolation } from './isolate';
import { pluralForm, type PluralForms } from './plural';

type Entry = string | PluralForms;

// Own keys only: "constructor" or "__proto__" must not find anything on Object.prototype.
function own<T>(record: unknown, key: string): T | undefined {
  return typeof record === 'object' && record !== null && Object.prototype.hasOwnProperty.call(record, key)
    ? ((record as Record<string, T>)[key] as T)
    : undefined;
}

/** The catalogue of exactly this language when it has one and it is loaded; no Norwegian stand-in. */
export function languageCatalogue(locale: string): Catalogue | undefined {
  return loadedCatalogue(locale);
}

/**
 * The catalogue of a UI language; any other language, or one not loaded yet (see catalogueSet),
 * reads as Norwegian.
 */
export function catalogueOf(locale: string): Catalogue {
  return languageCatalogue(locale) ?? nb;
}

function entry(locale: string, key: string): Entry | undefined {
  const dot = key.indexOf('.');
  if (dot < 0) return undefined;
  const section = key.slice(0, dot);
  const name = key.slice(dot + 1);
  return own<Entry>(own(catalogueOf(locale), section), name) ?? own<Entry>(own(nb, section), name);
}

/**
 * Fills "{name}" placeholders. In Arabic every inserted value that is not plain Arabic is isolated,
 * so a Latin name, an e-mail address or a channel name keeps its own reading order inside the
 * sentence. A placeholder
 * without a value stays as written.
 */
export function fill(locale: string, text: string, params: TextParams | undefined): string {
  if (params === undefined) return text;
  const wrap = isolatesInserts(locale);
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = own<string | number>(params, name);
    if (value === undefined) return whole;
    // Norwegian keeps plain digits, as its texts always had them.
    const shown =
      typeof value !== 'number'
        ? value
        : catalogueOf(locale) === nb
          ? String(value)
          : formatNumber(locale, value);
    return wrap && needsIsolation(shown) ? isolate(shown) : shown;
  });
}

/** The text of a key in the language, else in Norwegian, else the key itself. Never fails. */
export function t(locale: string, key: TextKey, params?: TextParams): string {
  const found = entry(locale, key);
  return fill(locale, typeof found === 'string' ? found : key, params);
}

/** A counted text: the language's plural form for `count`, with "{count}" in its digits. */
export function tn(locale: string, key: CountKey, count: number, params?: TextParams): string {
  const found = entry(locale, key);
  if (found === undefined || typeof found === 'string') return key;
  return fill(locale, pluralForm(locale, found, count), { ...params, count });
}

/** The texts of one language, bound: what a view holds while it renders. */
export interface Texts {
  readonly locale: string;
  t(key: TextKey, params?: TextParams): string;
  tn(key: CountKey, count: number, params?: TextParams): string;
}

/** When something happened, in the language: "i går 14:05", "yesterday 14:05", "أمس 14:05". */
export function formatWhen(locale: string, date: Date, now: Date): string {
  return formatWhenWith(locale, date, now, (key) => t(locale, key));
}

// A stored timestamp as the service writes it: "2025-01-06T12:05:00+00:00".
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/**
 * A record's time as a person reads it: a stored timestamp as `formatWhen` says it, anything else
 * (a time of day such as "10:15", an odd value) as it stands.
 */
export function recordTimeText(locale: string, raw: string, nowMs: number): string {
  if (!TIMESTAMP.test(raw)) return raw;
  const date = new Date(raw);
  return Number.isNaN(date.getTime()) ? raw : formatWhen(locale, date, new Date(nowMs));
}

/** The bound texts of a language; the same object each time, so it can be a memo dependency. */
export const textsOf: (locale: string) => Texts = memoByKey((locale: string): Texts => ({
  locale,
  t: (key, params) => t(locale, key, params),
  tn: (key, count, params) => tn(locale, key, count, params),
}));
