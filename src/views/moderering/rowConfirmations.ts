// Confirmations of a member row's actions, signed in: each names the member and what happens to
// them (in which organisation, which role, which channel). Signed out, each action runs at once.
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { t } from '../../i18n';
import { roleWord } from '../../i18n/communityWords';
import { askConfirm, asksThePerson } from '../../ui/dialogs/dialogRequest';
import { currentOrganisation, memberName } from './lifecycleActions';
import { moderationScope, pendingApplicantIds } from './moderationAccess';
import {
  _approveOrgMember,
  _bulkApproveOrgMembers,
  _grantTopicPrivilege,
  _manageChannelAccess,
  _setMemberOrgRole,
} from './membershipActions';

interface Question {
  title: string;
  message: string;
  confirmLabel: string;
}

/** Runs `act` at once for a signed-out member; for a signed-in one once they confirmed `ask`. */
async function afterYes(s: PalomberHomePageState, ask: Question, act: () => Promise<void>): Promise<void> {
  if (asksThePerson(s)) {
    const ok = await askConfirm(s, { ...ask, cancelLabel: t(s._locale, 'dialogs.cancel') });
    if (!ok) return;
  }
  await act();
}

/** The texts a row confirmation fills in: the member's name and the organisation's. */
function names(s: PalomberHomePageState, memberId: string): { name: string; org: string } {
  return { name: memberName(s, memberId), org: currentOrganisation(s).name };
}

/** "Godkjenne Kari Nordmann som medlem av Nuvora Fellesskap?" */
export function confirmApprove(s: PalomberHomePageState, memberId: string): Promise<void> {
  const l = s._locale;
  return afterYes(
    s,
    {
      title: t(l, 'frameWords.approveTitle'),
      message: t(l, 'frameWords.approve', names(s, memberId)),
      confirmLabel: t(l, 'frameWords.approveButton'),
    },
    () => _approveOrgMember(s, memberId),
  );
}

/** "Gi Kari Nordmann rollen Moderator i Nuvora Fellesskap?" */
export function confirmRole(s: PalomberHomePageState, memberId: string, role: string): Promise<void> {
  const l = s._locale;
  return afterYes(
    s,
    {
      title: t(l, 'frameWords.roleTitle'),
      message: t(l, 'frameWords.role', { ...names(s, memberId), role: roleWord(l, role) }),
      confirmLabel: t(l, 'frameWords.roleButton'),
    },
    () => _setMemberOrgRole(s, memberId, role),
  );
}

/** "Gi Kari Nordmann emneprivilegier i Nuvora Fellesskap?" */
export function confirmGrant(s: PalomberHomePageState, memberId: string): Promise<void> {
  const l = s._locale;
  return afterYes(
    s,
    {
      title: t(l, 'frameWords.grantTitle'),
      message: t(l, 'frameWords.grant', names(s, memberId)),
      confirmLabel: t(l, 'frameWords.grantButton'),
    },
    () => _grantTopicPrivilege(s, memberId),
  );
}

/** "Gi Kari Nordmann tilgang til kanalen #arbeidsrom?" */
export function confirmChannelAccess(
  s: PalomberHomePageState,
  channelId: string,
  memberId: string,
): Promise<void> {
  const l = s._locale;
  const channel = s._channels.find((c) => c.id === channelId);
  return afterYes(
    s,
    {
      title: t(l, 'frameWords.accessTitle'),
      message: t(l, 'frameWords.access', {
        name: memberName(s, memberId),
        channel: channel?.slug || channel?.title || channelId,
      }),
      confirmLabel: t(l, 'frameWords.accessButton'),
    },
    () => _manageChannelAccess(s, channelId, memberId),
  );
}

/**
 * "Godkjenne Kari Nordmann, Ola som medlemmer av Nuvora Fellesskap?", signed in, naming every
 * applicant the bulk approval takes. With nobody waiting there is nothing to ask: the action says so.
 */
export function confirmBulkApprove(s: PalomberHomePageState): Promise<void> {
  const l = s._locale;
  const waiting = pendingApplicantIds(s._members, moderationScope(s));
  if (!asksThePerson(s) || waiting.length === 0) return _bulkApproveOrgMembers(s);
  // Arabic separates a list with its own comma.
  const separator = l === 'ar' ? '، ' : ', ';
  return afterYes(
    s,
    {
      title: t(l, 'frameWords.bulkTitle'),
      message:
        waiting.length === 1
          ? t(l, 'frameWords.approve', names(s, waiting[0] as string))
          : t(l, 'frameWords.bulk', {
              names: waiting.map((id) => memberName(s, id)).join(separator),
              org: currentOrganisation(s).name,
            }),
      confirmLabel: t(l, 'frameWords.bulkButton'),
    },
    () => _bulkApproveOrgMembers(s),
  );
}
