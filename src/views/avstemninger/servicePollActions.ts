import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { t } from '../../i18n';
import { errorText } from '../../session/replyValues';
import { choiceAfterPress, type ServicePoll, withPoll } from './servicePolls';
import { withMember, withoutMember } from '../../data/immutable';

/**
 * Marks a poll as being voted on or closed (polls store) while `run` goes on, so a second press waits
 * for the first answer; a press on a busy poll does nothing.
 */
async function whileBusy(s: PalomberHomePageState, pollId: string, run: () => Promise<void>): Promise<void> {
  if (s.polls.get().busy.has(pollId)) return;
  s.polls.set((polls) => ({ busy: withMember(polls.busy, pollId) }));
  try {
    await run();
  } finally {
    s.polls.set((polls) => ({ busy: withoutMember(polls.busy, pollId) }));
  }
}

/** Fetches every poll the member may see with its counts (signed in only). A failure keeps what was shown. */
export async function _loadServicePolls(s: PalomberHomePageState): Promise<void> {
  const source = s.source;
  const reads = source.memberReads;
  if (reads === undefined) return;
  // From now on the feed's word that polls changed reads them again (see _pollsChanged).
  if (s.polls.get().reload === undefined) s.polls.set({ reload: () => _onPollsChanged(s) });
  let reply: ServicePoll[];
  try {
    reply = await reads.pollResults();
  } catch (error) {
    if (s.source !== source) return;
    s.setState(() => (s._servicePolls = { ...s._servicePolls, status: 'failed', error: errorText(error) }));
    return;
  }
  if (s.source !== source) return;
  s.setState(() => (s._servicePolls = { status: 'loaded', polls: reply }));
}

/**
 * Takes a newer copy of one poll into the view: the answer of a vote, a close or a creation, or a
 * poll the change feed says has changed (counts included). A reply that is no poll changes nothing.
 */
export function _applyPollChange(
  s: PalomberHomePageState,
  poll: ServicePoll | null,
): ServicePoll | undefined {
  if (poll === null) return undefined;
  s.setState(() => (s._servicePolls = { ...s._servicePolls, polls: withPoll(s._servicePolls.polls, poll) }));
  return poll;
}

/**
 * The change feed says polls changed (a vote moves a poll's votes_changed_at, a poll was made or
 * closed): once the service's polls are shown, they are fetched again, counts included.
 */
export function _onPollsChanged(s: PalomberHomePageState): void {
  if (s.source.memberReads !== undefined && s._servicePolls.status !== 'idle') void _loadServicePolls(s);
}

/**
 * A press on an option of a service poll: the member's vote becomes that option (one answer), or the
 * option is added to or taken from their choice (several). The service keeps one vote per member and
 * answers with the counts, which replace those shown. A failure says so and leaves the counts.
 */
export async function _voteInServicePoll(
  s: PalomberHomePageState,
  poll: ServicePoll,
  option: number,
): Promise<void> {
  if (!poll.canVote || poll.closed) return;
  if (!poll.multipleChoice && poll.myOptions.length === 1 && poll.myOptions[0] === option) return;
  await whileBusy(s, poll.id, async () => {
    try {
      const reply = await s._api.castPollVote({
        pollId: poll.id,
        options: choiceAfterPress(poll, option),
      });
      _applyPollChange(s, reply);
    } catch (error) {
      s.showSnackBar(t(s._locale, 'polls.voteFailed') + errorText(error));
    }
  });
}

/** Closes a poll (coordinators and moderators); its counts stay. */
export async function _closeServicePoll(s: PalomberHomePageState, poll: ServicePoll): Promise<void> {
  await whileBusy(s, poll.id, async () => {
    try {
      _applyPollChange(s, await s._api.closePoll({ pollId: poll.id }));
      s.showSnackBar(t(s._locale, 'polls.closedDone'));
    } catch (error) {
      s.showSnackBar(t(s._locale, 'polls.closeFailed') + errorText(error));
    }
  });
}

/**
 * Creates a poll in the chat's current channel. Answers whether it was created, so the form keeps
 * what was typed when it was not.
 */
export async function _createServicePoll(
  s: PalomberHomePageState,
  question: string,
  options: readonly string[],
  multipleChoice: boolean,
): Promise<boolean> {
  try {
    const reply = await s._api.createPoll({
      channelId: s._currentChannelSlug,
      question,
      options,
      multipleChoice,
    });
    _applyPollChange(s, reply);
    s.showSnackBar(t(s._locale, 'polls.created'));
    return true;
  } catch (error) {
    s.showSnackBar(t(s._locale, 'polls.createFailed') + errorText(error));
    return false;
  }
}
