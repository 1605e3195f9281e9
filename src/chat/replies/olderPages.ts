import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { loadOlderThreadMessages } from '../threads/threadActions';
import type { Conversation } from './replyStore';

/** Reads one older page of a conversation; false when nothing older is left to read. */
export async function loadOlderIn(s: PalomberHomePageState, where: Conversation): Promise<boolean> {
  if (where !== 'chat') return loadOlderThreadMessages(s);
  const channelId = s._channels.find((c) => c.slug === s._currentChannelSlug)?.id ?? '';
  const entry = s._messageHistory.get(channelId);
  if (entry === undefined || !entry.more) return false;
  await s._loadOlderMessages();
  return true;
}
