import { isJsonObject, type JsonValue } from '../json';
import { readText } from './readText';

/** The kinds of notification the service writes. */
export const NOTIFICATION_KINDS = [
  'mention',
  'reply',
  'thread_reply',
  'direct_message',
  'application_approved',
  'application_rejected',
  'role_changed',
  'report_resolved',
  'poll',
  'article',
  'vote',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** One notification with the names it is shown with; ids are empty where it points at nothing. */
export interface NotificationItem {
  readonly id: string;
  readonly kind: NotificationKind;
  readonly channelSlug: string;
  readonly channelTitle: string;
  readonly topicId: string;
  readonly topicTitle: string;
  readonly messageId: string;
  readonly dmThreadId: string;
  readonly pollId: string;
  readonly pollQuestion: string;
  readonly orgName: string;
  readonly actorName: string;
  readonly createdAt: string;
  readonly read: boolean;
}

/** The newest page of the member's notifications and how many are unread. */
export interface NotificationPage {
  readonly unread: number;
  readonly items: readonly NotificationItem[];
}

export const NO_NOTIFICATIONS: NotificationPage = Object.freeze({ unread: 0, items: [] });

const KINDS: ReadonlySet<string> = new Set(NOTIFICATION_KINDS);

/** One row of the page; undefined for a row without id or with a kind this app does not know. */
export function notificationItem(row: JsonValue): NotificationItem | undefined {
  if (!isJsonObject(row)) return undefined;
  const id = readText(row, ['id'], '');
  const kind = readText(row, ['kind'], '');
  if (id === '' || !KINDS.has(kind)) return undefined;
  return Object.freeze({
    id,
    kind: kind as NotificationKind,
    channelSlug: readText(row, ['channel_slug'], ''),
    channelTitle: readText(row, ['channel_title', 'channel_slug'], ''),
    topicId: readText(row, ['topic_id'], ''),
    topicTitle: readText(row, ['topic_title'], ''),
    messageId: readText(row, ['message_id'], ''),
    dmThreadId: readText(row, ['dm_thread_id'], ''),
    pollId: readText(row, ['poll_id'], ''),
    pollQuestion: readText(row, ['poll_question'], ''),
    orgName: readText(row, ['org_name'], ''),
    actorName: readText(row, ['actor_name'], ''),
    createdAt: readText(row, ['created_at'], ''),
    read: row.read_at !== null && row.read_at !== undefined,
  });
}

const whole = (value: JsonValue | undefined): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;

/** A notifications_page reply; anything that is not one reads as no notifications. */
export function parseNotificationPage(reply: JsonValue): NotificationPage {
  if (!isJsonObject(reply)) return NO_NOTIFICATIONS;
  const rows = Array.isArray(reply.notifications) ? reply.notifications : [];
  return Object.freeze({
    unread: whole(reply.unread),
    items: rows.map(notificationItem).filter((n): n is NotificationItem => n !== undefined),
  });
}

/** The unread count of a mark_notifications_read reply; null when it has none. */
export function parseUnreadAfterMark(reply: JsonValue): number | null {
  return isJsonObject(reply) && typeof reply.unread === 'number' ? whole(reply.unread) : null;
}

export type ChannelLevel = 'all' | 'mentions' | 'nothing';
export type EmailMode = 'away' | 'daily' | 'weekly' | 'never';
export const EMAIL_MODES: readonly EmailMode[] = ['away', 'daily', 'weekly', 'never'];

/** The member's notification preferences that this app shows. */
export interface NotificationSettings {
  readonly directMessages: boolean;
  /** Levels by channel id; a channel not here is at "all". */
  readonly channels: Readonly<Record<string, ChannelLevel>>;
  /** E-mail: at once when away, a daily or weekly digest, or never. */
  readonly emailMode: EmailMode;
  /** The digest's hour (0–23) and, for a weekly one, its ISO weekday (1 Monday … 7 Sunday). */
  readonly digestHour: number;
  readonly digestWeekday: number;
  /** The time zone the digest hour is in (an IANA name). */
  readonly timeZone: string;
}

function wholeIn(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? value
    : fallback;
}

const LEVELS: ReadonlySet<string> = new Set(['all', 'mentions', 'nothing']);

/** A notification_settings reply; missing parts read as the defaults. */
export function parseNotificationSettings(reply: JsonValue): NotificationSettings {
  const object = isJsonObject(reply) ? reply : {};
  const channels: Record<string, ChannelLevel> = {};
  for (const row of Array.isArray(object.channels) ? object.channels : []) {
    if (!isJsonObject(row)) continue;
    const id = readText(row, ['channel_id'], '');
    const level = readText(row, ['level'], '');
    if (id !== '' && LEVELS.has(level)) channels[id] = level as ChannelLevel;
  }
  const mode = readText(object, ['email_mode'], 'away');
  return Object.freeze({
    directMessages: object.direct_messages !== false,
    channels,
    emailMode: (EMAIL_MODES as readonly string[]).includes(mode) ? (mode as EmailMode) : 'away',
    digestHour: wholeIn(object.digest_hour, 0, 23, 8),
    digestWeekday: wholeIn(object.digest_weekday, 1, 7, 1),
    timeZone: readText(object, ['time_zone'], 'Europe/Oslo'),
  });
}
