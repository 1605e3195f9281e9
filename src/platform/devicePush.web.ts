import type { DevicePush } from './devicePushTypes';

/** The service worker of the web export (public/sw.js), at the site's root so it serves every page. */
const WORKER = '/sw.js';

/** A base64url text as bytes (the VAPID public key for PushManager.subscribe). */
function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Web push: the service worker is registered and the browser subscribed with the service's VAPID
 * key when the member turns push on; the worker shows each push and, when one is clicked, tells an
 * open window of the app (a message "nuvora-open" with its address) or opens one there.
 */
export function createDevicePush(): DevicePush | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window))
    return null;
  const badge = navigator as Navigator & {
    setAppBadge?: (count?: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };
  return {
    async subscribe(vapidPublicKey) {
      if (vapidPublicKey === null || vapidPublicKey === '') return 'unsupported';
      const permission = await Notification.requestPermission();
      if (permission !== 'granted') return 'denied';
      const registration = await navigator.serviceWorker.register(WORKER);
      await navigator.serviceWorker.ready;
      const options = { userVisibleOnly: true, applicationServerKey: base64UrlBytes(vapidPublicKey) };
      let subscription: PushSubscription;
      try {
        subscription = await registration.pushManager.subscribe(options);
      } catch (error) {
        // A subscription made with another key (the service's key changed) is replaced.
        const old = await registration.pushManager.getSubscription();
        if (old === null) throw error;
        await old.unsubscribe();
        subscription = await registration.pushManager.subscribe(options);
      }
      const keys = subscription.toJSON().keys ?? {};
      return {
        kind: 'web',
        endpoint: subscription.endpoint,
        p256dh: keys.p256dh ?? '',
        auth: keys.auth ?? '',
      };
    },
    async unsubscribe() {
      const registration = await navigator.serviceWorker.getRegistration(WORKER);
      const subscription = await registration?.pushManager.getSubscription();
      await subscription?.unsubscribe();
    },
    async setBadge(count) {
      if (count > 0) await badge.setAppBadge?.(count);
      else await badge.clearAppBadge?.();
    },
    onOpen(listener) {
      const onMessage = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const { type, url } = data as { type?: unknown; url?: unknown };
        if (type === 'nuvora-open' && typeof url === 'string') listener(url);
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      return () => navigator.serviceWorker.removeEventListener('message', onMessage);
    },
    onSubscriptionChange(listener) {
      const onMessage = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (
          typeof data === 'object' &&
          data !== null &&
          (data as { type?: unknown }).type === 'nuvora-resubscribe'
        )
          listener();
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      return () => navigator.serviceWorker.removeEventListener('message', onMessage);
    },
  };
}
