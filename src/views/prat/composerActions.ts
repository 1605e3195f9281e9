// The chat composer's two actions: sending the typed message and adding an attachment.
import { appendRecord, showFailure } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { t } from '../../i18n';
import { isContentLocked, lockedToPostText } from '../../session/contentLock';
import {
  AttachmentUploadError,
  clearSent,
  pendingAttachments,
  pickAttachments,
  takeBack,
  transferTarget,
  uploadFailureReason,
  uploadPending,
} from '../../attachments/attachmentActions';
import { messageWithAttachments } from '../../attachments/attachmentLink';
import { readableFailure } from '../../i18n/errors';
import { keepForLater, outboxWaits, triesAgain } from '../../chat/outbox/outboxSender';
import { listSentMessage } from '../../chat/outbox/sentRows';
import { ANONYMOUS_AUTHOR_ID, FALLBACK_TOPIC_ID, present } from './pratRules';
import { withMember, withoutMember } from '../../data/immutable';
import { postIn, replyingIn } from '../../chat/replies/replyActions';
import { withMentionTokens } from '../../chat/mentions/suggestions';

/** The message shown when a send fails, in the language, with the reason in words. */
export const sendFailedText = (locale: string, error: unknown): string =>
  t(locale, 'prat.sendFailed', { reason: readableFailure(locale, error).reason });

/**
 * Posts the composer's trimmed text to the current channel. The message is listed only once the
 * service accepted it, under the id the service gave it when the reply carries one; the composer is
 * emptied only if it still holds what it held when the send began, so text typed meanwhile stays.
 * Signed in, a message the service did not answer (or one behind such) waits in the outbox.
 * Empty text does nothing; while member content is locked, a sign-in message is shown instead.
 */
export async function _sendMessage(s: PalomberHomePageState): Promise<void> {
  const typed = s._messageController.text;
  const body = withMentionTokens(typed.trim(), s.mentions.get().picked);
  const files = pendingAttachments(s);
  if (body === '' && files.length === 0) return;
  if (isContentLocked(s)) {
    s.showSnackBar(lockedToPostText(s));
    return;
  }
  // The channel's slug is the topic id; the service posts it into that channel's chat topic.
  const topicId = present(s._currentChannelSlug) ?? FALLBACK_TOPIC_ID;
  const flight = `${topicId}\n${body}\n${files.map((f) => f.local_id).join(',')}`;
  // The sends on their way (chat store): a second tap on the same text before the first reply sends nothing.
  if (s.chat.get().sending.has(flight)) return;
  s.chat.set((chat) => ({ sending: withMember(chat.sending, flight) }));
  s.setState(() => {
    s._sendingMessages += 1;
  });
  try {
    // Files first: the message goes out only once every file is stored, carrying their keys.
    const { links, stored } = files.length > 0 ? await uploadPending(s, topicId) : { links: [], stored: [] };
    const fullBody = messageWithAttachments(body, links);
    const authorId = present(s._memberId) ?? ANONYMOUS_AUTHOR_ID;
    const post = { topicId, authorId, body: fullBody };
    if (replyingIn(s, 'chat') !== undefined) {
      // An answer to a message goes out at once, with its quote; it does not wait in the outbox.
      try {
        listSentMessage(s, (await postIn(s, 'chat', post)) ?? {}, post);
      } catch (error) {
        await takeBack(transferTarget(s), stored);
        throw error;
      }
    } else {
      // One key for every try: kept for later, the message is still stored once.
      const key = s._api.nextIdempotencyKey();
      const keep = (triedNow = false) =>
        keepForLater(
          s,
          { key, kind: 'chat', place: topicId, shownIn: topicId, ...post, state: 'waiting' },
          { triedNow },
        );
      // Behind messages still waiting it waits too, so they reach the channel in the order written.
      if (!(outboxWaits(s) && keep())) {
        try {
          listSentMessage(s, (await s._api.callWithKey(key, 'postMessage', post)) ?? {}, post);
        } catch (error) {
          // No answer (offline, the service down): signed in, the message waits on the device.
          if (!(triesAgain(error) && keep(true))) {
            await takeBack(transferTarget(s), stored);
            throw error;
          }
        }
      }
    }
    if (files.length > 0)
      clearSent(
        s,
        files.map((f) => f.local_id ?? ''),
      );
    if (s._messageController.text === typed) s._messageController.clear();
  } catch (error) {
    if (error instanceof AttachmentUploadError) {
      showFailure(
        s,
        t(s._locale, 'prat.sendFailed', { reason: uploadFailureReason(s._locale, error) }),
        error.cause,
      );
    } else {
      showFailure(s, sendFailedText(s._locale, error), error);
    }
  } finally {
    s.chat.set((chat) => ({ sending: withoutMember(chat.sending, flight) }));
    s.setState(() => {
      s._sendingMessages -= 1;
    });
  }
}

/**
 * "Legg ved": a signed-in member picks files and photos (sent, encrypted, with the next message);
 * the example adds its fixed chip instead: nothing is read or uploaded.
 */
export function _attachFileToMessage(s: PalomberHomePageState): void {
  const fixed = s.source.fixedAttachment();
  if (fixed === undefined) {
    void pickAttachments(s);
    return;
  }
  s.setState(() => {
    appendRecord(s, '_attachments', fixed);
  });
}
