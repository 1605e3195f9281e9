import { SESSION_HEADER, NuvoraApiException, type NuvoraTransport } from '../api/NuvoraApiClient';
import type { JsonObject } from '../api/json';
import type { CommunityRecord } from '../app/exampleData';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { dmMessageRecords } from '../data/peopleRecords';
import { _loadCommunityData } from '../session/loadCommunityData';
import { readSignInLink } from '../session/magicLink';
import { errorText, readText } from '../session/replyValues';
import { _resetToSignedOut } from '../session/signOut';
import { messageRecordOf } from './applyChanges';
import { recordLookOf } from './following';
import { byTimeThenId, PAGE_SIZE, type ChannelHistory } from './pagedLoad';
import { loadStoredSession } from './storedSession';
import { channelMessagePage, dmMessagePage, sessionStatus, type PageCursor } from './syncApi';
import { t } from '../i18n';

/**
 * The session has ended at the service (revoked, expired): back to the signed-out state, the device
 * forgets it, and a short message says so. While all devices are being signed out, that flow tells.
 */
export function endSession(s: PalomberHomePageState): void {
  const state = s.session.get();
  if (state.kind !== 'signedIn' || state.endingEverywhere) return;
  _resetToSignedOut(s, 'expired');
  s.showSnackBar(t(s._locale, 'sync.sessionEnded'));
}

/**
 * Runs `revoke` (which ends every session of the member) while 401s from the feed or from other
 * requests do not end the session on their own: the revocation they see is the one asked for, and
 * its flow says so once the service has answered.
 */
export async function whileEndingEverywhere<T>(
  s: PalomberHomePageState,
  revoke: () => Promise<T>,
): Promise<T> {
  const token = s.session.token;
  const marked = token !== null && s.session.send({ type: 'endingEverywhere', token, on: true });
  try {
    return await revoke();
  } finally {
    if (marked) s.session.send({ type: 'endingEverywhere', token, on: false });
  }
}

/** The feed no longer holds the position: load again, which follows on from a new one. */
export function feedGone(s: PalomberHomePageState): void {
  void _loadCommunityData(s);
}

/**
 * The transport of the home state's service client: a 401 to a request that carried the member's
 * session means the session has ended, wherever the request came from.
 */
export function sessionEndingTransport(
  s: PalomberHomePageState,
  transport: NuvoraTransport,
): NuvoraTransport {
  return async (method, uri, headers, body) => {
    const response = await transport(method, uri, headers, body);
    const sent = headers.get(SESSION_HEADER);
    if (response.statusCode === 401 && sent && sent === s.session.token) {
      setTimeout(() => endSession(s), 0);
    }
    return response;
  };
}

/**
 * At start: when the device keeps a session (and the app was not opened by a sign-in link), asks
 * the service whether it is still live; a live one signs the member in again and loads, an ended
 * one is forgotten with a short message. A service out of reach keeps it for the next start.
 * From then on the session stores itself on the device on its own transitions.
 */
export async function restoreSession(s: PalomberHomePageState, startAddress: string | null): Promise<void> {
  try {
    const link = readSignInLink(startAddress);
    if (link?.pairingSecret && link.token) return;
    const stored = await loadStoredSession(s.platform.storage);
    if (stored === null || !s.session.send({ type: 'restoreStarted', stored })) return;
    const { token } = stored;
    try {
      await sessionStatus(s._api);
    } catch (error) {
      // Unreachable or refusing for another reason: signed out for now, the session kept for the
      // next start. A 401: the session has ended, the device forgets it.
      const ended = error instanceof NuvoraApiException && error.statusCode === 401;
      if (s.session.send({ type: 'restoreFailed', token, ended }) && ended) {
        s.showSnackBar(t(s._locale, 'sync.sessionEnded'));
      }
      return;
    }
    if (!s.mounted) {
      s.session.send({ type: 'restoreFailed', token, ended: false });
      return;
    }
    if (!s.session.send({ type: 'restoreConfirmed', token })) return;
    await _loadCommunityData(s);
  } catch {
    // Start-up goes on signed out.
  }
}

type HistoryField = '_messageHistory' | '_dmHistory';
type TableField = '_messageTable' | '_dmTable';

/**
 * Loads the page of one history (a channel's or a DM thread's) before the oldest row shown, and
 * joins it to the front of that timeline (`timelineKey`: the channel's slug, the thread's id); a
 * row already held is not listed twice. Failures are told briefly.
 */
async function loadOlderPage(
  s: PalomberHomePageState,
  key: string,
  historyField: HistoryField,
  tableField: TableField,
  timelineKey: string,
  read: (before: PageCursor) => Promise<JsonObject[]>,
  toRecord: (row: JsonObject) => CommunityRecord,
): Promise<void> {
  const entry = s[historyField].get(key);
  if (entry === undefined || !entry.more || entry.loading || entry.oldest === null) return;
  const api = s._api;
  const setEntry = (change: Partial<ChannelHistory>) => {
    const next = new Map(s[historyField]);
    next.set(key, { ...(next.get(key) ?? entry), ...change });
    s[historyField] = next;
  };
  s.setState(() => setEntry({ loading: true }));
  try {
    const rows = await read(entry.oldest);
    if (s._api !== api || !s._authenticated) return;
    const ordered = [...rows].sort(byTimeThenId);
    const older = ordered.map(toRecord).filter((record) => record.id !== '');
    const oldest = ordered[0];
    const more = rows.length >= PAGE_SIZE;
    s.setState(() => {
      s[tableField].addPage(timelineKey, older, { oldest: !more, adjoins: 'first' });
      setEntry({
        loading: false,
        more,
        oldest: oldest
          ? { createdAt: readText(oldest, ['created_at'], ''), id: readText(oldest, ['id'], '') }
          : entry.oldest,
      });
    });
  } catch (error) {
    s.setState(() => setEntry({ loading: false }));
    s.showSnackBar(t(s._locale, 'sync.olderFailed') + errorText(error));
  }
}

/** The page of the current channel's messages before the oldest one shown. */
export function loadOlderMessages(s: PalomberHomePageState): Promise<void> {
  const slug = s._currentChannelSlug;
  const channelId = s._channels.find((c) => c.slug === slug)?.id ?? '';
  const look = recordLookOf(s);
  return loadOlderPage(
    s,
    channelId,
    '_messageHistory',
    '_messageTable',
    slug,
    (before) => channelMessagePage(s._api, channelId, before, PAGE_SIZE),
    (row) => messageRecordOf(row, s, slug, look),
  );
}

/** The page of the current DM thread's messages before the oldest one shown. */
export function loadOlderDmMessages(s: PalomberHomePageState): Promise<void> {
  const threadId = s._currentDmThreadId;
  const { names, ownId } = recordLookOf(s);
  return loadOlderPage(
    s,
    threadId,
    '_dmHistory',
    '_dmTable',
    threadId,
    (before) => dmMessagePage(s._api, threadId, before, PAGE_SIZE),
    (row) => dmMessageRecords([row], names, ownId)[0] ?? Object.freeze({ id: '', thread_id: threadId }),
  );
}
