// What the change feed changes in the opened threads and in the replies' quotes.
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { messageRow } from '../../api/rows/messageRows';
import { withoutMember } from '../../data/immutable';
import { readText } from '../../session/replyValues';
import { messageRecordOf, type FeedBatch, type RecordLook } from '../../sync/applyChanges';
import { askQuote, heldMessage, keepQuote } from '../replies/replyActions';
import type { ReplyQuote } from '../replies/replyStore';

/** Quotes of `replyToId` made to say what the original now says (or that it is gone). */
function followOriginal(s: PalomberHomePageState, replyToId: string, change: Partial<ReplyQuote>): void {
  const { quotes } = s.replies.get();
  let next: Map<string, ReplyQuote> | undefined;
  for (const [id, quote] of quotes) {
    if (quote.replyToId !== replyToId) continue;
    next ??= new Map(quotes);
    next.set(id, { ...quote, ...change });
  }
  if (next !== undefined) s.replies.set({ quotes: next });
}

/**
 * Applies a feed batch to the threads opened so far (a message of an opened topic is added, changed
 * or removed there; one moved out of it leaves) and to the quotes: a new reply gets its quote, an
 * edit of an original changes its quotes, a deleted original makes them say so.
 */
export function applyConversationFeed(s: PalomberHomePageState, batch: FeedBatch, look: RecordLook): void {
  const relevant = batch.changes.filter(
    (c) => c.table === 'api.messages' || c.table === 'api.message_replies',
  );
  if (relevant.length === 0) return;
  s.setState(() => {
    const { table, history } = s.threads.get();
    for (const change of relevant) {
      if (change.table === 'api.message_replies') {
        const replyId = readText(change.key, ['message_id'], '');
        const replyToId = change.row === null ? '' : readText(change.row, ['reply_to_id'], '');
        if (replyId === '' || replyToId === '' || change.op === 'delete') continue;
        const original = heldMessage(s, replyToId);
        keepQuote(s, replyId, {
          replyToId,
          authorId: original?.author_id ?? '',
          body: original?.text ?? '',
          gone: false,
        });
        // Not held here: the service says what it answers.
        if (original === undefined) {
          s.replies.set((r) => ({ asked: withoutMember(r.asked, replyId) }));
          askQuote(s, replyId);
        }
        continue;
      }
      const id = readText(change.key, ['id'], '');
      if (id === '') continue;
      const row = change.row === null ? undefined : messageRow(change.row);
      if (change.op === 'delete' || row === undefined) {
        table.remove(id);
        followOriginal(s, id, { gone: true, body: '' });
        continue;
      }
      const record = messageRecordOf(row, s, '', look);
      if (history.has(row.topic_id ?? '')) table.upsert(record);
      else table.remove(id);
      if (change.op === 'update')
        followOriginal(s, id, { body: row.body ?? '', authorId: row.author_id ?? '', gone: false });
    }
  });
}
