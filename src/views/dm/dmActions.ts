// Actions of the direct-message view: send into the open thread, block and report the other member.
import { OTHER_MEMBER_ID } from '../../api/operations';
import type { CommunityRecord } from '../../app/exampleData';
import { appendRecord, optimistic, setText, undoAll, type Undo } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { isContentLocked, signInRequiredToPostText } from '../../session/contentLock';
import { t } from '../../i18n';
import { replyText } from '../../session/replyValues';
import { isRepeatedBlock } from './dmHelpers';

/** Reason and status of every report this view files. */
export const REPORT_REASON = 'Uønsket oppførsel';

/** Replaces `record` (by identity) in a list with a copy that carries the stored row's id. */
function takeStoredId(
  s: PalomberHomePageState,
  field: '_dmMessages' | '_moderationReports',
  record: CommunityRecord,
  id: string | undefined,
): void {
  if (id === undefined || !s[field].includes(record)) return;
  const stored = Object.freeze({ ...record, id });
  s.setState(() => {
    s[field] = s[field].map((r) => (r === record ? stored : r));
  });
}

/**
 * Sends a direct message into a thread. Blank text does nothing; while member content is locked
 * the sign-in-required message is shown and the text stays in the composer. Otherwise the message
 * is listed at once and taken back if the service refuses it; the composer is emptied only once the
 * service has accepted, and only while it still holds the text that was sent.
 */
export async function _sendDmMessage(
  s: PalomberHomePageState,
  threadId: string,
  text: string,
): Promise<void> {
  const body = text.trim();
  if (body === '') return;
  if (isContentLocked(s)) {
    s.showSnackBar(signInRequiredToPostText(s._locale));
    return;
  }
  const record: CommunityRecord = Object.freeze({ thread_id: threadId, text: body });
  await optimistic(s, {
    action: t(s._locale, 'dm.send'),
    change: () => undoAll(setText(s, '_currentDmThreadId', threadId), appendRecord(s, '_dmMessages', record)),
    send: () => s._api.sendDmMessage({ threadId, senderId: s._memberId || 'anon-user', body }),
    done: (reply) => {
      if (s._dmController.text === text) s._dmController.clear();
      takeStoredId(s, '_dmMessages', record, replyText(reply, 'id'));
    },
  });
}

/** Home states in which the service has confirmed the block: a later refusal of a repeat takes nothing back. */
const blockConfirmed = new WeakSet<PalomberHomePageState>();

/**
 * Blocks the other member. The id is listed once however often this runs; each run asks the service
 * again. A block the service already holds (409) counts as done.
 */
export async function _blockUser(s: PalomberHomePageState): Promise<void> {
  await optimistic(s, {
    action: t(s._locale, 'dm.block'),
    change: (): Undo | void => {
      if (s._blockedMemberIds.includes(OTHER_MEMBER_ID)) return;
      s._blockedMemberIds = [...s._blockedMemberIds, OTHER_MEMBER_ID];
      return () => {
        if (blockConfirmed.has(s)) return;
        s._blockedMemberIds = s._blockedMemberIds.filter((id) => id !== OTHER_MEMBER_ID);
      };
    },
    send: () => s._api.blockMember({ blockerId: s._memberId || 'self' }),
    countsAsDone: isRepeatedBlock,
    done: () => {
      blockConfirmed.add(s);
      // An earlier block's refusal may have taken the entry back meanwhile; the service holds it now.
      if (s._blockedMemberIds.includes(OTHER_MEMBER_ID)) return;
      s.setState(() => (s._blockedMemberIds = [...s._blockedMemberIds, OTHER_MEMBER_ID]));
    },
  });
}

/**
 * Reports the other member to the current organisation's moderators. The report is listed at once,
 * taken back if the service refuses it, and takes the id of the row the service stored.
 */
export async function _reportUserForBan(s: PalomberHomePageState): Promise<void> {
  const record: CommunityRecord = Object.freeze({
    target: OTHER_MEMBER_ID,
    reason: REPORT_REASON,
    status: 'open',
  });
  await optimistic(s, {
    action: t(s._locale, 'dm.report'),
    change: () => appendRecord(s, '_moderationReports', record),
    send: () =>
      s._api.reportForBan({
        orgId: s._currentOrgSlug || 'nuvora-fellesskap',
        reporterId: s._memberId || 'self',
      }),
    done: (reply) => takeStoredId(s, '_moderationReports', record, replyText(reply, 'id')),
  });
}
