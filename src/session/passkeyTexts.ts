/** BCP 47 tags for dates in each language. */
const DATE_LOCALES: Record<string, string> = { nb: 'nb-NO', en: 'en-GB', ar: 'ar' };

/** A service time as a short local date and time in the UI language; an unreadable one as sent. */
export function passkeyDate(locale: string, iso: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return iso;
  try {
    return new Date(time).toLocaleString(DATE_LOCALES[locale] ?? 'nb-NO', {
      dateStyle: 'medium',
      timeStyle: 'short',
    });
  } catch {
    return new Date(time).toISOString();
  }
}
