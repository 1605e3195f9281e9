// Actions of the direct-message view: send into the open thread, start a thread, block and report
// the thread's other member (the fixed example member while the thread is an example one).
import { OTHER_MEMBER_ID } from '../../api/operations';
import type { CommunityRecord } from '../../app/exampleData';
import { appendRecord, joinOnTheWay, optimistic, setText, undoAll, type Undo } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { memberNameById, ownActiveOrgIds, ownDisplayName, ownMemberId } from '../../data/people';
import { dmThreadRecords, shownName } from '../../data/peopleRecords';
import { isContentLocked, lockedToPostText } from '../../session/contentLock';
import { t } from '../../i18n';
import { replyText } from '../../session/replyValues';
import { currentOrg } from '../moderering/moderationTexts';
import { isRepeatedBlock, otherMemberOf } from './dmHelpers';
import { startThreadFailedText } from './dmTexts';
import { withMember } from '../../data/immutable';
import { keepForLater, outboxWaits, triesAgain } from '../../chat/outbox/outboxSender';

/** Reason and status of every report this view files. */
export const REPORT_REASON = 'Uønsket oppførsel';

function clearComposer(s: PalomberHomePageState, text: string): void {
  if (s._dmController.text === text) s._dmController.clear();
}

/**
 * Replaces `record` (by identity) in a list with a copy that carries the stored row's id; when the
 * feed has listed that id already, the stand-in just goes.
 */
function takeStoredId(
  s: PalomberHomePageState,
  field: '_dmMessages' | '_moderationReports',
  record: CommunityRecord,
  id: string | undefined,
): void {
  if (id === undefined || !s[field].includes(record)) return;
  if (field === '_dmMessages' && s._dmTable.get(id) !== undefined) {
    s.setState(() => (s[field] = s[field].filter((r) => r !== record)));
    return;
  }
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
    s.showSnackBar(lockedToPostText(s));
    return;
  }
  // A second tap while the same text is on its way to the same thread joins the first send.
  await joinOnTheWay(s, `dm-send\n${threadId}\n${body}`, () => sendDm(s, threadId, text, body));
}

async function sendDm(s: PalomberHomePageState, threadId: string, text: string, body: string): Promise<void> {
  // In a thread loaded from the service the message shows its sender and time like the others.
  const loaded = s._dmThreads.find((t) => t.id === threadId && (t.other_member_id ?? '') !== '');
  const record: CommunityRecord = Object.freeze<Record<string, string>>(
    loaded === undefined
      ? { thread_id: threadId, text: body }
      : {
          thread_id: threadId,
          text: body,
          sender_id: ownMemberId(s),
          sender: ownDisplayName(s),
          created_at: new Date(s.platform.clock.nowMs()).toISOString(),
          is_me: 'true',
        },
  );
  const post = { threadId, senderId: s._memberId || 'anon-user', body };
  // One key for every try; signed in, a message the service does not answer waits in the outbox.
  const key = s._api.nextIdempotencyKey();
  const entry = {
    key,
    kind: 'dm',
    place: threadId,
    shownIn: threadId,
    authorId: post.senderId,
    body,
  } as const;
  let kept = outboxWaits(s) && keepForLater(s, { ...entry, state: 'waiting' });
  if (kept) return clearComposer(s, text);
  await optimistic(s, {
    action: t(s._locale, 'dm.send'),
    change: () => undoAll(setText(s, '_currentDmThreadId', threadId), appendRecord(s, '_dmMessages', record)),
    send: () => s._api.callWithKey(key, 'sendDmMessage', post),
    countsAsDone: (error) =>
      (kept = triesAgain(error) && keepForLater(s, { ...entry, state: 'waiting' }, { triedNow: true })),
    done: (reply) => {
      clearComposer(s, text);
      // Kept for later, it shows as waiting in the outbox instead.
      if (kept) s.setState(() => (s._dmMessages = s._dmMessages.filter((r) => r !== record)));
      else takeStoredId(s, '_dmMessages', record, replyText(reply, 'id'));
    },
  });
}

/**
 * Blocks the open thread's other member (the example member "annet-medlem" in an example thread).
 * The id is listed once however often this runs; each run asks the service again. A block the
 * service already holds (409) counts as done. The blocked member's messages are hidden.
 */
