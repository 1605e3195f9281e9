/** What a device hands the service to be pushed to: a browser's subscription or a phone's token. */
export type PushSubscriptionInfo =
  | { readonly kind: 'web'; readonly endpoint: string; readonly p256dh: string; readonly auth: string }
  | { readonly kind: 'expo'; readonly token: string };

/** Push on this device: the browser's Push API and service worker, or the phone's notifications. */
export interface DevicePush {
  /**
   * Asks the person's permission and subscribes the device ('denied' when they refuse,
   * 'unsupported' where it cannot push, e.g. without the service's public key); throws on a failure.
   */
  subscribe(vapidPublicKey: string | null): Promise<PushSubscriptionInfo | 'denied' | 'unsupported'>;
  /** Ends the device's subscription (the browser's); a phone's token stays the phone's. */
  unsubscribe(): Promise<void>;
  /** The app badge's number (0 clears it). */
  setBadge(count: number): Promise<void>;
  /** Calls back with the address of a push the person opened: while the app runs, and the one that started it. */
  onOpen(listener: (url: string) => void): () => void;
  /** Calls back when the browser replaced its subscription (it is then registered again). */
  onSubscriptionChange?(listener: () => void): () => void;
}
