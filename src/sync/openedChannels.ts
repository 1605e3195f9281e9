import type { JsonObject } from '../api/json';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { t } from '../i18n';
import { errorText, readText } from '../session/replyValues';
import { withEntry, withoutEntry } from '../data/immutable';
import { messageRecordOf } from './applyChanges';
import { recordLookOf } from './following';
import { byTimeThenId, PAGE_SIZE, type ChannelHistory } from './pagedLoad';
import { newestChannelPage } from './syncApi';

/**
 * After a paged load: whenever the member opens a channel whose messages are not loaded yet (the
 * load keeps only the open channel's newest page), reads that channel's newest page once. Until it
 * arrives the feed's messages for it are kept; the page joins them. Stops when the session changes.
 */
export function loadChannelsAsOpened(s: PalomberHomePageState): void {
  s.sync.get().stopWatch?.();
  const api = s._api;
  const session = api.sessionToken;
  // Only an opening counts: after a failed read, the channel is read when it is opened again.
  let opened = '';
  const check = () => {
    if (!s._authenticated || s._api !== api || api.sessionToken !== session) return stop();
    const slug = s._currentChannelSlug;
    const channelId = s._channels.find((c) => c.slug === slug)?.id ?? '';
    if (`${slug}\n${channelId}` === opened) return;
    opened = `${slug}\n${channelId}`;
    if (channelId !== '' && !s._messageHistory.has(channelId)) void loadNewestPage(s, channelId, slug);
  };
  const unsubscribe = s.subscribe(check);
  const stop = () => {
    unsubscribe();
    if (s.sync.get().stopWatch === stop) s.sync.set({ stopWatch: undefined });
  };
  s.sync.set({ stopWatch: stop });
  check();
}

/**
 * Makes sure the messages of a topic's channel are loaded (its newest page), for what needs them
 * without opening the channel (a thread promoted to an article). Resolves at once where nothing is
 * read as it is opened (signed out, or every page loaded already).
 */
export async function loadChannelOfTopic(s: PalomberHomePageState, topicId: string): Promise<void> {
  if (s.sync.get().stopWatch === undefined) return;
  const key = s._topics.find((topic) => topic.id === topicId)?.channel_id ?? '';
  const channel = s._channels.find((c) => c.id === key) ?? s._channels.find((c) => c.slug === key);
  const channelId = channel?.id ?? '';
  if (channelId === '' || channel?.slug === undefined) return;
  const entry = s._messageHistory.get(channelId);
  if (entry === undefined) await loadNewestPage(s, channelId, channel.slug);
  else if (entry.loading) await s.sync.get().loadsOnTheWay.get(channelId);
}

/** Stops reading channels as they are opened (signed out, or a new load). */
export function stopLoadingChannels(s: PalomberHomePageState): void {
  s.sync.get().stopWatch?.();
}

/** The history a page gives: where it begins, and whether the service holds older messages. */
export function historyOfPage(channelId: string, rows: readonly JsonObject[]): ChannelHistory {
  const oldest = [...rows].sort(byTimeThenId)[0];
  return {
    channelId,
    oldest: oldest
      ? { createdAt: readText(oldest, ['created_at'], ''), id: readText(oldest, ['id'], '') }
      : null,
    more: rows.length >= PAGE_SIZE,
    loading: false,
  };
}

/** Reads a channel's newest page once: a read on its way (sync store) is joined, not repeated. */
function loadNewestPage(s: PalomberHomePageState, channelId: string, slug: string): Promise<void> {
  const onTheWay = s.sync.get().loadsOnTheWay.get(channelId);
  if (onTheWay !== undefined) return onTheWay;
  const running: Promise<void> = readNewestPage(s, channelId, slug).finally(() => {
    if (s.sync.get().loadsOnTheWay.get(channelId) === running) {
      s.sync.set((sync) => ({ loadsOnTheWay: withoutEntry(sync.loadsOnTheWay, channelId) }));
    }
  });
  // readNewestPage may have ended already (no await before its first change): only a read still going is kept.
  s.sync.set((sync) => ({ loadsOnTheWay: withEntry(sync.loadsOnTheWay, channelId, running) }));
  return running;
}

async function readNewestPage(s: PalomberHomePageState, channelId: string, slug: string): Promise<void> {
  const api = s._api;
  const setEntry = (entry: ChannelHistory | undefined) => {
    const next = new Map(s._messageHistory);
    if (entry === undefined) next.delete(channelId);
    else next.set(channelId, entry);
    s._messageHistory = next;
  };
  s.setState(() => setEntry({ channelId, oldest: null, more: false, loading: true }));
  try {
    const rows = await newestChannelPage(api, channelId, PAGE_SIZE);
    if (s._api !== api || !s._authenticated) return;
    const look = recordLookOf(s);
    const records = [...rows]
      .sort(byTimeThenId)
      .map((row) => messageRecordOf(row, s, slug, look))
      .filter((record) => record.id !== '');
    s.setState(() => {
      s._messageTable.addPage(slug, records, { oldest: rows.length < PAGE_SIZE, adjoins: 'newest' });
      setEntry(historyOfPage(channelId, rows));
    });
  } catch (error) {
    // Opening the channel again tries again.
    if (s._api === api) s.setState(() => setEntry(undefined));
    s.showSnackBar(t(s._locale, 'sync.channelFailed') + errorText(error));
  }
}
