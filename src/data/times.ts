// Times of the service's records as a member reads them: in the device's local time, today as
// HH:MM, earlier days with the date as well, in the chosen language's format.

const INTL_LOCALE: Readonly<Record<string, string>> = { nb: 'nb-NO', en: 'en-GB', ar: 'ar' };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, options: Intl.DateTimeFormatOptions, kind: string): Intl.DateTimeFormat {
  const key = `${locale}|${kind}`;
  let found = formatters.get(key);
  if (found === undefined) {
    const tag = INTL_LOCALE[locale] ?? INTL_LOCALE.nb;
    try {
      // Latin digits in every language, as the rest of the app shows numbers.
      found = new Intl.DateTimeFormat(tag, { ...options, numberingSystem: 'latn' });
    } catch {
      // A platform whose Intl lacks the option (or the language) still formats.
      found = new Intl.DateTimeFormat(undefined, options);
    }
    formatters.set(key, found);
  }
  return found;
}

const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const THIS_YEAR: Intl.DateTimeFormatOptions = { ...TIME, day: 'numeric', month: 'short' };
const OTHER_YEAR: Intl.DateTimeFormatOptions = { ...THIS_YEAR, year: 'numeric' };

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
    if (sameDay) return formatter(locale, TIME, 'time').format(date);
    return formatter(locale, thisYear ? THIS_YEAR : OTHER_YEAR, thisYear ? 'year' : 'full').format(date);
  } catch {
    // Without a working Intl: the same information in digits.
    const two = (n: number) => String(n).padStart(2, '0');
    const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
    return sameDay ? time : `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()} ${time}`;
  }
}
