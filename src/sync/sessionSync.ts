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
import { recordLookOf, stopFollowing } from './following';
import { byTimeThenId, PAGE_SIZE, type ChannelHistory } from './pagedLoad';
import {
  clearStoredSession,
  loadStoredSession,
  saveStoredSession,
  type StoredSession,
} from './storedSession';
import { channelMessagePage, dmMessagePage, sessionStatus, type PageCursor } from './syncApi';
import { t } from '../i18n';

/** Per home state: the session last written to the device, and whether the start-up check is done. */
interface Keeper {
  saved: string | null;
  ready: boolean;
  ending: boolean;
  /** Signing out on all devices is on its way: that flow ends this session itself. */
  endingEverywhere: boolean;
}

const keepers = new WeakMap<PalomberHomePageState, Keeper>();

function keeperOf(s: PalomberHomePageState): Keeper {
  let keeper = keepers.get(s);
  if (keeper === undefined) {
    keeper = { saved: null, ready: false, ending: false, endingEverywhere: false };
    keepers.set(s, keeper);
  }
  return keeper;
}

function currentSession(s: PalomberHomePageState): StoredSession | null {
  const token = s.hasApi ? s._api.sessionToken : null;
  if (!s._authenticated || !token) return null;
  return { token, memberId: s._memberId, displayName: s._displayName, approvalStatus: s._approvalStatus };
}

/** After every state change: the device keeps the session of a signed-in member, and nothing else. */
function keepSession(s: PalomberHomePageState): void {
  const keeper = keeperOf(s);
  if (!keeper.ready) return;
  const session = currentSession(s);
  const text = session === null ? null : JSON.stringify(session);
  if (text === keeper.saved) return;
  keeper.saved = text;
  if (session === null) {
    stopFollowing(s);
    void clearStoredSession(s.platform.storage);
  } else {
    void saveStoredSession(s.platform.storage, session);
  }
}

/**
 * The session has ended at the service (revoked, expired): back to the signed-out state, the device
 * forgets it, and a short message says so.
 */
export function endSession(s: PalomberHomePageState): void {
  const keeper = keeperOf(s);
  if (keeper.ending || keeper.endingEverywhere || !s._authenticated) return;
  keeper.ending = true;
  try {
    stopFollowing(s);
    _resetToSignedOut(s);
    s.showSnackBar(t(s._locale, 'sync.sessionEnded'));
  } finally {
    keeper.ending = false;
  }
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
  const keeper = keeperOf(s);
  keeper.endingEverywhere = true;
  try {
    return await revoke();
  } finally {
    keeper.endingEverywhere = false;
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
    if (response.statusCode === 401 && sent && s.hasApi && sent === s._api.sessionToken) {
      setTimeout(() => endSession(s), 0);
    }
    return response;
  };
}

/**
 * At start: when the device keeps a session (and the app was not opened by a sign-in link), asks
 * the service whether it is still live; a live one signs the member in again and loads, an ended
 * one is forgotten with a short message. A service out of reach keeps it for the next start.
 * From then on the device keeps whatever session the member has.
 */
export async function restoreSession(s: PalomberHomePageState, startAddress: string | null): Promise<void> {
  const keeper = keeperOf(s);
  s.subscribe(() => keepSession(s));
  try {
    const link = readSignInLink(startAddress);
    if (link?.pairingSecret && link.token) return;
    const stored = await loadStoredSession(s.platform.storage);
    if (stored === null || s._authenticated) return;
    keeper.saved = JSON.stringify(stored);
    s._api.sessionToken = stored.token;
    try {
      await sessionStatus(s._api);
    } catch (error) {
      if (s._authenticated) return;
      if (error instanceof NuvoraApiException && error.statusCode === 401) {
        keeper.saved = null;
        s._api.sessionToken = null;
        await clearStoredSession(s.platform.storage);
        s.showSnackBar(t(s._locale, 'sync.sessionEnded'));
      } else {
        // Unreachable or refusing for another reason: signed out for now, the session kept for the
        // next start (the keeper has written nothing, so it leaves it alone).
        keeper.saved = null;
        s._api.sessionToken = null;
      }
      return;
    }
    if (s._authenticated || !s.mounted) return;
    s.setState(() => {
      s._authenticated = true;
      s._memberId = stored.memberId;
      s._displayName = stored.displayName;
      s._approvalStatus = stored.approvalStatus;
    });
    keeper.ready = true;
    await _loadCommunityData(s);
  } catch {
    // Start-up goes on signed out.
  } finally {
    keeper.ready = true;
    keepSession(s);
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
  const { names, locale, ownId } = recordLookOf(s);
  return loadOlderPage(
    s,
    threadId,
    '_dmHistory',
    '_dmTable',
    threadId,
    (before) => dmMessagePage(s._api, threadId, before, PAGE_SIZE),
    (row) =>
      dmMessageRecords([row], names, locale, ownId)[0] ?? Object.freeze({ id: '', thread_id: threadId }),
  );
}
