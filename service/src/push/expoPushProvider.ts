import type { PushMessage, PushProvider, PushTarget } from './pushProvider';

/** Expo's push service, which hands a push to Apple's or Google's for the phone's token. */
export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

export interface ExpoPushOptions {
  /** An Expo access token, when the project requires one for sending. */
  accessToken?: string;
  /** The HTTP exchange (global fetch; tests hand in their own). */
  fetch?: typeof fetch;
  url?: string;
  timeoutMs?: number;
}

interface ExpoTicket {
  status?: string;
  details?: { error?: string };
  message?: string;
}

/**
 * Phones' push through Expo's push service over HTTPS. A ticket with DeviceNotRegistered means the
 * app is gone from the phone ('gone'); an HTTP failure, a 429 or 5xx, or any other refusal throws
 * so that the job is retried.
 */
export function expoPushProvider(options: ExpoPushOptions = {}): PushProvider {
  const send = options.fetch ?? fetch;
  return {
    async send(target: PushTarget, message: PushMessage) {
      if (target.token === null) return 'gone';
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
      };
      if (options.accessToken) headers.Authorization = `Bearer ${options.accessToken}`;
      const response = await send(options.url ?? EXPO_PUSH_URL, {
        method: 'POST',
        headers,
        body: JSON.stringify([
          {
            to: target.token,
            title: message.title,
            body: message.body,
            data: { url: message.url, tag: message.tag },
            badge: message.badge,
            sound: 'default',
          },
        ]),
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
      });
      if (!response.ok) throw new Error(`Expo's push service answered ${response.status}`);
      const reply = (await response.json().catch(() => null)) as { data?: ExpoTicket[] | ExpoTicket } | null;
      const ticket = Array.isArray(reply?.data) ? reply.data[0] : reply?.data;
      if (ticket?.status === 'ok') return 'sent';
      if (ticket?.details?.error === 'DeviceNotRegistered') return 'gone';
      throw new Error(
        `Expo's push service refused the push: ${ticket?.details?.error ?? ticket?.message ?? 'no ticket'}`,
      );
    },
  };
}
