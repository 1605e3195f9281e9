import type { MessageRow } from '../api/rows/messageRows';
import type { CommunityRecord } from '../app/exampleData';
import { unknownMemberName, type Names } from './peopleRecords';
import { deletedMemberName } from './deletedMember';

/**
 * A chat message as the app holds it: what the service stored, with nothing formatted for a
 * language. Names and times are made for the screen from it (see `messageRecord`).
 */
export interface ChatMessage {
  /** The service's id; empty for a row that named none. */
  readonly id: string;
  /** The channel's id where the row names it (the history pages do); else empty. */
  readonly channelId: string;
  readonly topicId: string;
  /** The author's member id. */
  readonly authorId: string;
  readonly body: string;
  /** When it was written: the service's timestamp, as it sent it (empty when unknown). */
  readonly createdAt: string;
  /** When it was last edited (empty when never, or unknown). */
  readonly editedAt: string;
}

/**
 * The message of one stored row: from the snapshot read, a history page, the change feed, or the
 * row a post was sent as completed with what the service stored. A column the row lacks is empty.
 */
export function messageFromRow(row: MessageRow): ChatMessage {
  return Object.freeze({
    id: row.id ?? '',
    channelId: row.channel_id ?? '',
    topicId: row.topic_id ?? '',
    authorId: row.author_id ?? '',
    body: row.body ?? '',
    createdAt: row.created_at ?? '',
    editedAt: row.edited_at ?? '',
  });
}

/** What a message record is made with: the members' names by id, as the service gives them. */
export interface MessageLook {
  readonly names: Names;
}

/**
 * The chat view's record of a stored message, listed in the channel `channel` (a slug): its
 * author's name as the service gives it (empty where it is unknown; never the member id) and its
 * stored time. The chat row says both in the chosen language (see `authorName`, `messageRowTexts`).
 */
export function messageRecord(message: ChatMessage, channel: string, look: MessageLook): CommunityRecord {
  return Object.freeze({
    id: message.id,
    channel,
    topic_id: message.topicId,
    author: look.names.get(message.authorId) ?? '',
    text: message.body,
    author_id: message.authorId,
    created_at: message.createdAt,
    // Only an edited message carries its edit time (the edited mark is made from it).
    ...(message.editedAt === '' ? {} : { edited_at: message.editedAt }),
  });
}

/**
 * The chat view's record of a message this device has just sent, as the chat has always listed
 * it: in the channel it was posted to, under the member's own name and the time of day it was sent.
 */
export function sentMessageRecord(
  message: ChatMessage,
  { channel, author, time }: { channel: string; author: string; time: string },
): CommunityRecord {
  return Object.freeze({ id: message.id, channel, author, text: message.body, time });
}

/**
 * The name a message record is shown under: its author's name; for a stored message whose
 * author's name is unknown, "Medlem" in the language; undefined for a record with neither (the
 * caller's own fallback then).
 */
export function authorName(record: CommunityRecord, locale: string): string | undefined {
  const author = record.author ?? '';
  if (author !== '') return author;
  return record.author_id !== undefined
    ? (deletedMemberName(record.author_id, locale) ?? unknownMemberName(locale))
    : undefined;
}
