// Membership actions of the moderation view; the chat view's channel menu calls _manageChannelAccess too.
// Each shows its change at once and takes exactly that change back when the service refuses; where
// the reply tells what the service did, the screen follows the reply.
import type { CommunityRecord } from '../../app/exampleData';
import { appendRecord, optimistic, setText, undoAll, updateRecords, type Undo } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PalomberL10n } from '../../app/PalomberL10n';
import { t } from '../../i18n';
import { roleWord } from '../../i18n/communityWords';
import { moderationScope, pendingApplicantIds } from './moderationAccess';
import { currentOrg, membershipFromReply, textListField } from './moderationTexts';

/** The member record an action on this id changes: the member's membership in the chosen organisation. */
function memberOf(s: PalomberHomePageState, memberId: string) {
  const orgId = moderationScope(s).orgId;
  return (record: CommunityRecord) => s.source.isMembershipOf(record, memberId, orgId);
}

/** "Kari Nordmann har nå rollen Moderator": who got which role, for a signed-in coordinator. */
function roleSetText(s: PalomberHomePageState, memberId: string, role: string): string {
  const member = s._members.find(memberOf(s, memberId));
  const name = member?.name ?? member?.display_name ?? t(s._locale, 'moderering.memberFallback');
  return t(s._locale, 'communityWords.roleSet', { name, role: roleWord(s._locale, role) });
}

/** Sets what the service reported on the first member with this id (nothing when it reported nothing). */
function followMember(s: PalomberHomePageState, memberId: string, patch: Readonly<Record<string, string>>) {
  if (Object.keys(patch).length === 0) return;
  s.setState(() => void updateRecords(s, '_members', memberOf(s, memberId), patch));
}

/** Replaces a log record (by identity) with a copy whose "status" is what the service reported. */
function followLogStatus(s: PalomberHomePageState, entry: CommunityRecord, status: string | undefined) {
  if (status === undefined || status === entry.status) return;
  s.setState(() => {
    s._actionLog = s._actionLog.map((r) => (r === entry ? Object.freeze({ ...r, status }) : r));
  });
}

/**
 * Asks to join an organisation with an intro text: the organisation becomes the current one and the
 * request is logged. The text field keeps its text.
 */
export async function _requestJoinOrg(
  s: PalomberHomePageState,
  orgSlug: string,
  introText: string,
): Promise<void> {
  const slug = currentOrg(orgSlug);
  const entry = Object.freeze({ org_slug: slug, body: introText });
  await optimistic(s, {
    action: t(s._locale, 'moderering.requestJoin'),
    change: () => undoAll(setText(s, '_currentOrgSlug', slug), appendRecord(s, '_actionLog', entry)),
    send: () => s._api.requestJoinOrganization({ introMessage: introText, orgSlug: slug }),
  });
}

/**
 * Approves an applicant. The row shows the state the service reports, and when the service approved
 * nothing (the member was not pending) that is said.
 */
export async function _approveOrgMember(s: PalomberHomePageState, memberId: string): Promise<void> {
  if (memberId === '') return;
  const entry: CommunityRecord = Object.freeze({ member_id: memberId, status: 'active' });
  await optimistic(s, {
    action: t(s._locale, 'moderering.approve'),
    change: () =>
      undoAll(
        appendRecord(s, '_actionLog', entry),
        updateRecords(s, '_members', memberOf(s, memberId), { approval_status: 'active' }),
      ),
    send: () => s.source.approveMember(memberId, currentOrg(s._currentOrgSlug)),
    done: (reply) => {
      const reported = membershipFromReply(reply);
      followLogStatus(s, entry, reported.approval_status);
      followMember(s, memberId, reported);
      if (textListField(reply, 'approved_org_ids')?.length === 0)
        s.showSnackBar(t(s._locale, 'moderering.nothingApproved'));
    },
  });
}

/** Rejects an applicant in the current organisation: state "rejected", role "member", as sent. */
export async function _rejectOrgMember(s: PalomberHomePageState, memberId: string): Promise<void> {
  if (memberId === '') return;
  const entry: CommunityRecord = Object.freeze({ member_id: memberId, status: 'rejected' });
  const orgId = currentOrg(s._currentOrgSlug);
  await optimistic(s, {
    action: t(s._locale, 'moderering.reject'),
    change: () =>
      undoAll(
        appendRecord(s, '_actionLog', entry),
        updateRecords(s, '_members', memberOf(s, memberId), { approval_status: 'rejected', role: 'member' }),
      ),
    send: () => s._api.reviewOrgMember({ memberId, orgId }),
    done: (reply) => {
      const reported = membershipFromReply(reply);
      followLogStatus(s, entry, reported.approval_status);
      followMember(s, memberId, reported);
    },
  });
}

