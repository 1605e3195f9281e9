// A topic thread opened from Diskusjon: its newest page, older pages, and posting into it.
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import type { TextController } from '../../app/TextController';
import { showFailure } from '../../app/optimistic';
import type { MessageRow } from '../../api/rows/messageRows';
import { withEntry } from '../../data/immutable';
import { t } from '../../i18n';
import { readableFailure } from '../../i18n/errors';
import { isContentLocked, signInRequiredToPostText } from '../../session/contentLock';
import { isSignedIn } from '../../session/sessionReads';
import { messageRecordOf } from '../../sync/applyChanges';
import { recordLookOf } from '../../sync/following';
import { PAGE_SIZE, type ChannelHistory } from '../../sync/pagedLoad';
import { historyOfPage } from '../../sync/openedChannels';
import { postIn } from '../replies/replyActions';

/** The thread's records of service rows, oldest first, listed in the channel of their topic. */
function recordsOf(s: PalomberHomePageState, rows: readonly MessageRow[]) {
  const look = recordLookOf(s);
  return rows
    .map((row) => messageRecordOf(row, s, '', look))
    .filter((record) => record.id !== '')
    .reverse();
}

function setHistory(s: PalomberHomePageState, topicId: string, entry: ChannelHistory): void {
  s.threads.set((th) => ({ history: withEntry(th.history, topicId, entry) }));
}

/**
 * Shows a topic's thread in place of the topic list (signed in). The first opening reads its
 * newest page; later the feed keeps it current, so opening it again reads nothing.
 */
export async function openThread(s: PalomberHomePageState, topicId: string): Promise<void> {
  if (topicId === '' || !isSignedIn(s.session.get())) return;
  s.threads.set({ openTopicId: topicId });
  if (s.threads.get().history.has(topicId)) return;
  const api = s._api;
  setHistory(s, topicId, { channelId: topicId, oldest: null, more: false, loading: true });
  try {
    const rows = await api.newestTopicPage({ topicId, limit: PAGE_SIZE });
    if (s._api !== api) return;
    s.setState(() => {
      s.threads.get().table.addPage(topicId, recordsOf(s, rows), {
        oldest: rows.length < PAGE_SIZE,
        adjoins: 'newest',
      });
      setHistory(s, topicId, { ...historyOfPage(topicId, rows), channelId: topicId });
    });
  } catch (error) {
    if (s._api !== api) return;
    s.threads.set((th) => {
      const history = new Map(th.history);
      history.delete(topicId);
      return { history };
    });
    showFailure(
      s,
      t(s._locale, 'threads.loadFailed', { reason: readableFailure(s._locale, error).reason }),
      error,
    );
  }
}

/** Back to the topic list; the thread's messages stay for the next opening. */
export function closeThread(s: PalomberHomePageState): void {
  s.threads.set({ openTopicId: undefined });
}

/** Reads the page of the open thread before its oldest loaded message; false when there is none. */
export async function loadOlderThreadMessages(s: PalomberHomePageState): Promise<boolean> {
  const topicId = s.threads.get().openTopicId;
  const entry = topicId === undefined ? undefined : s.threads.get().history.get(topicId);
  if (topicId === undefined || entry === undefined || !entry.more || entry.loading || entry.oldest === null)
    return false;
  const api = s._api;
  setHistory(s, topicId, { ...entry, loading: true });
  try {
    const rows = await api.topicMessagePage({
      topicId,
      beforeCreatedAt: entry.oldest.createdAt,
      beforeId: entry.oldest.id,
      limit: PAGE_SIZE,
    });
    if (s._api !== api) return false;
    const more = rows.length >= PAGE_SIZE;
    const page = historyOfPage(topicId, rows);
    s.setState(() => {
      s.threads.get().table.addPage(topicId, recordsOf(s, rows), { oldest: !more, adjoins: 'first' });
      setHistory(s, topicId, { ...entry, loading: false, more, oldest: page.oldest ?? entry.oldest });
    });
    return more || rows.length > 0;
  } catch (error) {
    setHistory(s, topicId, { ...entry, loading: false });
    s.showSnackBar(t(s._locale, 'sync.olderFailed') + readableFailure(s._locale, error).reason);
    return false;
  }
}

/**
 * Posts the thread composer's trimmed text into the open topic (as a reply when it answers one).
 * The composer is emptied only if it still holds what was sent; a failure says why and keeps it.
 */
export async function sendThreadMessage(s: PalomberHomePageState, composer: TextController): Promise<void> {
  const { openTopicId: topicId, sending } = s.threads.get();
  const typed = composer.text;
  const body = typed.trim();
  if (topicId === undefined || body === '' || sending) return;
  if (isContentLocked(s)) {
    s.showSnackBar(signInRequiredToPostText(s._locale));
    return;
  }
  s.threads.set({ sending: true });
  try {
    const row = await postIn(s, { topicId }, { topicId, authorId: s._memberId, body });
    if (row !== null && (row.id ?? '') !== '') {
      const [record] = recordsOf(s, [{ ...row, topic_id: row.topic_id ?? topicId }]);
      // The feed may have brought it first: upsert keeps one.
      if (record !== undefined) s.setState(() => s.threads.get().table.upsert(record));
    }
    if (composer.text === typed) composer.clear();
  } catch (error) {
    showFailure(
      s,
      t(s._locale, 'prat.sendFailed', { reason: readableFailure(s._locale, error).reason }),
      error,
    );
  } finally {
    s.threads.set({ sending: false });
  }
}
