import type { ReactionRow } from '../../api/rows/reactionRows';

/** One emoji under a message: how many reacted with it, who, and whether I am one of them. */
export interface ReactionCount {
  readonly emoji: string;
  readonly count: number;
  /** Member ids, in the order they reacted. */
  readonly memberIds: readonly string[];
  readonly mine: boolean;
}

/** The counts of a message's reactions, each emoji once, in the order it was first used. */
export function reactionCounts(rows: readonly ReactionRow[], ownId: string): ReactionCount[] {
  const byEmoji = new Map<string, string[]>();
  for (const row of rows) {
    const members = byEmoji.get(row.emoji) ?? [];
    if (!members.includes(row.member_id)) members.push(row.member_id);
    byEmoji.set(row.emoji, members);
  }
  return [...byEmoji].map(([emoji, memberIds]) => ({
    emoji,
    count: memberIds.length,
    memberIds,
    mine: ownId !== '' && memberIds.includes(ownId),
  }));
}

const sameReaction = (a: ReactionRow, b: Pick<ReactionRow, 'message_id' | 'member_id' | 'emoji'>) =>
  a.message_id === b.message_id && a.member_id === b.member_id && a.emoji === b.emoji;

/** The rows with one reaction added (once: a row of the same key is replaced) or taken away. */
export function withReaction(
  rows: readonly ReactionRow[],
  row: ReactionRow,
  present: boolean,
): readonly ReactionRow[] {
  const others = rows.filter((r) => !sameReaction(r, row));
  return present ? [...others, row] : others;
}

/** The table with one message's rows put in (an empty list takes the message out). */
export function withMessageRows(
  table: ReadonlyMap<string, readonly ReactionRow[]>,
  messageId: string,
  rows: readonly ReactionRow[],
): ReadonlyMap<string, readonly ReactionRow[]> {
  const next = new Map(table);
  if (rows.length === 0) next.delete(messageId);
  else next.set(messageId, rows);
  return next;
}

/** The rows of a batch read grouped by message, for the messages asked for (none: an empty list). */
export function groupByMessage(
  table: ReadonlyMap<string, readonly ReactionRow[]>,
  asked: readonly string[],
  rows: readonly ReactionRow[],
): ReadonlyMap<string, readonly ReactionRow[]> {
  const next = new Map(table);
  const wanted = new Set(asked);
  for (const id of asked) next.delete(id);
  for (const row of rows) {
    if (!wanted.has(row.message_id)) continue;
    next.set(row.message_id, [...(next.get(row.message_id) ?? []), row]);
  }
  return next;
}
