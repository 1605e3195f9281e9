import type { CommunitySnapshot } from '../api/NuvoraApiClient';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { follow } from './following';
import { loadChannelsAsOpened } from './openedChannels';
import { readPagedCommunity } from './pagedLoad';
import { changePosition } from './syncApi';

/**
 * What the load after sign-in reads. Where the app can follow the change feed (a signed-in
 * session on a platform with event streams), it reads the newest page of each channel and thread
 * and then follows the feed from the position read before the reads, so nothing falls between
 * the load and the feed; older pages come on request. Otherwise (signed out, no streams) it reads
 * the whole community snapshot, as before. `readsSent` runs once every read is on its way.
 */
export async function readCommunityForLoad(
  s: PalomberHomePageState,
  readsSent: () => void = () => undefined,
): Promise<CommunitySnapshot> {
  const api = s._api;
  const session = s.session.token;
  if (!session || s.platform.openEventStream === undefined) {
    const whole = api.fetchCommunityData();
    readsSent();
    return whole;
  }
  const position = await changePosition(api);
  const paged = readPagedCommunity(api, s._currentChannelSlug);
  readsSent();
  const { snapshot, history, dmHistory } = await paged;
  // The caller puts the snapshot in place in the same turn; the feed (and the history the chat
  // view pages back through) start right after that, so no change is applied to lists about to be
  // replaced.
  setTimeout(() => {
    // Signed out, or in again with another session, meanwhile: that session loads for itself.
    if (!s.mounted || !s._authenticated || s.session.token !== session) return;
    s.setState(() => {
      s._messageHistory = history;
      s._dmHistory = dmHistory;
      // A channel or thread whose newest page held all it has: its one block reaches the first record.
      const slugOf = new Map(s._channels.map((c) => [c.id ?? '', c.slug ?? '']));
      for (const [channelId, entry] of history)
        if (!entry.more) s._messageTable.markOldest(slugOf.get(channelId) ?? '');
      for (const [threadId, entry] of dmHistory) if (!entry.more) s._dmTable.markOldest(threadId);
    });
    follow(s, position);
    loadChannelsAsOpened(s);
  }, 0);
  return snapshot;
}
