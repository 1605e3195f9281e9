import { object, optionalText, rowList, storedRow, type Parsed } from './schema';

/**
 * A reply's quote as the service gives it ("message_reply_quotes"): the reply, the message it
 * answers, and that message's author and text as they are now, which are missing once it is
 * deleted or out of the reader's sight.
 */
export const replyQuoteRow = object({
  message_id: optionalText,
  reply_to_id: optionalText,
  author_id: optionalText,
  body: optionalText,
  edited_at: optionalText,
});

export type ReplyQuoteRow = Parsed<typeof replyQuoteRow>;

export const replyQuoteRows = rowList(replyQuoteRow);

/** A posted reply ("post_reply"): the stored message row with the id of the message it answers. */
export const postedReply = storedRow(
  object({
    id: optionalText,
    topic_id: optionalText,
    author_id: optionalText,
    body: optionalText,
    created_at: optionalText,
    edited_at: optionalText,
    reply_to_id: optionalText,
  }),
);
