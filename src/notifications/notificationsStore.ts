import type { NotificationItem, NotificationSettings } from '../api/rows/notificationRows';
import { createStore, type Store, type StoreBatch } from '../app/store';

/** The signed-in member's notifications and preferences as the service last told them. */
export interface NotificationsState {
  readonly status: 'idle' | 'loading' | 'loaded' | 'failed';
  readonly unread: number;
  /** The newest page, newest first. */
  readonly items: readonly NotificationItem[];
  /** Whether the list under the bell is open. */
  readonly open: boolean;
  readonly settings: NotificationSettings | undefined;
  /** The last failure, as text for the list. */
  readonly error: string;
  /** Counts the reads started, so that only the newest one's answer is kept. */
  readonly round: number;
}

export type NotificationsStore = Store<NotificationsState>;

export function createNotificationsStore(batch?: StoreBatch): NotificationsStore {
  return createStore<NotificationsState>(
    () => ({ status: 'idle', unread: 0, items: [], open: false, settings: undefined, error: '', round: 0 }),
    batch,
  );
}
