import { dmMessageRow } from './dmRows';
import { object, optionalText, rowList, type Parsed } from './schema';

/**
 * A chat message as the service stores it ("api.messages"): in the snapshot read, the history
 * pages, the change feed and the reply to a post. The history pages add "channel_id". Every column
 * may be missing; a row whose columns are not text is left out.
 */
export const messageRow = object({
  id: optionalText,
  topic_id: optionalText,
  channel_id: optionalText,
  author_id: optionalText,
  body: optionalText,
  created_at: optionalText,
  edited_at: optionalText,
});

export type MessageRow = Parsed<typeof messageRow>;

/** A page of a channel's messages, newest first: the rows that fit. */
export const messagePage = rowList(messageRow);

/** A page of a DM thread's messages: the rows that are objects, columns by the text rule. */
export const dmMessagePage = rowList(dmMessageRow);

/** The newest page of every channel and DM thread, each page newest first. */
export const latestPages = object({ messages: messagePage, dm_messages: dmMessagePage });
