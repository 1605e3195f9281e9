import { isJsonObject, type JsonObject, type JsonValue } from '../../api/json';
import { readText } from '../../session/replyValues';

/** A poll as the service keeps it, with its counts and the member's own choice. */
export interface ServicePoll {
  readonly id: string;
  readonly channelSlug: string;
  readonly question: string;
  readonly options: readonly string[];
  readonly multipleChoice: boolean;
  readonly closed: boolean;
  /** One count per option, in option order. */
  readonly counts: readonly number[];
  readonly voters: number;
  /** The option numbers the member chose; empty until they vote. */
  readonly myOptions: readonly number[];
  readonly canVote: boolean;
  readonly canManage: boolean;
}

/** The polls of the service for the view: not asked yet, loaded, or failed to load. */
export interface ServicePollsState {
  readonly status: 'idle' | 'loaded' | 'failed';
  readonly polls: readonly ServicePoll[];
  readonly error?: string;
}

export const NO_SERVICE_POLLS: ServicePollsState = Object.freeze({ status: 'idle', polls: [] });

const count = (value: JsonValue | undefined): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;

/** A poll from one reply row; undefined for a row without id or question. Odd values fall back safely. */
export function parseServicePoll(row: JsonValue): ServicePoll | undefined {
  if (!isJsonObject(row)) return undefined;
  const id = readText(row, ['id'], '');
  const question = readText(row, ['question'], '');
  if (id === '' || question === '') return undefined;
  const options = Array.isArray(row.options)
    ? row.options.map((o) => (typeof o === 'string' ? o : String(o)))
    : [];
  const counts = Array.isArray(row.counts) ? row.counts : [];
  const mine = Array.isArray(row.my_options) ? row.my_options : [];
  return Object.freeze({
    id,
    channelSlug: readText(row, ['channel_slug'], ''),
    question,
    options,
    multipleChoice: row.multiple_choice === true,
    closed: row.closed === true,
    counts: options.map((_, i) => count(counts[i])),
    voters: count((row as JsonObject).voters),
    myOptions: mine.filter((o): o is number => typeof o === 'number' && o >= 0 && o < options.length),
    canVote: row.can_vote === true,
    canManage: row.can_manage === true,
  });
}

/** The polls of a reply list, in its order; rows that are no polls are left out. */
export function parseServicePolls(reply: JsonValue): ServicePoll[] {
  if (!Array.isArray(reply)) return [];
  return reply.map(parseServicePoll).filter((p): p is ServicePoll => p !== undefined);
}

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
