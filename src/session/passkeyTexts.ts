import { formatDateTime } from '../i18n';

/** A service time as a short local date and time in the UI language; an unreadable one as sent. */
export function passkeyDate(locale: string, iso: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return iso;
  try {
    return formatDateTime(locale, new Date(time));
  } catch {
    return new Date(time).toISOString();
  }
}
