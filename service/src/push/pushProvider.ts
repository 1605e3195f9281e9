/** One device to push to, as private.push_devices keeps it. */
export interface PushTarget {
  sessionId: string;
  kind: 'web' | 'expo';
  /** A browser's Push API subscription (kind web). */
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
  /** A phone's Expo push token (kind expo). */
  token: string | null;
  language: string;
}

/** What a push carries: no more than a locked screen shows. */
export interface PushMessage {
  title: string;
  body: string;
  /** Where a tap opens the app: an address of the web app naming the notification. */
  url: string;
  /** The notification's id (a later push of the same one replaces it on the device). */
  tag: string;
  /** The member's unread count, for the phone's app badge. */
  badge: number;
}

/**
 * Sends a push through one platform's push service. Resolves 'sent', or 'gone' when the service
 * says the target no longer exists (it is then removed); throws when it may work later (the push
 * service failing or out of reach), so that the job is retried.
 */
export interface PushProvider {
  send(target: PushTarget, message: PushMessage): Promise<'sent' | 'gone'>;
}