export async function _blockUser(s: PalomberHomePageState): Promise<void> {
  const other = otherMemberOf(s._dmThreads, s._currentDmThreadId);
  const blockedId = other ?? OTHER_MEMBER_ID;
  const blockerId = s._memberId || 'self';
  await optimistic(s, {
    action: t(s._locale, 'dm.block'),
    change: (): Undo | void => {
      if (s._blockedMemberIds.includes(blockedId)) return;
      s._blockedMemberIds = [...s._blockedMemberIds, blockedId];
      return () => {
        // A block the service confirmed (dm store): a later refusal of a repeat takes nothing back.
        if (s.dm.get().blockConfirmed.has(blockedId)) return;
        s._blockedMemberIds = s._blockedMemberIds.filter((id) => id !== blockedId);
      };
    },
    send: () =>
      other === undefined
        ? s._api.blockMember({ blockerId })
        : s._api.blockChosenMember({ blockerId, blockedId }),
    countsAsDone: isRepeatedBlock,
    done: () => {
      s.dm.set((dm) => ({ blockConfirmed: withMember(dm.blockConfirmed, blockedId) }));
      // An earlier block's refusal may have taken the entry back meanwhile; the service holds it now.
      if (s._blockedMemberIds.includes(blockedId)) return;
      s.setState(() => (s._blockedMemberIds = [...s._blockedMemberIds, blockedId]));
    },
  });
}

/**
 * Reports the open thread's other member to the moderators of the thread's organisation (in an
 * example thread, the example member to the current organisation). The report is listed at once,
 * taken back if the service refuses it, and takes the id of the row the service stored.
 */
export async function _reportUserForBan(s: PalomberHomePageState): Promise<void> {
  const thread = s._dmThreads.find((t) => t.id === s._currentDmThreadId);
  const other = otherMemberOf(s._dmThreads, s._currentDmThreadId);
  if (other !== undefined && thread !== undefined) {
    await reportChosen(s, thread, other, undefined);
    return;
  }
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

/** Reports the sender of one direct message, with that message, to the thread's organisation. */
export async function _reportDmMessage(s: PalomberHomePageState, message: CommunityRecord): Promise<void> {
  const thread = s._dmThreads.find((t) => t.id === message.thread_id);
  const sender = message.sender_id ?? '';
  const messageId = message.id ?? '';
  if (thread === undefined || sender === '' || messageId === '') return;
  await joinOnTheWay(s, `dm-report\n${messageId}`, () => reportChosen(s, thread, sender, message));
}

async function reportChosen(
  s: PalomberHomePageState,
  thread: CommunityRecord,
  targetId: string,
  message: CommunityRecord | undefined,
): Promise<void> {
  const orgId = (thread.org_id ?? '') !== '' ? (thread.org_id as string) : currentOrg(s._currentOrgSlug);
  const record: CommunityRecord = Object.freeze({
    org_id: orgId,
    target:
      memberNameById(s._members, targetId) ??
      (thread.other_user === undefined ? '' : shownName(thread.other_user, s._locale)),
    target_member_id: targetId,
    reporter: ownDisplayName(s),
    reporter_id: ownMemberId(s),
    reason: REPORT_REASON,
    status: 'open',
    message: message?.text ?? '',
  });
  await optimistic(s, {
    action: t(s._locale, 'dm.report'),
    change: () => appendRecord(s, '_moderationReports', record),
    send: () =>
      s._api.reportMember({
        orgId,
        targetMemberId: targetId,
        reason: REPORT_REASON,
        dmMessageId: message?.id ?? null,
      }),
    done: (reply) => {
      takeStoredId(s, '_moderationReports', record, replyText(reply, 'id'));
      s.showSnackBar(t(s._locale, 'dmThreads.reportFiled'));
    },
  });
}

/**
 * Opens the direct-message thread with another member: the service finds the pair's thread or makes
 * one (in the current organisation when both are active there). The thread is listed and opened once
 * the service answers; a refusal (a block on either side, no shared organisation) is said plainly.
 */
export async function _startDmThread(s: PalomberHomePageState, memberId: string): Promise<void> {
  if (memberId === '') return;
  await joinOnTheWay(s, `dm-start\n${memberId}`, async () => {
    const current = s._organizations.find((o) => o.slug === s._currentOrgSlug)?.id ?? '';
    const sharesCurrent =
      ownActiveOrgIds(s._members).includes(current) &&
      s._members.some((m) => m.id === memberId && m.org_id === current && m.approval_status === 'active');
    try {
      const row = await s._api.startDmThread({ memberId, orgId: sharesCurrent ? current : null });
      if (row === null) throw new Error(t(s._locale, 'dmThreads.startThread'));
      const names = new Map(s._members.map((m) => [m.id ?? '', m.name ?? '']));
      const [thread] = dmThreadRecords([row], ownMemberId(s), names);
      if (thread === undefined) throw new Error(t(s._locale, 'dmThreads.startThread'));
      s.setState(() => {
        if (!s._dmThreads.some((t) => t.id === thread.id)) s._dmThreads = [thread, ...s._dmThreads];
        s._currentDmThreadId = thread.id ?? '';
      });
    } catch (error) {
      s.showSnackBar(startThreadFailedText(s._locale, error));
    }
  });
}
