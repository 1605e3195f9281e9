// What the chat view's menus do for a signed-in member: they ask (an editor, a chooser, a
// confirmation) and pass what the person wrote or chose to the actions. Signed out, the menus keep
// their fixed values.
import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { t } from '../../i18n';
import { askChoice, askConfirm, askForm, asksThePerson } from '../../ui/dialogs/dialogRequest';
import { messageWithAttachments, splitMessage } from '../../attachments/attachmentLink';
import { editedFilesField, keptFiles } from '../../attachments/editedFiles';
import { _createChannel, _deleteChannel, _updateChannel, onChannelMenu } from './channelActions';
import { _deleteMessage, _editMessage, _moveMessageToTopic, onMessageMenu } from './messageActions';
import { accessLevelOptions, excerpt } from './pratDialogTexts';
import { messageRowId, messageRowTexts, present, shownChannel } from './pratRules';
import { startReply } from '../../chat/replies/replyActions';
import { REPLY_ITEM } from './message/replyMenuItem';

/** A message row's menu choice. */
export function chooseMessageItem(s: PalomberHomePageState, message: CommunityRecord, value: string): void {
  if (value === REPLY_ITEM) return startReply(s, message);
  if (!asksThePerson(s)) return onMessageMenu(s, message, value);
  if (value === 'edit') void editMessage(s, message);
  else if (value === 'delete') void confirmDeleteMessage(s, message);
  else if (value === 'move_topic') void moveMessage(s, message);
}

/** Opens the editor with the message's text; saving sends exactly the edited text. */
export async function editMessage(s: PalomberHomePageState, message: CommunityRecord): Promise<void> {
  const id = messageRowId(message);
  // The text is edited; the attachment lines show as chips that can only be kept or taken off.
  const { text: old, attachments } = splitMessage(message.text ?? '');
  const answer = await askForm(s, {
    title: t(s._locale, 'pratDialogs.editMessageTitle'),
    fields: [
      {
        kind: 'text',
        name: 'text',
        label: t(s._locale, 'pratDialogs.messageField'),
        initial: old,
        multiline: true,
        required: attachments.length === 0,
      },
      ...editedFilesField(attachments),
    ],
    submitLabel: t(s._locale, 'dialogs.save'),
    cancelLabel: t(s._locale, 'dialogs.cancel'),
  });
  if (answer?.text === undefined) return;
  const body = messageWithAttachments(answer.text, keptFiles(attachments, answer.files));
  if (body === '' || body === (message.text ?? '')) return;
  await _editMessage(s, body, id);
}

/** Deletes the message once the person confirmed, naming its author and text. */
export async function confirmDeleteMessage(
  s: PalomberHomePageState,
  message: CommunityRecord,
): Promise<void> {
  const { author, text: body } = messageRowTexts(s._locale, message, s.platform.clock.nowMs());
  const { text } = splitMessage(body);
  const ok = await askConfirm(s, {
    title: t(s._locale, 'pratDialogs.deleteMessageTitle'),
    message: t(s._locale, 'pratDialogs.deleteMessage', { author, text: excerpt(text) }),
    confirmLabel: t(s._locale, 'dialogs.delete'),
    cancelLabel: t(s._locale, 'dialogs.cancel'),
  });
  if (ok) await _deleteMessage(s, messageRowId(message));
}

const NEW_TOPIC = '__new_topic__';

/** The topics of the shown channel a message may move into (not knowledge articles, not its own). */
export function moveTargets(s: PalomberHomePageState, message: CommunityRecord): CommunityRecord[] {
  const channel = shownChannel(s._channels, s._currentChannelSlug);
  const keys = new Set([channel.id, channel.slug, s._currentChannelSlug].filter((k) => present(k)));
  return s._topics.filter(
    (topic) =>
      present(topic.id) !== undefined &&
      topic.kind !== 'wiki' &&
      keys.has(topic.channel_id ?? '') &&
      topic.id !== message.topic_id,
  );
}

/** Lets the person choose the topic the message moves to: one of the channel's, or a new one. */
export async function moveMessage(s: PalomberHomePageState, message: CommunityRecord): Promise<void> {
  const targets = moveTargets(s, message);
  const choice = await askChoice(s, {
    title: t(s._locale, 'pratDialogs.moveTitle'),
    options: [
      { value: NEW_TOPIC, label: t(s._locale, 'pratDialogs.newTopic') },
      ...targets.map((topic) => ({ value: topic.id ?? '', label: topic.title ?? topic.id ?? '' })),
    ],
    emptyText: t(s._locale, 'pratDialogs.noTopics'),
    cancelLabel: t(s._locale, 'dialogs.cancel'),
  });
  if (choice === undefined) return;
  const id = messageRowId(message);
  if (choice === NEW_TOPIC) return _moveMessageToTopic(s, id, s._currentChannelSlug);
  const topic = targets.find((tp) => tp.id === choice);
  await _moveMessageToTopic(s, id, s._currentChannelSlug, { id: choice, title: topic?.title ?? choice });
}

