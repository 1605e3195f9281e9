import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { readText } from './readText';
import { anyValue, object, type Parsed } from './schema';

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
 * A poll row of the community snapshot ("api.polls"): its columns kept with their JSON types, as
 * the poll records pass them on (the counts and choices come from "poll_results").
 */
export const pollTableRow = object({
  id: anyValue,
  channel_id: anyValue,
  question: anyValue,
  options: anyValue,
  multiple_choice: anyValue,
});

export type PollTableRow = Parsed<typeof pollTableRow>;
