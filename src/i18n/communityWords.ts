// Roles, membership states, privileges and channel access levels in words. The service stores
// codes ("org_admin", "pending_approval", "board_only"); a signed-in member reads words. A code
// this table does not know is shown as it stands, so a new state on the service is never blank.
import type { TextKey } from './catalogue';
import { isolate, isolatesInserts, needsIsolation } from './isolate';
import { t } from './texts';

const ROLE_KEYS: Readonly<Record<string, TextKey>> = {
  member: 'communityWords.roleMember',
  moderator: 'communityWords.roleModerator',
  org_admin: 'communityWords.roleAdmin',
};

const STATUS_KEYS: Readonly<Record<string, TextKey>> = {
  pending_approval: 'communityWords.statusPending',
  active: 'communityWords.statusActive',
  rejected: 'communityWords.statusRejected',
};

const ACCESS_KEYS: Readonly<Record<string, TextKey>> = {
  welcome_open: 'communityWords.accessOpen',
  active_members: 'communityWords.accessMembers',
  board_only: 'communityWords.accessBoard',
};

function word(table: Readonly<Record<string, TextKey>>, locale: string, code: string): string {
  const key = Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
  return key === undefined ? code : t(locale, key);
}

/** "Moderator", "Administrator", …; an unknown role as it stands. */
export const roleWord = (locale: string, role: string): string => word(ROLE_KEYS, locale, role);

/** "Venter på godkjenning", "Aktiv", "Avvist"; an unknown state as it stands. */
export const approvalStatusWord = (locale: string, status: string): string =>
  word(STATUS_KEYS, locale, status);

/** "Åpen for alle", "Bare aktive medlemmer", "Bare styret"; an unknown level as it stands. */
export const accessLevelWord = (locale: string, level: string): string => word(ACCESS_KEYS, locale, level);

/**
 * A member as a signed-in coordinator reads them: "Kari Nordmann · Moderator · Aktiv · Med
 * emneprivilegium" (the privilege only when the member has it).
 */
export function memberWords(
  locale: string,
  member: { name: string; role: string; status: string; privileged: boolean },
): string {
  // In Arabic a Latin name keeps its own order and does not pull the words after it along.
  const name = isolatesInserts(locale) && needsIsolation(member.name) ? isolate(member.name) : member.name;
  const parts = [name, roleWord(locale, member.role), approvalStatusWord(locale, member.status)];
  if (member.privileged) parts.push(t(locale, 'communityWords.privileged'));
  return parts.join(' · ');
}
