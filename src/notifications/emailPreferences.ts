import type { EmailMode } from '../api/rows/notificationRows';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { errorText } from '../session/replyValues';

/** The e-mail part of the preferences, as the service names it. */
export interface EmailChange {
  email_mode?: EmailMode;
  digest_hour?: number;
  digest_weekday?: number;
  time_zone?: string;
}

/** Changes the member's e-mail preferences; the service's answer is what the panel shows. */
export async function setEmailPreferences(s: PalomberHomePageState, change: EmailChange): Promise<void> {
  const reads = s.source.memberReads;
  if (reads === undefined) return;
  try {
    const settings = await reads.setNotificationPreferences({ settings: { ...change } });
    s.notifications.set({ settings, error: '' });
  } catch (error) {
    s.notifications.set({ error: errorText(error) });
  }
}

/** The hour an hour before or after, round the clock. */
export function shiftedHour(hour: number, by: number): number {
  return (((hour + by) % 24) + 24) % 24;
}

/** This device's time zone (an IANA name), or undefined where the platform does not say. */
export function deviceTimeZone(): string | undefined {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : undefined;
  } catch {
    return undefined;
  }
}

/** The short name of an ISO weekday (1 Monday … 7 Sunday) in the language. */
export function weekdayName(locale: string, weekday: number): string {
  // 1 January 2024 was a Monday.
  return new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' }).format(
    new Date(Date.UTC(2024, 0, weekday)),
  );
}

/** An hour of the day as the language writes a time (08:00, 8:00 AM, ٠٨:٠٠). */
export function hourText(locale: string, hour: number): string {
  return new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', timeZone: 'UTC' }).format(
    new Date(Date.UTC(2024, 0, 1, hour)),
  );
}
