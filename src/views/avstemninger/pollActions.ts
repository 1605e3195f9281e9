import type { PalomberHomePageState } from '../../app/PalomberHomePageState';

/**
 * Casts the member's one vote: counted on this device only, nothing is sent. A second vote, for any
 * option, changes nothing. The tally is replaced, never changed in place; an option without a count
 * starts from 0 and is added at the end.
 */
export function _vote(s: PalomberHomePageState, option: string): void {
  if (s._votedOption !== undefined) return;
  s.setState(() => {
    const votes = new Map(s._pollVotes);
    votes.set(option, (votes.get(option) ?? 0) + 1);
    s._pollVotes = votes;
    s._votedOption = option;
  });
}
