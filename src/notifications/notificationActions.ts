import type { ChannelLevel, NotificationItem } from '../api/rows/notificationRows';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { errorText } from '../session/replyValues';

/** View indexes in `_viewNames`. */
const VIEW = { prat: 0, dm: 1, kunnskap: 3, avstemninger: 5, moderering: 7 } as const;

/** Reads the newest page of the member's notifications (signed in only); only the newest read's answer is kept. */
export async function loadNotifications(s: PalomberHomePageState): Promise<void> {
  const source = s.source;
  const reads = source.memberReads;
  if (reads === undefined) return;
  const round = s.notifications.get().round + 1;
  s.notifications.set({
    round,
    status: s.notifications.get().status === 'idle' ? 'loading' : s.notifications.get().status,
  });
  const current = () => s.source === source && s.notifications.get().round === round;
  try {
    const page = await reads.notificationsPage();
    if (current())
      s.notifications.set({ status: 'loaded', unread: page.unread, items: page.items, error: '' });
  } catch (error) {
    if (current()) s.notifications.set({ status: 'failed', error: errorText(error) });
  }
}

/**
 * Marks notifications read (all of them for null): shown read at once, then the service's unread
 * count is taken; a failure reads the list again, so nothing shows read that is not.
 */
export async function markNotificationsRead(
  s: PalomberHomePageState,
  ids: readonly string[] | null,
): Promise<void> {
  const reads = s.source.memberReads;
  if (reads === undefined) return;
  const { items, unread } = s.notifications.get();
  const marked = new Set(ids ?? items.map((n) => n.id));
  const newlyRead = items.filter((n) => !n.read && marked.has(n.id)).length;
  if (ids !== null && newlyRead === 0) return;
  s.notifications.set({
    items: items.map((n) => (marked.has(n.id) && !n.read ? { ...n, read: true } : n)),
    unread: ids === null ? 0 : Math.max(0, unread - newlyRead),
  });
  try {
    const after = await reads.markNotificationsRead(ids === null ? {} : { ids: [...marked] });
    if (after !== null) s.notifications.set({ unread: after });
  } catch {
    await loadNotifications(s);
  }
}

/** What a notification points at, so that opening it marks every unread one about the same thing. */
function targetOf(n: NotificationItem): string {
  if (n.dmThreadId !== '') return `dm:${n.dmThreadId}`;
  if (n.messageId !== '') return `message:${n.messageId}`;
  if (n.pollId !== '') return `poll:${n.pollId}`;
  if (n.topicId !== '') return `topic:${n.topicId}`;
  return `own:${n.id}`;
}

/** Opens what a notification is about, closes the list and marks it (and its like) read. */
export function openNotification(s: PalomberHomePageState, n: NotificationItem): void {
  s.notifications.set({ open: false });
  s.setState(() => {
    switch (n.kind) {
      case 'direct_message':
        s._currentDmThreadId = n.dmThreadId;
        s._activeView = VIEW.dm;
        return;
      case 'poll':
      case 'vote':
        s._activeView = VIEW.avstemninger;
        return;
      case 'article':
        s._activeView = VIEW.kunnskap;
        return;
      case 'application_approved':
      case 'application_rejected':
      case 'role_changed':
      case 'report_resolved':
        s._activeView = VIEW.moderering;
        return;
      default:
        if (n.channelSlug !== '') s._currentChannelSlug = n.channelSlug;
        s._focusedMessageId = n.messageId === '' ? undefined : n.messageId;
        s._activeView = VIEW.prat;
    }
  });
  const target = targetOf(n);
  const ids = s.notifications
    .get()
    .items.filter((other) => !other.read && targetOf(other) === target)
    .map((other) => other.id);
  void markNotificationsRead(s, ids.length > 0 ? ids : [n.id]);
}

/** Marks read the unread notifications of a direct-message thread the member has opened. */
export function markThreadNotificationsRead(s: PalomberHomePageState, threadId: string): void {
  const ids = s.notifications
    .get()
    .items.filter((n) => !n.read && n.dmThreadId === threadId && threadId !== '')
    .map((n) => n.id);
  if (ids.length > 0) void markNotificationsRead(s, ids);
}

/** Reads the member's preferences (for the panel); a failure leaves them unknown. */
export async function loadNotificationSettings(s: PalomberHomePageState): Promise<void> {
  const source = s.source;
  const reads = source.memberReads;
  if (reads === undefined) return;
  try {
    const settings = await reads.notificationSettings();
    if (s.source === source) s.notifications.set({ settings });
  } catch (error) {
    if (s.source === source) s.notifications.set({ error: errorText(error) });
  }
}

/** Turns notifications of direct messages on or off. */
export async function setDirectMessageNotifications(s: PalomberHomePageState, on: boolean): Promise<void> {
  const reads = s.source.memberReads;
  if (reads === undefined) return;
  try {
    const settings = await reads.setNotificationPreferences({ settings: { direct_messages: on } });
    s.notifications.set({ settings, error: '' });
  } catch (error) {
    s.notifications.set({ error: errorText(error) });
  }
}

/** The current channel's id (from the loaded channels) and its level; undefined when no channel is open. */
export function currentChannelLevel(
  s: PalomberHomePageState,
): { id: string; level: ChannelLevel } | undefined {
  const slug = s._currentChannelSlug;
  const channel = s._channels.find((c) => c.slug === slug);
  const id = channel?.id ?? '';
  if (id === '') return undefined;
  return { id, level: s.notifications.get().settings?.channels[id] ?? 'all' };
}

/** Sets the level of the current channel: all, mentions only or nothing. */
export async function setCurrentChannelLevel(s: PalomberHomePageState, level: ChannelLevel): Promise<void> {
  const reads = s.source.memberReads;
  const channel = currentChannelLevel(s);
  if (reads === undefined || channel === undefined) return;
  try {
    await reads.setChannelNotifications({ channelId: channel.id, level });
    const settings = s.notifications.get().settings;
    if (settings !== undefined)
      s.notifications.set({
        settings: { ...settings, channels: { ...settings.channels, [channel.id]: level } },
        error: '',
      });
  } catch (error) {
    s.notifications.set({ error: errorText(error) });
  }
}

/** Opens the list under the bell with the preferences (the channel menu's "Varsler for denne kanalen"). */
export function openNotificationPreferences(s: PalomberHomePageState): void {
  s.notifications.set({ open: true });
  void loadNotifications(s);
  void loadNotificationSettings(s);
}
