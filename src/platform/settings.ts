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
  /** How long the app waits for any one reply of the service before it gives up, in milliseconds. */
  requestTimeoutMs: number;
  /** How often a device that asked for a sign-in link asks whether it was opened; without it, never. */
  pairingFollowMs?: number;
}

/** The default time limit of one request: 30 s. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** A whole number of milliseconds above zero, else the default. */
export function timeoutSetting(value: string | undefined): number {
  const ms = Number(nonEmpty(value));
  return Number.isInteger(ms) && ms > 0 ? ms : DEFAULT_REQUEST_TIMEOUT_MS;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

export const buildSettings: NuvoraSettings = {
  apiBaseUrl: nonEmpty(process.env.EXPO_PUBLIC_NUVORA_API_URL) ?? DEFAULT_API_URL,
  inviteCode: nonEmpty(process.env.EXPO_PUBLIC_NUVORA_INVITE_CODE) ?? '',
  requestTimeoutMs: timeoutSetting(process.env.EXPO_PUBLIC_NUVORA_REQUEST_TIMEOUT_MS),
  pairingFollowMs: 1000,
};
