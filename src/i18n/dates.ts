import type { TextKey } from './catalogue';
import { isolatesInserts } from './isolate';

// Intl's own locale names for the app's languages. Arabic takes Western digits, as current CLDR
// does for "ar", pinned so that every engine (Hermes, browsers, Node) writes the same digits.
const INTL_LOCALE: Readonly<Record<string, string>> = { nb: 'nb-NO', en: 'en-GB', ar: 'ar-u-nu-latn' };

/** The `Intl` locale of a UI language; unknown languages read as Norwegian. */
export function intlLocale(locale: string): string {
  return INTL_LOCALE[locale] ?? 'nb-NO';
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
  return new Intl.DateTimeFormat(intlLocale(locale), {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);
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
