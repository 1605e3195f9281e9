// Replies: choosing the message to answer, posting the answer, asking the service for quotes and
// finding the original when its quote is tapped.
import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import type { MessageRow } from '../../api/rows/messageRows';
import { t } from '../../i18n';
import { isSignedIn } from '../../session/sessionReads';
import { withEntry, withMember } from '../../data/immutable';
import type { Conversation, ReplyQuote } from './replyStore';

/** The view index of Diskusjon, where an open thread is a conversation of its own. */
const DISKUSJON_VIEW = 2;

/** Most ids one quote read asks about (the service's own limit). */
const QUOTES_PER_READ = 200;

/** How many older pages a tap on a quote reads, at most, to find the original. */
const PAGES_TO_FIND = 20;

/** The conversation on screen: the thread open in Diskusjon, else the channel chat. */
export function conversationShown(s: PalomberHomePageState): Conversation {
  const topicId = s.threads.get().openTopicId;
  return s._activeView === DISKUSJON_VIEW && topicId !== undefined ? { topicId } : 'chat';
}

export function sameConversation(a: Conversation, b: Conversation): boolean {
  return a === 'chat' || b === 'chat' ? a === b : a.topicId === b.topicId;
}

/** "Svar" from a message's menu: the composer of the conversation on screen answers this message. */
export function startReply(s: PalomberHomePageState, message: CommunityRecord): void {
  const messageId = message.id ?? '';
  if (messageId === '' || !isSignedIn(s.session.get())) return;
  s.replies.set({ replyingTo: { messageId, where: conversationShown(s) } });
}

export function cancelReply(s: PalomberHomePageState): void {
  s.replies.set({ replyingTo: undefined });
}

/** The message the composer of `where` answers, if it answers one. */
export function replyingIn(s: PalomberHomePageState, where: Conversation): string | undefined {
  const to = s.replies.get().replyingTo;
  return to !== undefined && sameConversation(to.where, where) ? to.messageId : undefined;
}

/** A message as this device holds it now (chat or an opened thread), following the feed's edits. */
export function heldMessage(s: PalomberHomePageState, id: string): CommunityRecord | undefined {
  return s.threads.get().table.get(id) ?? s._messageTable.get(id);
}

/** Notes the quote of a reply just posted or heard of from the feed. */
export function keepQuote(s: PalomberHomePageState, replyId: string, quote: ReplyQuote): void {
  s.replies.set((r) => ({
    quotes: withEntry(r.quotes, replyId, quote),
    asked: withMember(r.asked, replyId),
  }));
}

/**
 * Posts a message into `topicId`: as a reply when the composer of `where` answers one (the service
 * links the two and checks that the original may be answered), else as a plain message. A reply's
 * quote is kept at once and the composer stops answering.
 */
export async function postIn(
  s: PalomberHomePageState,
  where: Conversation,
  args: { topicId: string; authorId: string; body: string },
): Promise<MessageRow | null> {
  const replyToId = replyingIn(s, where);
  if (replyToId === undefined) return s._api.postMessage(args);
  const row = await s._api.postReply({ topicId: args.topicId, body: args.body, replyToId });
  const id = row?.id ?? '';
  const original = heldMessage(s, replyToId);
  if (id !== '')
    keepQuote(s, id, {
      replyToId,
      authorId: original?.author_id ?? '',
      body: original?.text ?? '',
      gone: false,
    });
  if (replyingIn(s, where) === replyToId) cancelReply(s);
  return row;
}

/** A row shown with a quote slot asks, once, whether it is a reply; the asks of one moment go in one read. */
export function askQuote(s: PalomberHomePageState, messageId: string): void {
  if (messageId === '' || s.replies.get().asked.has(messageId) || !isSignedIn(s.session.get())) return;
  const first = s.replies.get().queued.length === 0;
  s.replies.set((r) => ({ asked: withMember(r.asked, messageId), queued: [...r.queued, messageId] }));
  if (first) setTimeout(() => void readQueuedQuotes(s), 0);
}

async function readQueuedQuotes(s: PalomberHomePageState): Promise<void> {
  const ids = s.replies.get().queued;
  s.replies.set({ queued: [] });
  const api = s._api;
  for (let i = 0; i < ids.length; i += QUOTES_PER_READ) {
    let rows;
    try {
      rows = await api.messageReplyQuotes({ messageIds: ids.slice(i, i + QUOTES_PER_READ) });
    } catch {
      // A quote that could not be read leaves the message shown without one; the next load asks again.
      continue;
    }
    if (s._api !== api) return;
    s.replies.set((r) => {
      let quotes = r.quotes;
      for (const row of rows) {
        const id = row.message_id ?? '';
        if (id === '' || row.reply_to_id === undefined) continue;
        quotes = withEntry(quotes, id, {
          replyToId: row.reply_to_id,
          authorId: row.author_id ?? '',
          body: row.body ?? '',
          gone: row.body === undefined,
        });
      }
      return { quotes };
    });
  }
}

/**
 * A tap on a quote: marks the original and brings it into sight, reading older pages of the
 * conversation until it is loaded. Says so when it cannot be found.
 */
export async function jumpToOriginal(
  s: PalomberHomePageState,
  originalId: string,
  where: Conversation,
  loadOlder: () => Promise<boolean>,
): Promise<void> {
  const listed = () =>
    where === 'chat'
      ? s._messageTable.get(originalId) !== undefined
      : s.threads.get().table.get(originalId) !== undefined;
  for (let page = 0; !listed() && page < PAGES_TO_FIND; page += 1) {
    if (!(await loadOlder())) break;
  }
  if (!listed()) {
    s.showSnackBar(t(s._locale, 'threads.originalNotFound'));
    return;
  }
  // Set anew, so a second tap on the same quote scrolls to it again.
  s.ui.set({ focusedMessageId: undefined });
  s.ui.set({ focusedMessageId: originalId });
}
