import { memoByKey } from '../app/memo';
import type { TextKey } from './catalogue';
import { isolatesInserts } from './isolate';

// Intl's own locale names for the app's languages. Arabic takes Western digits, as current CLDR
// does for "ar", pinned so that every engine (Hermes, browsers, Node) writes the same digits.
const INTL_LOCALE: Readonly<Record<string, string>> = { nb: 'nb-NO', en: 'en-GB', ar: 'ar-u-nu-latn' };

/** The `Intl` locale of a UI language; unknown languages read as Norwegian. */
export function intlLocale(locale: string): string {
  return INTL_LOCALE[locale] ?? 'nb-NO';
}

const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const THIS_YEAR: Intl.DateTimeFormatOptions = { ...TIME, day: 'numeric', month: 'short' };
const OTHER_YEAR: Intl.DateTimeFormatOptions = { ...THIS_YEAR, year: 'numeric' };

const CLOCK: Intl.DateTimeFormatOptions = { ...TIME, second: '2-digit' };

const FORMATS = Object.freeze({ time: TIME, clock: CLOCK, year: THIS_YEAR, full: OTHER_YEAR });
type FormatKind = keyof typeof FORMATS;

// One date formatter per language and kind, made once: making one costs more than using it.
const formatters = memoByKey((locale: string) =>
  memoByKey((kind: FormatKind): Intl.DateTimeFormat => {
    const options = FORMATS[kind];
    try {
      // Latin digits in every language, as the rest of the app shows numbers.
      return new Intl.DateTimeFormat(intlLocale(locale), { ...options, numberingSystem: 'latn' });
    } catch {
      // A platform whose Intl lacks the option (or the language) still formats.
      return new Intl.DateTimeFormat(undefined, options);
    }
  }),
);

const formatter = (locale: string, kind: FormatKind): Intl.DateTimeFormat => formatters(locale)(kind);

/**
 * Makes the language's date formatters ahead of their first use. The first one a page makes loads
 * the engine's locale data (about 10 ms in a browser); made while the member waits for a sign-in
 * code, that is not paid while the loaded community is first drawn.
 */
export function prepareDateFormats(locale: string): void {
  for (const kind of Object.keys(FORMATS) as FormatKind[]) formatter(locale, kind);
}

const DAY_MS = 86_400_000;

// Midnight of the local calendar day of `date`, so "yesterday" means the calendar day before.
function dayNumber(date: Date): number {
  return Math.round(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / DAY_MS);
}

/** A number in the language's own digits and grouping. */
export function formatNumber(locale: string, value: number): string {
  return new Intl.NumberFormat(intlLocale(locale)).format(value);
}

/** The time of day, 24-hour: "14:05". */
export function formatTime(locale: string, date: Date): string {
  return formatter(locale, 'time').format(date);
}

/**
 * A moment with its full date, in the one style the app shows dates in (the message rows' style):
 * "6. jan. 2025, 12:15", "6 Jan 2025, 12:15", "6 يناير 2025، 12:15".
 */
export function formatDateTime(locale: string, date: Date): string {
  return formatter(locale, 'full').format(date);
}

/** The time of day with seconds, 24-hour as every other time the app shows: "14:05:09". */
export function formatClock(locale: string, date: Date): string {
  return formatter(locale, 'clock').format(date);
}

/**
 * When something happened, as a person says it: today and yesterday by name with the time
 * ("i går 14:05", "yesterday 14:05", "أمس 14:05"), this year with day and month, earlier years with
 * the year too. An invalid date gives an empty text.
 */
export function formatWhenWith(
  locale: string,
  date: Date,
  now: Date,
  // The catalogue's words for today and yesterday, for an engine without relative time formats.
  named: (key: TextKey) => string = (key) => key,
): string {
  if (Number.isNaN(date.getTime()) || Number.isNaN(now.getTime())) return '';
  const intl = intlLocale(locale);
  const time = formatTime(locale, date);
  const days = dayNumber(date) - dayNumber(now);
  let day: string;
  if (days === 0 || days === -1) {
    day =
      typeof Intl.RelativeTimeFormat === 'function'
        ? new Intl.RelativeTimeFormat(intl, { numeric: 'auto' }).format(days, 'day')
        : named(days === 0 ? 'dates.today' : 'dates.yesterday');
  } else {
    const options: Intl.DateTimeFormatOptions =
      date.getFullYear() === now.getFullYear()
        ? { day: 'numeric', month: 'long' }
        : { day: 'numeric', month: 'long', year: 'numeric' };
    day = new Intl.DateTimeFormat(intl, options).format(date);
  }
  // Arabic keeps the (left-to-right) time as one unit after the day.
  return isolatesInserts(locale) ? `${day} \u2068${time}\u2069` : `${day} ${time}`;
}

// Times of the service's records as a member reads them: in the device's local time, today as
// HH:MM, earlier days with the date as well, in the chosen language's format.

/** The instant of a service timestamp (ISO 8601 text), or undefined for anything else. */
export function parseServiceTime(value: string | undefined): Date | undefined {
  if (value === undefined || !/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(value.trim())) return undefined;
  // PostgreSQL may write "2025-01-06 12:00:00+00"; Date wants the "T" and a full offset.
  const iso = value
    .trim()
    .replace(' ', 'T')
    .replace(/([+-]\d{2})$/, '$1:00');
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * A service timestamp for reading: "14:05" on the day of `nowMs` (local time), "6. jan., 12:00" on
 * an earlier day of the same year, with the year on days of other years. A value that is not a
 * timestamp gives the empty text, never the raw value.
 */
export function formatServiceTime(value: string | undefined, locale: string, nowMs: number): string {
  const date = parseServiceTime(value);
  if (date === undefined) return '';
  const now = new Date(nowMs);
  const sameDay =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  const thisYear = date.getFullYear() === now.getFullYear();
  try {
    if (sameDay) return formatter(locale, 'time').format(date);
    return formatter(locale, thisYear ? 'year' : 'full').format(date);
  } catch {
    // Without a working Intl: the same information in digits.
    const two = (n: number) => String(n).padStart(2, '0');
    const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
    return sameDay ? time : `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()} ${time}`;
  }
}
