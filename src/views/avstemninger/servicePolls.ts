import type { ServicePoll } from '../../api/rows/pollRows';
// The service's reply is read into these where it arrives (see the operations table).
export { parseServicePoll, parseServicePolls, type ServicePoll } from '../../api/rows/pollRows';

/**
 * The polls with one poll replaced by a newer copy of it (a vote's answer, or a change the feed
 * brought), or added first when it is new. The list is replaced, never changed in place.
 */
export function withPoll(polls: readonly ServicePoll[], poll: ServicePoll): ServicePoll[] {
  const at = polls.findIndex((p) => p.id === poll.id);
  if (at === -1) return [poll, ...polls];
  return polls.map((p, i) => (i === at ? poll : p));
}

/** The option numbers a press sends: the option alone (one answer), or the choice with it toggled (several). */
export function choiceAfterPress(poll: ServicePoll, option: number): number[] {
  if (!poll.multipleChoice) return [option];
  return poll.myOptions.includes(option)
    ? poll.myOptions.filter((o) => o !== option)
    : [...poll.myOptions, option].sort((a, b) => a - b);
}

/** The options typed into the new-poll form: one per line, trimmed, empty lines and repeats dropped. */
export function typedOptions(text: string): string[] {
  const seen = new Set<string>();
  const options: string[] = [];
  for (const line of text.split('\n')) {
    const option = line.trim();
    if (option === '' || seen.has(option.toLowerCase())) continue;
    seen.add(option.toLowerCase());
    options.push(option);
  }
  return options;
}