/** The channel menu's choice. */
export function chooseChannelItem(s: PalomberHomePageState, value: string): void {
  if (!asksThePerson(s)) return onChannelMenu(s, value);
  if (value === 'new_channel') void createChannel(s);
  else if (value === 'rename') void editChannel(s);
  else if (value === 'delete_channel') void confirmDeleteChannel(s);
  else onChannelMenu(s, value);
}

/**
 * A slug for a channel name: lower-case letters and digits joined by hyphens, Norwegian letters
 * spelt out; empty when the name has no such letters (an Arabic name), which the caller replaces.
 */
export function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/æ/g, 'ae')
    .replace(/ø/g, 'o')
    .replace(/å/g, 'a')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 63)
    .replace(/-+$/, '');
}

/** The description a channel record carries (older records name it its topic only). */
function channelDescription(channel?: CommunityRecord): string {
  return channel?.description ?? channel?.topic ?? '';
}

function channelFields(s: PalomberHomePageState, channel?: CommunityRecord) {
  return [
    {
      kind: 'text' as const,
      name: 'title',
      label: t(s._locale, 'pratDialogs.channelName'),
      initial: channel?.title ?? '',
      required: true,
    },
    {
      kind: 'text' as const,
      name: 'description',
      label: t(s._locale, 'pratDialogs.channelDescription'),
      initial: channelDescription(channel),
      multiline: true,
    },
    {
      kind: 'choice' as const,
      name: 'accessLevel',
      label: t(s._locale, 'pratDialogs.accessLevel'),
      options: accessLevelOptions(s._locale),
      initial: channel?.access_level ?? 'active_members',
    },
  ];
}

/** Asks for the new channel's name, description and access level, and creates it. */
export async function createChannel(s: PalomberHomePageState): Promise<void> {
  const answer = await askForm(s, {
    title: t(s._locale, 'pratDialogs.newChannelTitle'),
    fields: channelFields(s),
    submitLabel: t(s._locale, 'dialogs.create'),
    cancelLabel: t(s._locale, 'dialogs.cancel'),
  });
  if (answer === undefined) return;
  const title = answer.title ?? '';
  const slug = slugOf(title) || s._localId('kanal-');
  await _createChannel(s, {
    slug,
    title,
    description: answer.description ?? '',
    accessLevel: answer.accessLevel ?? 'active_members',
  });
}

/** The same editor for the shown channel: name, description, access level; only what changed is sent. */
export async function editChannel(s: PalomberHomePageState): Promise<void> {
  const channel = shownChannel(s._channels, s._currentChannelSlug);
  const answer = await askForm(s, {
    title: t(s._locale, 'pratDialogs.editChannelTitle'),
    fields: channelFields(s, channel),
    submitLabel: t(s._locale, 'dialogs.save'),
    cancelLabel: t(s._locale, 'dialogs.cancel'),
  });
  if (answer === undefined) return;
  const title = answer.title !== (channel.title ?? '') ? answer.title : undefined;
  const level = answer.accessLevel !== (channel.access_level ?? '') ? answer.accessLevel : undefined;
  const description = answer.description !== channelDescription(channel) ? answer.description : undefined;
  if (title === undefined && level === undefined && description === undefined) return;
  await _updateChannel(s, channel.id ?? '', title, level, description);
}

/** Deletes the shown channel once the person confirmed, naming it. */
export async function confirmDeleteChannel(s: PalomberHomePageState): Promise<void> {
  const channel = shownChannel(s._channels, s._currentChannelSlug);
  const ok = await askConfirm(s, {
    title: t(s._locale, 'pratDialogs.deleteChannelTitle'),
    message: t(s._locale, 'pratDialogs.deleteChannel', { title: channel.title ?? channel.slug ?? '' }),
    confirmLabel: t(s._locale, 'dialogs.delete'),
    cancelLabel: t(s._locale, 'dialogs.cancel'),
  });
  if (ok) await _deleteChannel(s, channel.id ?? '');
}
