import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { openNotificationPreferences } from './notificationActions';

/** Whether an address is the mails' link to the preferences (the app's address with ?notifications=preferences). */
export function isPreferencesLink(address: string | null): boolean {
  if (address === null) return false;
  try {
    return new URL(address).searchParams.get('notifications') === 'preferences';
  } catch {
    return false;
  }
}

/** Opened from a mail's preferences link, a signed-in app shows the bell's preferences. */
export async function openPreferencesFromLink(s: PalomberHomePageState): Promise<void> {
  try {
    if (isPreferencesLink(await s.platform.getStartAddress())) openNotificationPreferences(s);
  } catch {
    // No start address to read: nothing to open.
  }
}
