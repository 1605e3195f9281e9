import type { NotificationItem } from '../api/rows/notificationRows';
import { t, tn } from '../i18n';

/** What a notification says in the member's language: who did what where. */
export function notificationText(locale: string, n: NotificationItem): string {
  return t(locale, `notifications.${n.kind}`, {
    actor: n.actorName !== '' ? n.actorName : t(locale, 'notifications.someone'),
    channel: n.channelSlug,
    topic: n.topicTitle,
    poll: n.pollQuestion,
    org: n.orgName,
  });
}

/** The bell's accessible label: "3 uleste varsler". */
export function bellLabel(locale: string, unread: number): string {
  return tn(locale, 'notifications.bell', unread);
}

/** The page title with the unread count before it, or the title alone when nothing is unread. */
export function titleWithUnread(locale: string, title: string, unread: number): string {
  return unread > 0 ? t(locale, 'notifications.pageTitle', { count: unread, title }) : title;
}
