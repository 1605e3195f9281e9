// Blocking and reporting from the menus of a direct-message thread, signed in: each asks first,
// naming the member (and, for a message, what they wrote), then runs the action unchanged.
import { OTHER_MEMBER_ID } from '../../api/operations';
import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { memberNameById } from '../../data/people';
import { shownName } from '../../data/peopleRecords';
import { t } from '../../i18n';
import { askConfirm } from '../../ui/dialogs/dialogRequest';
import { excerpt } from '../prat/pratDialogTexts';
import { _blockUser, _reportDmMessage, _reportUserForBan } from './dmActions';

/** How the open thread's other member is named: as loaded, else by the member list, else "Medlem". */
export function otherMemberName(
  threads: readonly CommunityRecord[],
  members: readonly CommunityRecord[],
  threadId: string,
  locale: string,
): string {
  const thread = threads.find((th) => th.id === threadId);
  if (thread?.other_user !== undefined) return shownName(thread.other_user, locale);
  return shownName(memberNameById(members, OTHER_MEMBER_ID), locale);
}

async function yes(s: PalomberHomePageState, title: string, message: string, confirmLabel: string) {
  return askConfirm(s, { title, message, confirmLabel, cancelLabel: t(s._locale, 'dialogs.cancel') });
}

/** "Blokkere Per Hansen?", then blocks the open thread's other member. */
export async function confirmBlock(s: PalomberHomePageState): Promise<void> {
  const l = s._locale;
  const name = otherMemberName(s._dmThreads, s._members, s._currentDmThreadId, l);
  const ok = await yes(
    s,
    t(l, 'frameWords.blockTitle', { name }),
    t(l, 'frameWords.blockMessage', { name }),
    t(l, 'frameWords.blockButton'),
  );
  if (ok) await _blockUser(s);
}

/** "Rapportere Per Hansen?", then reports the open thread's other member. */
export async function confirmReportMember(s: PalomberHomePageState): Promise<void> {
  const l = s._locale;
  const name = otherMemberName(s._dmThreads, s._members, s._currentDmThreadId, l);
  const ok = await yes(
    s,
    t(l, 'frameWords.reportTitle', { name }),
    t(l, 'frameWords.reportMessage', { name }),
    t(l, 'frameWords.reportButton'),
  );
  if (ok) await _reportUserForBan(s);
}

/** "Moderatorene får meldingen fra Per Hansen: «…»", then reports that message. */
export async function confirmReportMessage(
  s: PalomberHomePageState,
  message: CommunityRecord,
): Promise<void> {
  const l = s._locale;
  const name = shownName(message.sender, l);
  const ok = await yes(
    s,
    t(l, 'frameWords.reportMessageTitle'),
    t(l, 'frameWords.reportMessageText', { name, text: excerpt(message.text ?? '') }),
    t(l, 'frameWords.reportButton'),
  );
  if (ok) await _reportDmMessage(s, message);
}
