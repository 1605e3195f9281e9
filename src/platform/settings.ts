/**
 * Build settings, read once. Expo inlines `EXPO_PUBLIC_*` variables at build time, so each is
 * referenced by its full name. Nothing else in the app is configurable.
 */

/** The local community service started by `npm start`. */
export const DEFAULT_API_URL = 'http://127.0.0.1:8787/rest/v1';

export interface NuvoraSettings {
  /** Service base URL, ending in "/rest/v1". */
  apiBaseUrl: string;
  /** Invite code sent when an organisation is made private (an upper-case word, a hyphen, four digits); set in `.env`. */
  inviteCode: string;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

export const buildSettings: NuvoraSettings = {
  apiBaseUrl: nonEmpty(process.env.EXPO_PUBLIC_NUVORA_API_URL) ?? DEFAULT_API_URL,
  inviteCode: nonEmpty(process.env.EXPO_PUBLIC_NUVORA_INVITE_CODE) ?? '',
};
