import { isJsonObject, type JsonValue } from '../json';
import { readText } from './readText';

/** A formal vote's results, written when it closed. */
export interface FormalVoteResults {
  /** One count per option, in option order. */
  readonly counts: readonly number[];
  readonly voted: number;
  readonly eligible: number;
  readonly quorumMet: boolean;
}

/** A formal vote as the service shows it to the member. */
export interface FormalVote {
  readonly id: string;
  readonly orgId: string;
  readonly channelId: string;
  readonly question: string;
  readonly options: readonly string[];
  /** Empty: every active member may vote; else the role whose active members may. */
  readonly eligibleRole: string;
  readonly quorumPercent: number;
  /** The deadline as the service wrote it (ISO 8601). */
  readonly deadline: string;
  readonly closed: boolean;
  /** When it closed (the deadline, or earlier by a manager); empty while open. */
  readonly closedAt: string;
  readonly closedEarly: boolean;
  readonly eligibleCount: number;
  /** Whether the member is on the vote's roll, and has voted. */
  readonly eligible: boolean;
  readonly voted: boolean;
  readonly canManage: boolean;
  /** Only once the vote is closed. */
  readonly results: FormalVoteResults | undefined;
  /** The knowledge article the results were published as; empty until then. */
  readonly publishedTopicId: string;
}

/** The answer to a ballot: the vote as it now stands and the receipt, shown once. */
export interface CastBallot {
  readonly vote: FormalVote;
  readonly receipt: string;
  readonly option: number;
}

/** What a receipt says: whether its ballot was counted, and the option it holds. */
export interface ReceiptCheck {
  readonly counted: boolean;
  readonly option: number | undefined;
}

const whole = (value: JsonValue | undefined): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;

function parseResults(value: JsonValue | undefined, options: number): FormalVoteResults | undefined {
  if (!isJsonObject(value)) return undefined;
  const counts = Array.isArray(value.counts) ? value.counts : [];
  return Object.freeze({
    counts: Array.from({ length: options }, (_, i) => whole(counts[i])),
    voted: whole(value.voted),
    eligible: whole(value.eligible),
    quorumMet: value.quorum_met === true,
  });
}

/** A vote from one reply row; undefined for a row without id or question. Odd values fall back safely. */
export function parseFormalVote(row: JsonValue | undefined): FormalVote | undefined {
  if (!isJsonObject(row)) return undefined;
  const id = readText(row, ['id'], '');
  const question = readText(row, ['question'], '');
  if (id === '' || question === '') return undefined;
  const options = Array.isArray(row.options)
    ? row.options.map((o) => (typeof o === 'string' ? o : String(o)))
    : [];
  const closed = row.closed === true;
  return Object.freeze({
    id,
    orgId: readText(row, ['org_id'], ''),
    channelId: readText(row, ['channel_id'], ''),
    question,
    options,
    eligibleRole: readText(row, ['eligible_role'], ''),
    quorumPercent: Math.min(100, whole(row.quorum_percent)),
    deadline: readText(row, ['deadline'], ''),
    closed,
    closedAt: readText(row, ['closed_at'], ''),
    closedEarly: row.closed_early === true,
    eligibleCount: whole(row.eligible_count),
    eligible: row.eligible === true,
    voted: row.voted === true,
    canManage: row.can_manage === true,
    results: closed ? parseResults(row.results, options.length) : undefined,
    publishedTopicId: readText(row, ['published_topic_id'], ''),
  });
}

/** The votes of a reply list, in its order; rows that are no votes are left out. */
export function parseFormalVotes(reply: JsonValue): FormalVote[] {
  if (!Array.isArray(reply)) return [];
  return reply.map(parseFormalVote).filter((v): v is FormalVote => v !== undefined);
}

/** The answer to a ballot; null when it lacks the vote or the receipt. */
export function parseCastBallot(reply: JsonValue): CastBallot | null {
  if (!isJsonObject(reply)) return null;
  const vote = parseFormalVote(reply.vote);
  const receipt = typeof reply.receipt === 'string' ? reply.receipt : '';
  if (vote === undefined || receipt === '') return null;
  return Object.freeze({ vote, receipt, option: whole(reply.option) });
}

/** A receipt's answer; anything odd reads as "not counted". */
export function parseReceiptCheck(reply: JsonValue): ReceiptCheck {
  if (!isJsonObject(reply) || reply.counted !== true) return { counted: false, option: undefined };
  return { counted: true, option: typeof reply.option === 'number' ? reply.option : undefined };
}
