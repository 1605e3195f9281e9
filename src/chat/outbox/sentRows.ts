// A sent message listed from the post's reply: under the id the service gave it, once (the change
// feed may have listed it already under that id).
import type { MessageRow } from '../../api/rows/messageRows';
import type { CommunityRecord } from '../../app/exampleData';
import { appendRecord } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { messageFromRow, sentMessageRecord } from '../../data/chatMessages';
import { OWN_AUTHOR_NAME, ownDisplayName, ownMemberId } from '../../data/people';

const present = (value: string): string | undefined => (value === '' ? undefined : value);

/** Lists a chat message the service stored; a reply without an id lists it under a local id. */
export function listSentMessage(
  s: PalomberHomePageState,
  reply: MessageRow,
  { topicId, authorId, body }: { topicId: string; authorId: string; body: string },
): void {
  const message = messageFromRow({ ...reply, topic_id: topicId, author_id: authorId, body });
  const record = sentMessageRecord(message.id === '' ? { ...message, id: s._localId('m-') } : message, {
    channel: topicId,
    author: present(ownDisplayName(s)) ?? OWN_AUTHOR_NAME,
    time: s.platform.clock.timeOfDay(),
  });
  s.setState(() => {
    if (s._messageTable.get(record.id ?? '') === undefined) appendRecord(s, '_messages', record);
  });
}

/** The record of a direct message this member sent into a thread loaded from the service. */
export function sentDmRecord(s: PalomberHomePageState, threadId: string, body: string): CommunityRecord {
  return Object.freeze({
    thread_id: threadId,
    text: body,
    sender_id: ownMemberId(s),
    sender: ownDisplayName(s),
    created_at: new Date(s.platform.clock.nowMs()).toISOString(),
    is_me: 'true',
  });
}

/** Lists a direct message the service stored under its id; without one the feed lists it. */
export function listSentDm(
  s: PalomberHomePageState,
  threadId: string,
  body: string,
  id: string | undefined,
): void {
  if (id === undefined || id === '' || s._dmTable.get(id) !== undefined) return;
  const record = Object.freeze({ ...sentDmRecord(s, threadId, body), id });
  s.setState(() => {
    appendRecord(s, '_dmMessages', record);
  });
}
