// Sends the outbox: one entry at a time, oldest first, each under its own Idempotency-Key. A try
// that the service did not answer (no connection, a timeout, 408, 429, 5xx) leaves the entry
// waiting and tries again later (a growing wait, the connection coming back, the app coming to the
// foreground); a refusal for good marks the entry refused with the service's reason.
import { NuvoraApiException } from '../../api/NuvoraApiException';
import { UnexpectedReplyError } from '../../api/rows/replyErrors';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { MAX_ENTRIES, type OutboxEntry } from './outboxEntry';
import { loadOutbox, outboxKey, saveOutbox } from './outboxStorage';
import { listSentDm, listSentMessage } from './sentRows';
import { failureKind } from '../../i18n/errors';

/** The waits before the next try after 1, 2, 3… failed tries in a row, in milliseconds. */
export const RETRY_WAITS_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const;

/** Whether a failed send may still go through later (else the service refused it for good). */
export function triesAgain(error: unknown): boolean {
  // An odd reply came from a service that took the message.
  if (error instanceof UnexpectedReplyError) return false;
  if (!(error instanceof NuvoraApiException)) return true;
  // A channel's slow mode is a refusal to tell at once (how long to wait), not a message to keep.
  if (failureKind(error) === 'slowMode') return false;
  const status = error.statusCode;
  return status === 401 || status === 408 || status === 429 || status >= 500;
}

function setEntries(
  s: PalomberHomePageState,
  change: (entries: readonly OutboxEntry[]) => readonly OutboxEntry[],
) {
  const { memberId, entries } = s.outbox.get();
  const next = change(entries);
  s.setState(() => s.outbox.set({ entries: next }));
  void saveOutbox(s.platform.storage, memberId, next);
}

/** Whether a new send must queue behind entries still waiting (so messages keep their order). */
export const outboxWaits = (s: PalomberHomePageState): boolean =>
  s.outbox.get().entries.some((entry) => entry.state === 'waiting');

/**
 * Keeps a message for later: sent at once when it queues behind others, after the first wait when
 * its own try has just failed. False when the outbox is full or no member is restored (the caller
 * then tells the failure as before).
 */
export function keepForLater(
  s: PalomberHomePageState,
  entry: OutboxEntry,
  { triedNow = false }: { triedNow?: boolean } = {},
): boolean {
  const { memberId, entries, running, retry } = s.outbox.get();
  if (memberId === '' || memberId !== entry.authorId || entries.length >= MAX_ENTRIES) return false;
  setEntries(s, (list) => [...list, entry]);
  if (!triedNow) void flushOutbox(s);
  else if (running === undefined && retry === undefined) scheduleRetry(s);
  return true;
}

/** Sends one entry; what happened: sent (or stored already), try later, or refused. */
async function sendEntry(
  s: PalomberHomePageState,
  entry: OutboxEntry,
): Promise<'sent' | 'later' | NuvoraApiException> {
  try {
    if (entry.kind === 'chat') {
      const args = { topicId: entry.place, authorId: entry.authorId, body: entry.body };
      const reply = await s._api.callWithKey(entry.key, 'postMessage', args);
      listSentMessage(s, reply ?? {}, args);
    } else {
      const args = { threadId: entry.place, senderId: entry.authorId, body: entry.body };
      const reply = await s._api.callWithKey(entry.key, 'sendDmMessage', args);
      listSentDm(s, entry.place, entry.body, reply?.id);
    }
    return 'sent';
  } catch (error) {
    // The service took it but answered oddly: it is stored, and the feed lists it.
    if (error instanceof UnexpectedReplyError) return 'sent';
    return triesAgain(error) ? 'later' : (error as NuvoraApiException);
  }
}

/**
 * Sends the waiting entries in order until one has to wait. A call while a run is on its way waits
 * for it and then runs once more, so a connection that came back meanwhile is not missed.
 */
