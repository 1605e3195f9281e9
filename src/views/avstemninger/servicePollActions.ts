import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { errorText } from '../../session/replyValues';
import { pollText } from './pollTexts';
import { choiceAfterPress, type ServicePoll, withPoll } from './servicePolls';

/** Polls being voted on or closed right now, so a second press waits for the first answer. */
const busy = new WeakMap<PalomberHomePageState, Set<string>>();

function busyOf(s: PalomberHomePageState): Set<string> {
  let set = busy.get(s);
  if (set === undefined) busy.set(s, (set = new Set()));
  return set;
}

/** Fetches every poll the member may see with its counts (signed in only). A failure keeps what was shown. */
export async function _loadServicePolls(s: PalomberHomePageState): Promise<void> {
  if (!s._authenticated) return;
  let reply: ServicePoll[];
  try {
    reply = await s._api.pollResults();
  } catch (error) {
    if (!s._authenticated) return;
    s.setState(() => (s._servicePolls = { ...s._servicePolls, status: 'failed', error: errorText(error) }));
    return;
  }
  if (!s._authenticated) return;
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
  if (s._authenticated && s._servicePolls.status !== 'idle') void _loadServicePolls(s);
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
  const pending = busyOf(s);
  if (pending.has(poll.id)) return;
  pending.add(poll.id);
  try {
    const reply = await s._api.castPollVote({
      pollId: poll.id,
      options: choiceAfterPress(poll, option),
    });
    _applyPollChange(s, reply);
  } catch (error) {
    s.showSnackBar(pollText(s._locale, 'voteFailed') + errorText(error));
  } finally {
    pending.delete(poll.id);
  }
}

/** Closes a poll (coordinators and moderators); its counts stay. */
export async function _closeServicePoll(s: PalomberHomePageState, poll: ServicePoll): Promise<void> {
  const pending = busyOf(s);
  if (pending.has(poll.id)) return;
  pending.add(poll.id);
  try {
    _applyPollChange(s, await s._api.closePoll({ pollId: poll.id }));
    s.showSnackBar(pollText(s._locale, 'closedDone'));
  } catch (error) {
    s.showSnackBar(pollText(s._locale, 'closeFailed') + errorText(error));
  } finally {
    pending.delete(poll.id);
  }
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
    s.showSnackBar(pollText(s._locale, 'created'));
    return true;
  } catch (error) {
    s.showSnackBar(pollText(s._locale, 'createFailed') + errorText(error));
    return false;
  }
}