/**
 * Approves the chosen organisation's applicants at once (signed out: the two example applicants).
 * Members the service skipped (not pending) get back
 * the state they showed before; when it approved nobody, that is said instead of the confirmation.
 */
export async function _bulkApproveOrgMembers(s: PalomberHomePageState): Promise<void> {
  const undos = new Map<string, Undo>();
  const memberIds = s.source.applicantsToApprove(() => pendingApplicantIds(s._members, moderationScope(s)));
  if (memberIds.length === 0) {
    s.showSnackBar(t(s._locale, 'moderering.nothingApproved'));
    return;
  }
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'mod.bulk_approve'),
    change: () => {
      for (const id of memberIds)
        undos.set(id, updateRecords(s, '_members', memberOf(s, id), { approval_status: 'active' }));
      return undoAll(...undos.values());
    },
    send: () => s._api.bulkApprovePendingMembers({ memberIds }),
    done: (reply) => {
      const approved = textListField(reply, 'approved');
      if (approved !== undefined) {
        const skipped = memberIds.filter((id) => !approved.includes(id));
        if (skipped.length > 0) s.setState(undoAll(...skipped.map((id) => undos.get(id))));
      }
      s.showSnackBar(
        approved?.length === 0
          ? t(s._locale, 'moderering.nothingApproved')
          : PalomberL10n.tr(s._locale, 'mod.bulk_approve'),
      );
    },
  });
}

export interface SetMemberOrgRoleOptions {
  /** Also sets the member's topic privilege; left out, the privilege stays as it is. */
  topicPrivilege?: boolean;
}

/** Gives a member a role in the current organisation, and the topic privilege when the flag is given. */
export function _setMemberOrgRole(
  s: PalomberHomePageState,
  memberId: string,
  role: string,
  { topicPrivilege }: SetMemberOrgRoleOptions = {},
): Promise<void> {
  return setRole(s, memberId, role, topicPrivilege, PalomberL10n.tr(s._locale, 'mod.set_role'));
}

/** Takes a member's topic privilege away and makes them a plain member. */
export function _revokePrivilege(s: PalomberHomePageState, memberId: string): Promise<void> {
  return setRole(s, memberId, 'member', false, PalomberL10n.tr(s._locale, 'mod.revoke_priv'));
}

async function setRole(
  s: PalomberHomePageState,
  memberId: string,
  role: string,
  topicPrivilege: boolean | undefined,
  action: string,
): Promise<void> {
  if (memberId === '') return;
  const patch: Record<string, string> = { role };
  if (topicPrivilege !== undefined) patch.topic_privilege = String(topicPrivilege);
  const orgId = currentOrg(s._currentOrgSlug);
  await optimistic(s, {
    action,
    change: () => updateRecords(s, '_members', memberOf(s, memberId), patch),
    send: () => s._api.setMemberOrgRole({ memberId, orgId, role, topicPrivilege }),
    done: (reply) => {
      followMember(s, memberId, membershipFromReply(reply));
      s.showSnackBar(
        s._authenticated ? roleSetText(s, memberId, role) : PalomberL10n.tr(s._locale, 'mod.set_role'),
      );
    },
  });
}

/** Gives a member the topic privilege in the current organisation; the role stays. */
export async function _grantTopicPrivilege(s: PalomberHomePageState, memberId: string): Promise<void> {
  if (memberId === '') return;
  const entry = Object.freeze({ rpc: 'grant_topic_privilege', member_id: memberId, topic_privilege: 'true' });
  const orgId = currentOrg(s._currentOrgSlug);
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'mod.grant_topic_priv_btn'),
    change: () =>
      undoAll(
        appendRecord(s, '_actionLog', entry),
        updateRecords(s, '_members', memberOf(s, memberId), { topic_privilege: 'true' }),
      ),
    send: () => s._api.grantTopicPrivilege({ memberId, orgId }),
    done: (reply) => followMember(s, memberId, membershipFromReply(reply)),
  });
}

/**
 * Gives a member access to a channel (without the right to manage it). Changes nothing locally;
 * confirms when the service accepted. An empty channel or member id sends nothing.
 */
export async function _manageChannelAccess(
  s: PalomberHomePageState,
  channelId: string,
  memberId: string,
): Promise<void> {
  if (channelId === '' || memberId === '') return;
  const label = PalomberL10n.tr(s._locale, 'channel.manage_access');
  await optimistic(s, {
    action: label,
    change: () => undefined,
    send: () => s._api.manageChannelAccess({ channelId, memberId }),
    done: () => s.showSnackBar(PalomberL10n.tr(s._locale, 'channel.manage_access')),
  });
}
