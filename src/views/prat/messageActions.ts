// Actions of a chat message's row menu: edit, delete, and move to a topic of its own.
import type { CommunityRecord } from '../../app/exampleData';
import { appendRecord, optimistic, removeRecords, undoAll, updateRecords } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PalomberL10n } from '../../app/PalomberL10n';
import type { NuvoraMenuItem } from '../../ui/NuvoraMenu';
import { replyText } from '../../session/replyValues';
import { editedMessageText, messageRowId } from './pratRules';

/** Title of the topic a moved message gets. */
export const MOVED_TOPIC_TITLE = 'Utskilt diskusjonstråd';

/** The row menu's items in the UI language. */
export function messageMenuItems(locale: string): NuvoraMenuItem[] {
  return [
    { value: 'edit', label: PalomberL10n.tr(locale, 'msg.edit') },
    { value: 'delete', label: PalomberL10n.tr(locale, 'msg.delete') },
    { value: 'move_topic', label: PalomberL10n.tr(locale, 'topic.move') },
  ];
}

/** Runs the row menu's choice for `message`; an unknown value does nothing. */
export function onMessageMenu(s: PalomberHomePageState, message: CommunityRecord, value: string): void {
  const id = messageRowId(message);
  if (value === 'edit') void _editMessage(s, editedMessageText(message.text ?? ''), id);
  else if (value === 'delete') void _deleteMessage(s, id);
  else if (value === 'move_topic') void _moveMessageToTopic(s, id, s._currentChannelSlug);
}

/**
 * Gives the first message of this id the new text, at once; taken back if the service refuses.
 * An empty id (a record without id) changes and sends nothing.
 */
export async function _editMessage(
  s: PalomberHomePageState,
  newText: string,
  messageId: string,
): Promise<void> {
  if (messageId === '') return;
  const label = PalomberL10n.tr(s._locale, 'msg.edit');
  await optimistic(s, {
    action: label,
    change: () => updateRecords(s, '_messages', (r) => r.id === messageId, { text: newText }),
    send: () => s._api.editMessage({ messageId, body: newText }),
    done: () => s.showSnackBar(PalomberL10n.tr(s._locale, 'msg.edit')),
  });
}

/** Removes every message of this id at once; they come back if the service refuses. */
export async function _deleteMessage(s: PalomberHomePageState, messageId: string): Promise<void> {
  if (messageId === '') return;
  const label = PalomberL10n.tr(s._locale, 'msg.delete');
  await optimistic(s, {
    action: label,
    change: () => removeRecords(s, '_messages', (r) => r.id === messageId),
    send: () => s._api.deleteMessage({ messageId }),
    done: () => s.showSnackBar(PalomberL10n.tr(s._locale, 'msg.delete')),
  });
}

/**
 * Splits a message off into a new topic of the channel: the topic is listed and the message points
 * to it at once. The channel slug is sent as the target; the service makes the topic there and its
 * id, from the reply, replaces the local one. Taken back if the service refuses. With a `target`
 * topic chosen by the person, the message moves into that topic instead and no topic is made.
 */
export async function _moveMessageToTopic(
  s: PalomberHomePageState,
  messageId: string,
  channelSlug: string,
  target?: { id: string; title: string },
): Promise<void> {
  if (messageId === '') return;
  if (target !== undefined) return moveToListedTopic(s, messageId, target.id);
  const localId = s._localId('top-');
  const topic = Object.freeze({
    id: localId,
    channel_id: channelSlug,
    title: MOVED_TOPIC_TITLE,
    kind: 'chat',
  });
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'topic.move'),
    change: () =>
      undoAll(
        appendRecord(s, '_topics', topic),
        updateRecords(s, '_messages', (r) => r.id === messageId, { topic_id: localId }),
      ),
    send: () => s._api.moveMessageToTopic({ messageId, targetTopicId: channelSlug }),
    done: (reply) => {
      const id = replyText(reply, 'target_topic_id');
      if (id !== undefined && id !== localId) s.setState(() => takeTopicId(s, localId, id));
    },
  });
}

/** The service named the new topic: the local topic takes its id (or goes, if that topic is listed already). */
function takeTopicId(s: PalomberHomePageState, localId: string, id: string): void {
  if (s._topics.some((t) => t.id === id)) removeRecords(s, '_topics', (t) => t.id === localId);
  else updateRecords(s, '_topics', (t) => t.id === localId, { id }, { all: true });
  updateRecords(s, '_messages', (m) => m.topic_id === localId, { topic_id: id }, { all: true });
}

/** Moves a message into a topic that exists already: it points there at once, back on a refusal. */
async function moveToListedTopic(
  s: PalomberHomePageState,
  messageId: string,
  topicId: string,
): Promise<void> {
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'topic.move'),
    change: () => updateRecords(s, '_messages', (r) => r.id === messageId, { topic_id: topicId }),
    send: () => s._api.moveMessageToTopic({ messageId, targetTopicId: topicId }),
    done: () => s.showSnackBar(PalomberL10n.tr(s._locale, 'topic.move')),
  });
}
