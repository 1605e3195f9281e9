// The member's actions on formal votes: reading them, casting a ballot once it is confirmed,
// keeping the receipt for this run only, checking it, and the managers' open, close and publish.
import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import type { FormalVote } from '../../../api/rows/voteRows';
import { t } from '../../../i18n';
import { readableFailure } from '../../../i18n/errors';
import { askConfirm } from '../../../ui/dialogs/dialogRequest';
import { withVote } from '../../../votes/votesStore';
import { withMember, withoutMember } from '../../../data/immutable';
import { voteFailureText } from './voteTexts';

const failure = (s: PalomberHomePageState, error: unknown) =>
  voteFailureText(s._locale, error, s.platform.clock.nowMs());

/** Marks a vote busy while `run` goes on; a second press on a busy vote does nothing. */
async function whileBusy(s: PalomberHomePageState, voteId: string, run: () => Promise<void>): Promise<void> {
  if (s.votes.get().busy.has(voteId)) return;
  s.votes.set((votes) => ({ busy: withMember(votes.busy, voteId) }));
  try {
    await run();
  } finally {
    s.votes.set((votes) => ({ busy: withoutMember(votes.busy, voteId) }));
  }
}

/** Reads the member's formal votes (signed in only). A failure keeps what was shown and says why. */
export async function loadFormalVotes(s: PalomberHomePageState): Promise<void> {
  const source = s.source;
  const reads = source.memberReads;
  if (reads === undefined) return;
  // From now on the feed's word that a vote changed (opened, closed, published) reads them again.
  if (s.votes.get().reload === undefined) s.votes.set({ reload: () => void loadFormalVotes(s) });
  try {
    const votes = await reads.formalVotes();
    if (s.source !== source) return;
    s.votes.set({ status: 'loaded', votes, error: '' });
  } catch (error) {
    if (s.source !== source) return;
    s.votes.set({ status: 'failed', error: readableFailure(s._locale, error).reason });
  }
}

/** Takes a newer copy of one vote into the view; a reply that is no vote changes nothing. */
function applyVote(s: PalomberHomePageState, vote: FormalVote | null): void {
  if (vote !== null) s.votes.set((votes) => ({ votes: withVote(votes.votes, vote) }));
}

/**
 * Casts the member's ballot for an option once they confirmed the choice by name. The receipt of
 * the answer is kept in this run's store until the member puts it away; it is never stored.
 */
export async function castBallot(s: PalomberHomePageState, vote: FormalVote, option: number): Promise<void> {
  const choice = vote.options[option];
  if (choice === undefined || vote.closed || vote.voted || !vote.eligible) return;
  const l = s._locale;
  const yes = await askConfirm(s, {
    title: t(l, 'formalVotes.confirmTitle'),
    message: t(l, 'formalVotes.confirmMessage', { option: choice, question: vote.question }),
    confirmLabel: t(l, 'formalVotes.voteFor', { option: choice }),
    cancelLabel: t(l, 'dialogs.cancel'),
  });
  if (!yes) return;
  await whileBusy(s, vote.id, async () => {
    try {
      const reply = await s._api.castFormalVote({ voteId: vote.id, option });
      if (reply === null) return;
      s.votes.set((votes) => ({
        votes: withVote(votes.votes, reply.vote),
        receipts: new Map(votes.receipts).set(vote.id, reply.receipt),
      }));
    } catch (error) {
      s.showSnackBar(t(l, 'formalVotes.voteFailed') + failure(s, error));
      void loadFormalVotes(s);
    }
  });
}

/** The receipt is put away: it is not shown again. */
export function forgetReceipt(s: PalomberHomePageState, voteId: string): void {
  s.votes.set((votes) => {
    const receipts = new Map(votes.receipts);
    receipts.delete(voteId);
    return { receipts };
  });
}

/** Copies a receipt to the clipboard and says whether it worked. */
export async function copyReceipt(s: PalomberHomePageState, receipt: string): Promise<void> {
  const copied = (await s.platform.copyText?.(receipt)) ?? false;
  s.showSnackBar(t(s._locale, copied ? 'formalVotes.copied' : 'formalVotes.copyFailed'));
}

/** Asks the service whether the ballot of a receipt was counted, and keeps its answer for the vote. */
export async function checkReceipt(
  s: PalomberHomePageState,
  vote: FormalVote,
  receipt: string,
): Promise<void> {
  if (receipt.trim() === '') return;
  try {
    const check = await s._api.checkVoteReceipt({ voteId: vote.id, receipt: receipt.trim() });
    s.votes.set((votes) => ({ checks: new Map(votes.checks).set(vote.id, check) }));
  } catch (error) {
    s.showSnackBar(t(s._locale, 'formalVotes.checkFailed') + failure(s, error));
  }
}

/** Closes a vote before its deadline (managers), once the manager said yes to the question named. */
export async function closeVoteEarly(s: PalomberHomePageState, vote: FormalVote): Promise<void> {
  const l = s._locale;
  const yes = await askConfirm(s, {
    title: t(l, 'formalVotes.closeTitle'),
    message: t(l, 'formalVotes.closeMessage', { question: vote.question }),
    confirmLabel: t(l, 'formalVotes.closeButton'),
    cancelLabel: t(l, 'dialogs.cancel'),
  });
  if (!yes) return;
  await whileBusy(s, vote.id, async () => {
    try {
      applyVote(s, await s._api.closeFormalVote({ voteId: vote.id }));
      s.showSnackBar(t(l, 'formalVotes.closedDone'));
    } catch (error) {
      s.showSnackBar(t(l, 'formalVotes.closeFailed') + failure(s, error));
    }
  });
}

/** Publishes a closed vote's results as a knowledge article, written in the member's language. */
export async function publishVote(s: PalomberHomePageState, vote: FormalVote): Promise<void> {
  const l = s._locale;
  const language = l === 'en' || l === 'ar' ? l : 'nb';
  await whileBusy(s, vote.id, async () => {
    try {
      applyVote(s, await s._api.publishFormalVote({ voteId: vote.id, language }));
      s.showSnackBar(t(l, 'formalVotes.published'));
    } catch (error) {
      s.showSnackBar(t(l, 'formalVotes.publishFailed') + failure(s, error));
    }
  });
}

/** What the new-vote form sends. */
export interface NewFormalVote {
  readonly orgId: string;
  readonly question: string;
  readonly options: readonly string[];
  readonly deadlineMs: number;
  readonly eligibleRole: string | null;
  readonly quorumPercent: number;
  readonly channelId: string | null;
}

/** Opens a vote (managers). Answers whether it opened, so the form keeps what was typed when not. */
export async function openFormalVote(s: PalomberHomePageState, vote: NewFormalVote): Promise<boolean> {
  try {
    const reply = await s._api.openFormalVote({
      orgId: vote.orgId,
      question: vote.question,
      options: vote.options,
      deadline: new Date(vote.deadlineMs).toISOString(),
      eligibleRole: vote.eligibleRole,
      quorumPercent: vote.quorumPercent,
      channelId: vote.channelId,
    });
    applyVote(s, reply);
    s.showSnackBar(t(s._locale, 'formalVotes.opened'));
    return true;
  } catch (error) {
    s.showSnackBar(t(s._locale, 'formalVotes.openFailed') + failure(s, error));
    return false;
  }
}
