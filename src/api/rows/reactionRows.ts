import { isJsonObject, type JsonValue } from '../json';
import { bool, object, optionalText, rowList, rowsOf, text } from './schema';

/**
 * Reactions and pins of chat messages as the service sends them: rows of "message_reactions" and
 * "message_pins" (by the batch read, the procedures' answers and the change feed) and the pinned
 * messages of a channel.
 */

/** One member's reaction with one emoji to one message. */
export const reactionRow = object({
  message_id: text,
  member_id: text,
  emoji: text,
  created_at: optionalText,
});
export type ReactionRow = NonNullable<ReturnType<typeof reactionRow>>;

/** The reaction rows of a batch read, in its order; rows that do not fit are left out. */
export const reactionRows = rowList(reactionRow);

/** A reaction answer: the message and all its reactions as they now stand; undefined if it is none. */
export function parseReactionReply(
  value: JsonValue,
): { messageId: string; reactions: ReactionRow[] } | undefined {
  if (!isJsonObject(value) || typeof value.message_id !== 'string') return undefined;
  return { messageId: value.message_id, reactions: rowsOf(reactionRow, value.reactions) };
}

/** A pin as the feed sends it (a row of "message_pins"). */
export const pinRow = object({
  message_id: text,
  channel_id: text,
  pinned_by: optionalText,
  pinned_at: optionalText,
});
export type PinRow = NonNullable<ReturnType<typeof pinRow>>;

/** A pinned message of a channel's read, with its message's author and text. */
export const pinnedMessageRow = object({
  message_id: text,
  channel_id: text,
  pinned_by: optionalText,
  pinned_at: optionalText,
  author_id: optionalText,
  body: optionalText,
  created_at: optionalText,
});
export type PinnedMessageRow = NonNullable<ReturnType<typeof pinnedMessageRow>>;

/** The pins of one channel and whether the member may pin there. */
export interface ChannelPins {
  readonly channelId: string;
  readonly canPin: boolean;
  readonly pins: readonly PinnedMessageRow[];
}

/** A channel's pins from the read's answer; undefined when it is none. */
export function parseChannelPins(value: JsonValue): ChannelPins | undefined {
  if (!isJsonObject(value) || typeof value.channel_id !== 'string') return undefined;
  return {
    channelId: value.channel_id,
    canPin: bool(value.can_pin) === true,
    pins: rowsOf(pinnedMessageRow, value.pins),
  };
}