export function flushOutbox(s: PalomberHomePageState): Promise<void> {
  const { memberId, running, retry } = s.outbox.get();
  if (running !== undefined) return running.then(() => flushOutbox(s));
  if (memberId === '' || !s._authenticated) return Promise.resolve();
  if (retry !== undefined) clearTimeout(retry);
  const api = s._api;
  const sameSession = () => s._api === api && s.outbox.get().memberId === memberId;
  const run = sendInOrder(s, sameSession).finally(() => {
    if (s.outbox.get().running === run) s.outbox.set({ running: undefined });
  });
  s.outbox.set({ running: run, retry: undefined });
  return run;
}

async function sendInOrder(s: PalomberHomePageState, sameSession: () => boolean): Promise<void> {
  for (;;) {
    const next = s.outbox.get().entries.find((entry) => entry.state === 'waiting');
    if (next === undefined) return s.outbox.set({ failures: 0 });
    const outcome = await sendEntry(s, next);
    if (!sameSession()) return;
    if (outcome === 'later') return scheduleRetry(s);
    s.outbox.set({ failures: 0 });
    setEntries(s, (entries) =>
      outcome === 'sent'
        ? entries.filter((entry) => entry.key !== next.key)
        : entries.map((entry) =>
            entry.key === next.key
              ? Object.freeze({
                  ...entry,
                  state: 'refused' as const,
                  refusal: { status: outcome.statusCode, message: outcome.message },
                })
              : entry,
          ),
    );
  }
}

function scheduleRetry(s: PalomberHomePageState): void {
  const failures = s.outbox.get().failures + 1;
  const wait = RETRY_WAITS_MS[Math.min(failures, RETRY_WAITS_MS.length) - 1] ?? 60_000;
  const retry = setTimeout(() => {
    s.outbox.set({ retry: undefined });
    void flushOutbox(s);
  }, wait);
  s.outbox.set({ failures, retry });
}

/** "Try again" on a refused entry: it waits again, at its place in the order, under its key. */
export function tryAgain(s: PalomberHomePageState, key: string): void {
  setEntries(s, (entries) =>
    entries.map((entry) => {
      if (entry.key !== key) return entry;
      const { refusal: _refusal, ...rest } = entry;
      return Object.freeze({ ...rest, state: 'waiting' as const });
    }),
  );
  s.outbox.set({ failures: 0 });
  void flushOutbox(s);
}

/** "Delete": the entry goes from the device; nothing is sent. */
export function deleteEntry(s: PalomberHomePageState, key: string): void {
  setEntries(s, (entries) => entries.filter((entry) => entry.key !== key));
}

/**
 * Once a member is signed in and loaded: their kept entries come back from the device, and the
 * outbox sends whenever the connection comes back or the app returns to the foreground.
 */
export async function startOutbox(s: PalomberHomePageState): Promise<void> {
  const memberId = s._memberId;
  if (!s._authenticated || memberId === '') return;
  if (s.outbox.get().memberId !== memberId) {
    const api = s._api;
    const kept = await loadOutbox(s.platform.storage, memberId);
    if (s._api !== api || s._memberId !== memberId || s.outbox.get().memberId === memberId) return;
    s.outbox.get().watching?.stop();
    let connection = s.sync.get().connection;
    const stopSync = s.sync.subscribe(() => {
      const now = s.sync.get().connection;
      if (now === 'online' && connection !== 'online') void flushOutbox(s);
      connection = now;
    });
    const stopForeground = s.platform.foreground?.subscribe((foreground) => {
      if (foreground) void flushOutbox(s);
    });
    const stop = () => {
      stopSync();
      stopForeground?.();
    };
    s.setState(() => s.outbox.set({ memberId, entries: kept, watching: { stop } }));
  }
  await flushOutbox(s);
}

/** At sign-out: the member's kept entries leave the device. */
export function forgetOutbox(s: PalomberHomePageState): void {
  const { memberId, entries } = s.outbox.get();
  // An empty outbox keeps no copy on the device (see saveOutbox).
  if (memberId === '' || entries.length === 0) return;
  try {
    void s.platform.storage?.removeItem(outboxKey(memberId)).catch(() => undefined);
  } catch {
    // Storage switched off: nothing was kept.
  }
}
