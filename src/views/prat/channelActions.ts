// Channel management from the chat view's channel menu: create, rename or re-level, delete; two
// items hand over to the moderation actions.
import { openNotificationPreferences } from '../../notifications/notificationActions';
import type { CommunityRecord } from '../../app/exampleData';
import {
  appendRecord,
  optimistic,
  removeRecords,
  setText,
  undoAll,
  updateRecords,
  type Undo,
} from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PalomberL10n } from '../../app/PalomberL10n';
import { t, type TextKey } from '../../i18n';
import { accessLevelWord } from '../../i18n/communityWords';
import type { NuvoraMenuItem } from '../../ui/NuvoraMenu';
import { confirmChannelAccess } from '../moderering/rowConfirmations';
import { reorganizeChannelTopics } from '../moderering/organisationActions';
import { chooseSlowMode } from '../moderering/lifecycleActions';
import { WORK_GROUP_CHANNEL } from '../../api/operations';
import { replyText } from '../../session/replyValues';
import { present, renamedChannelTitle, shownChannel } from './pratRules';

/** What a new channel is made with. */
export interface NewChannelDetails {
  slug: string;
  title: string;
  description: string;
  accessLevel: string;
}

/** Organisation a channel is created in while none is current. */
export const FALLBACK_ORG_SLUG = 'nuvora-fellesskap';
/** The member the "manage access" item grants access to. */
export const ACCESS_MEMBER_ID = 'mem-active-1';
/** Titles of the two topics the "reorganise" item asks for. */
export const REORG_TITLES = ['Arkitekturtråd', 'Driftstråd'] as const;
/** Slug the current channel moves to when the deleted one leaves a first channel without slug. */
const FALLBACK_CHANNEL_SLUG = 'felles';

/** The channel menu's items in the language; signed in the access levels read in words only. */
export function channelMenuItems(locale: string, inWords = false): NuvoraMenuItem[] {
  const tr = (key: TextKey) => PalomberL10n.tr(locale, key);
  const access = (key: TextKey, level: string) =>
    inWords
      ? t(locale, 'communityWords.accessItem', { level: accessLevelWord(locale, level) })
      : t(locale, key);
  return [
    { value: 'new_channel', label: tr('channel.create') },
    { value: 'rename', label: tr('channel.update') },
    { value: 'perm_open', label: access('prat.accessOpen', 'welcome_open') },
    { value: 'perm_members', label: access('prat.accessMembers', 'active_members') },
    { value: 'perm_board', label: access('prat.accessBoard', 'board_only') },
    { value: 'manage_access', label: tr('channel.manage_access') },
    { value: 'reorg', label: tr('chat.reorg_btn') },
    { value: 'delete_channel', label: tr('channel.delete') },
    ...(inWords ? [{ value: 'slow_mode', label: t(locale, 'membership.slowMode') }] : []),
    ...(inWords ? [{ value: 'notifications', label: t(locale, 'notifications.channelLevel') }] : []),
  ];
}

/** Runs the channel menu's choice on the shown channel; an unknown value does nothing. */
export function onChannelMenu(s: PalomberHomePageState, value: string): void {
  const channel = shownChannel(s._channels, s._currentChannelSlug);
  const id = channel.id ?? '';
  switch (value) {
    case 'new_channel':
      void _createChannel(s);
      break;
    case 'rename':
      void _updateChannel(s, id, renamedChannelTitle(channel.title ?? ''));
      break;
    case 'slow_mode':
      void chooseSlowMode(s, channel);
      break;
    case 'perm_open':
      void _updateChannel(s, id, undefined, 'welcome_open');
      break;
    case 'perm_members':
      void _updateChannel(s, id, undefined, 'active_members');
      break;
    case 'perm_board':
      void _updateChannel(s, id, undefined, 'board_only');
      break;
    case 'manage_access':
      void confirmChannelAccess(s, id, ACCESS_MEMBER_ID);
      break;
    case 'reorg':
      void reorganizeChannelTopics(s, REORG_TITLES[0], REORG_TITLES[1]);
      break;
    case 'delete_channel':
      void _deleteChannel(s, id);
      break;
    case 'notifications':
      openNotificationPreferences(s);
      break;
  }
}

/** A channel key names a channel by its id or its slug. */
const named = (key: string) => (channel: CommunityRecord) => channel.id === key || channel.slug === key;

/**
 * Adds the channel described (the working group when nothing was chosen) and makes it current at once; the service's id for it replaces
 * the local one. Both are taken back if the service refuses.
 */
export async function _createChannel(
  s: PalomberHomePageState,
  details: NewChannelDetails = WORK_GROUP_CHANNEL,
): Promise<void> {
  const localId = s._localId('chan-');
  const channel = Object.freeze({
    id: localId,
    slug: details.slug,
    name: details.slug,
    title: details.title,
    description: details.description,
    topic: details.description,
    access_level: details.accessLevel,
  });
  const orgId = present(s._currentOrgSlug) ?? FALLBACK_ORG_SLUG;
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'channel.create'),
    change: () =>
      undoAll(appendRecord(s, '_channels', channel), setText(s, '_currentChannelSlug', channel.slug)),
    send: () => s._api.createManagedChannel({ orgId, ...details }),
    done: (reply) => {
      const id = replyText(reply, 'id');
      if (id !== undefined && id !== localId)
        s.setState(() => updateRecords(s, '_channels', (c) => c.id === localId, { id }, { all: true }));
      s.showSnackBar(PalomberL10n.tr(s._locale, 'channel.create'));
    },
  });
}

/**
 * Sets the title, the access level and/or the description of the first channel the key names, at
 * once; taken back if the service refuses. Only the given values are sent. An empty key sends nothing.
 */
export async function _updateChannel(
  s: PalomberHomePageState,
  channelKey: string,
  title?: string,
  accessLevel?: string,
  description?: string,
): Promise<void> {
  if (channelKey === '') return;
  const patch: Record<string, string> = {};
  if (title !== undefined) patch.title = title;
  if (accessLevel !== undefined) patch.access_level = accessLevel;
  // The channel line shows the description as the channel's topic.
  if (description !== undefined) Object.assign(patch, { description, topic: description });
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'channel.update'),
    change: () => updateRecords(s, '_channels', named(channelKey), patch),
    send: () => s._api.updateChannel({ channelId: channelKey, title, accessLevel, description }),
    done: () => s.showSnackBar(PalomberL10n.tr(s._locale, 'channel.update')),
  });
}

/**
 * Removes every channel the key names, at once. When the current channel goes and others remain,
 * the first remaining one becomes current; when none remain the current slug stays. Taken back if
 * the service refuses. An empty key sends nothing.
 */
export async function _deleteChannel(s: PalomberHomePageState, channelKey: string): Promise<void> {
  if (channelKey === '') return;
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'channel.delete'),
    change: () => {
      const current = s._currentChannelSlug;
      const goes = named(channelKey);
      const currentGoes = channelKey === current || s._channels.some((c) => goes(c) && c.slug === current);
      const undoRemove = removeRecords(s, '_channels', goes);
      let undoMove: Undo | undefined;
      const first = s._channels[0];
      if (currentGoes && first !== undefined)
        undoMove = setText(s, '_currentChannelSlug', present(first.slug) ?? FALLBACK_CHANNEL_SLUG);
      return undoAll(undoRemove, undoMove);
    },
    send: () => s._api.deleteChannel({ channelId: channelKey }),
    done: () => s.showSnackBar(PalomberL10n.tr(s._locale, 'channel.delete')),
  });
}
