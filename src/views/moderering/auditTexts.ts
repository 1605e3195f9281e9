// One audit log entry as a sentence in the member's language: who did what, to whom, where, and
// the kinds the log can be filtered by.
import type { AuditEntry } from '../../api/rows/auditRows';
import type { JsonValue } from '../../api/json';
import { t, type TextKey } from '../../i18n';
import { accessLevelWord, roleWord } from '../../i18n/communityWords';
import { formatServiceTime } from '../../i18n/dates';
import { slowModeLabel } from './lifecycleActions';

/** The kinds of entries, as the service names them, with their filter labels. */
export const AUDIT_KINDS: readonly { action: string; key: TextKey }[] = [
  { action: 'approve', key: 'auditLog.kindApprove' },
  { action: 'reject', key: 'auditLog.kindReject' },
  { action: 'role', key: 'auditLog.kindRole' },
  { action: 'privilege', key: 'auditLog.kindPrivilege' },
  { action: 'channel_access', key: 'auditLog.kindChannelAccess' },
  { action: 'channel_level', key: 'auditLog.kindChannelLevel' },
  { action: 'channel_create', key: 'auditLog.kindChannelCreate' },
  { action: 'channel_delete', key: 'auditLog.kindChannelDelete' },
  { action: 'visibility', key: 'auditLog.kindVisibility' },
  { action: 'invite_code', key: 'auditLog.kindInviteCode' },
  { action: 'suspend', key: 'auditLog.kindSuspend' },
  { action: 'restore', key: 'auditLog.kindRestore' },
  { action: 'remove', key: 'auditLog.kindRemove' },
  { action: 'leave', key: 'auditLog.kindLeave' },
  { action: 'slow_mode', key: 'auditLog.kindSlowMode' },
  { action: 'message_deleted', key: 'auditLog.kindMessageDeleted' },
  { action: 'report_resolved', key: 'auditLog.kindReportResolved' },
  { action: 'invite_made', key: 'invitations.kindMade' },
  { action: 'invite_revoked', key: 'invitations.kindRevoked' },
  { action: 'vote_opened', key: 'formalVotes.kindOpened' },
  { action: 'vote_closed', key: 'formalVotes.kindClosed' },
  { action: 'vote_published', key: 'formalVotes.kindPublished' },
];

/**
 * Keyed by exactly these three actions, so the shared case in auditLine can index it without a
 * fallback. A further vote action added to that case needs a key here too, or the types no longer
 * match.
 */
const VOTE_AUDIT_KEYS: Record<'vote_opened' | 'vote_closed' | 'vote_published', TextKey> = {
  vote_opened: 'formalVotes.auditOpened',
  vote_closed: 'formalVotes.auditClosed',
  vote_published: 'formalVotes.auditPublished',
};

/** How the entries' members and channels are named: by the lists the app holds. */
export interface AuditLook {
  /**
   * Gives undefined for an id that is not in the list; auditLine then turns to the name carried by
   * the entry.
   */
  memberName: (id: string) => string | undefined;
  /**
   * The returned name is used as it stands, so it has to include the leading # itself.
   */
  channelName: (id: string) => string | undefined;
  /**
   * The moment against which the end of a suspension is worded.
   */
  nowMs: number;
}

/**
 * Details are loose JSON, so a value of another type counts as absent instead of ending up in a
 * sentence.
 */
const textOf = (value: JsonValue | undefined) => (typeof value === 'string' ? value : undefined);

/** "Koordinator ga Kari Nordmann rollen Moderator". */
export function auditLine(locale: string, entry: AuditEntry, look: AuditLook): string {
  const d = entry.details;
  const someone = t(locale, 'auditLog.someone');
  // The name in the app's list comes first, then the one the entry carries, then the neutral word.
  // A removed member thus keeps a name as long as the entry has one.
  const actor = look.memberName(entry.actorId) ?? entry.actorName ?? someone;
  // Same order for the member acted on, but an entry may have no target member, in which case the
  // lookup is skipped.
  const member =
    (entry.targetMemberId && look.memberName(entry.targetMemberId)) || entry.targetName || someone;
  const channelTitle = textOf(d.title);
  // The listed name wins over the title kept in the entry. For a deleted channel with the title
  // "Gammel" the lookup finds nothing and the result is "#Gammel"; without a title a neutral
  // phrase is used.
  const channel =
    (entry.targetId && look.channelName(entry.targetId)) ||
    (channelTitle ? `#${channelTitle}` : t(locale, 'auditLog.someChannel'));
  // Each text receives actor, member and channel and uses those it needs, so a case only adds its
  // own values. Those are spread last and would win over a shared name.
  const say = (key: TextKey, more: Record<string, string> = {}) =>
    t(locale, key, { actor, member, channel, ...more });
  switch (entry.action) {
    case 'approve':
      return say('auditLog.approve');
    case 'reject':
      return say('auditLog.reject');
    case 'role':
      return say('auditLog.role', { role: roleWord(locale, textOf(d.to) ?? '') });
    case 'privilege':
      // Only an explicit true reads as granted, so an entry without the flag is worded as a
      // withdrawal.
      return say(d.granted === true ? 'auditLog.privilegeGranted' : 'auditLog.privilegeRevoked');
    case 'channel_access':
      // The default is the other way round from the privilege case: only an explicit false reads
      // as revoked, and a missing flag as granted.
      return say(d.granted === false ? 'auditLog.accessRevoked' : 'auditLog.accessGranted');
    case 'channel_level':
      return say('auditLog.channelLevel', { level: accessLevelWord(locale, textOf(d.to) ?? '') });
    case 'channel_create':
      return say('auditLog.channelCreate');
    case 'channel_delete':
      return say('auditLog.channelDelete');
    case 'visibility':
      // A missing flag reads as made private.
      return say(d.public === true ? 'auditLog.madePublic' : 'auditLog.madePrivate');
    case 'invite_code':
      return say('auditLog.inviteCode');
    case 'suspend':
      return say('auditLog.suspend', { until: formatServiceTime(textOf(d.until), locale, look.nowMs) });
    case 'restore':
      return say('auditLog.restore');
    case 'remove':
      return say('auditLog.remove');
    case 'leave':
      return say('auditLog.leave');
    case 'slow_mode':
      // A missing or non-numeric length counts as 0, which slowModeLabel words as off; 60 becomes
      // "1 min".
      return say('auditLog.slowMode', {
        choice: slowModeLabel(locale, typeof d.seconds === 'number' ? d.seconds : 0),
      });
    case 'message_deleted':
      return say('auditLog.messageDeleted');
    case 'report_resolved':
      // Any status other than dismissed, including none, is worded as resolved.
      return say(d.status === 'dismissed' ? 'auditLog.reportDismissed' : 'auditLog.reportResolved');
    case 'invite_made':
      return say(d.by_email === true ? 'invitations.auditMadeByEmail' : 'invitations.auditMade');
    case 'invite_revoked':
      return say('invitations.auditRevoked');
    case 'vote_opened':
    case 'vote_closed':
    case 'vote_published':
      return say(VOTE_AUDIT_KEYS[entry.action], { question: textOf(d.question) ?? '' });
    default:
      // An action without a case here still gets a line, made of the actor and the raw action
      // name, as in "Koordinator: something_new".
      return say('auditLog.unknown', { action: entry.action });
  }
}
