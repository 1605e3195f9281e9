import webpush from 'web-push';

import { pushEndpointAllowed } from './endpointCheck';
import { hostIsPublic, type ResolveHost } from './publicAddress';
import type { PushMessage, PushProvider, PushTarget } from './pushProvider';
import type { VapidKeys } from './vapidKeys';

export interface WebPushOptions {
  vapid: VapidKeys;
  /** Allow http endpoints on this machine (tests, dev). */
  allowLoopback?: boolean;
  /** How long the push service keeps an undelivered push, in seconds. */
  ttlSeconds?: number;
  timeoutMs?: number;
  /** The HTTP exchange (global fetch; tests may hand in their own). */
  fetch?: typeof fetch;
  /** Resolves an endpoint's host (DNS; tests hand in their own). */
  resolve?: ResolveHost;
}

/**
 * Web push through the browsers' push services (RFC 8030), signed with the service's VAPID key
 * (RFC 8292) and encrypted for the subscription with aes128gcm (RFC 8291); `web-push` does both.
 * The payload is JSON: title, body, url, tag. A 404 or 410 means the subscription is gone; any
 * other failure (5xx, 429, no answer) throws for a retry.
 */
export function webPushProvider(options: WebPushOptions): PushProvider {
  const send = options.fetch ?? fetch;
  return {
    async send(target: PushTarget, message: PushMessage) {
      if (target.endpoint === null || target.p256dh === null || target.auth === null) return 'gone';
      const loopback = options.allowLoopback === true;
      if (!pushEndpointAllowed(target.endpoint, loopback)) return 'gone';
      const host = new URL(target.endpoint).hostname;
      // A name that leads into a private network is refused like an address written out.
      if (
        !(loopback && /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(host)) &&
        !(await hostIsPublic(host, options.resolve))
      )
        return 'gone';
      const payload = JSON.stringify({
        title: message.title,
        body: message.body,
        url: message.url,
        tag: message.tag,
      });
      let request: ReturnType<typeof webpush.generateRequestDetails>;
      try {
        request = webpush.generateRequestDetails(
          { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
          payload,
          {
            vapidDetails: {
              subject: options.vapid.subject,
              publicKey: options.vapid.publicKey,
              privateKey: options.vapid.privateKey,
            },
            TTL: options.ttlSeconds ?? 24 * 3600,
            contentEncoding: 'aes128gcm',
          },
        );
      } catch {
        // Keys no browser would make (not a point on the curve, a wrong length): never deliverable.
        return 'gone';
      }
      const response = await send(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ? new Uint8Array(request.body) : undefined,
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
      });
      await response.arrayBuffer().catch(() => undefined);
      if (response.status === 404 || response.status === 410) return 'gone';
      if (!response.ok) throw new Error(`The push service answered ${response.status}`);
      return 'sent';
    },
  };
}
