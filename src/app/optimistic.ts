import type { JsonValue } from '../api/json';
import { t } from '../i18n';
import { readableFailure } from '../i18n/errors';
import type { PendingChange, RecordTimelines } from '../data/recordTimelines';
import type { CommunityRecord } from './exampleData';
import { withEntry, withoutEntry } from '../data/immutable';
import type { PalomberHomePageState } from './PalomberHomePageState';

/** Takes back one local change. */
export type Undo = () => void;

/** The home-state lists of records that actions change. */
export type RecordListField =
  | '_organizations'
  | '_actionLog'
  | '_channels'
  | '_topics'
  | '_wikiArticles'
  | '_members'
  | '_messages'
  | '_dmMessages'
  | '_moderationReports'
  | '_attachments';

/** The home-state texts that actions move (current organisation, channel, thread). */
export type TextField = '_currentOrgSlug' | '_currentChannelSlug' | '_currentDmThreadId';

/** The record lists held as tables by id (see data/recordTimelines), and their tables. */
const TABLES = { _messages: '_messageTable', _dmMessages: '_dmTable' } as const;

function tableOf(s: PalomberHomePageState, field: RecordListField): RecordTimelines | undefined {
  return field === '_messages' || field === '_dmMessages' ? s[TABLES[field]] : undefined;
}

/** Runs undos in the reverse order of the changes they take back. */
export function undoAll(...undos: readonly (Undo | undefined)[]): Undo {
  return () => {
    for (let i = undos.length - 1; i >= 0; i -= 1) undos[i]?.();
  };
}

/**
 * Appends `record` to a list. Undo removes that very record (by identity), wherever it has moved to
 * since, and leaves every other record alone.
 */
export function appendRecord(
  s: PalomberHomePageState,
  field: RecordListField,
  record: CommunityRecord,
): Undo {
  const table = tableOf(s, field);
  if (table !== undefined) return table.appendLocal(record);
  s[field] = [...s[field], record];
  return () => {
    s[field] = s[field].filter((r) => r !== record);
  };
}

/**
 * Removes every record that matches. Undo puts each back at the place it had, unless the list as it
 * stands holds a record of that id again (a load brought it back meanwhile): one id, one record.
 */
export function removeRecords(
  s: PalomberHomePageState,
  field: RecordListField,
  matches: (record: CommunityRecord) => boolean,
): Undo {
  const table = tableOf(s, field);
  if (table !== undefined) {
    const keys = table.keysWhere(matches);
    if (s.pending.get().settling === undefined) return undoAll(...keys.map((key) => table.removeNow(key)));
    return pendingUndo(
      s,
      keys.map((key) => table.pendingHide(key)),
    );
  }
  const removed: { index: number; record: CommunityRecord }[] = [];
  const before = s[field];
  const kept = before.filter((record, index) => {
    if (!matches(record)) return true;
    removed.push({ index, record });
    return false;
  });
  if (removed.length === 0) return () => undefined;
  s[field] = kept;
  return () => {
    const list = [...s[field]];
    const listedIds = new Set(list.map((r) => r.id).filter((id) => id !== undefined && id !== ''));
    for (const { index, record } of removed) {
      if (record.id !== undefined && record.id !== '' && listedIds.has(record.id)) continue;
      list.splice(Math.min(index, list.length), 0, record);
    }
    s[field] = list;
  };
}

/**
 * Replaces the first record that matches (or every one, with `all`) by a copy with `patch` applied;
 * records are never changed in place. Undo acts on the list as it stands: the copy itself goes back
 * to the old record; a record of the same id that was replaced since (a later change or load) gets
 * its patched keys back only where they still hold what this change set, so a later change stays.
 */
export function updateRecords(
  s: PalomberHomePageState,
  field: RecordListField,
  matches: (record: CommunityRecord) => boolean,
  patch: Readonly<Record<string, string>>,
  { all = false }: { all?: boolean } = {},
): Undo {
  const table = tableOf(s, field);
  if (table !== undefined) {
    const keys = table.keysWhere(matches, { all });
    if (s.pending.get().settling === undefined)
      return undoAll(...keys.map((key) => table.patchNow(key, patch)));
    return pendingUndo(
      s,
      keys.map((key) => table.pendingPatch(key, patch)),
    );
  }
  const swaps = new Map<CommunityRecord, CommunityRecord>();
  s[field] = s[field].map((record) => {
    if ((!all && swaps.size > 0) || !matches(record)) return record;
    const copy = Object.freeze({ ...record, ...patch });
    swaps.set(copy, record);
    return copy;
  });
  if (swaps.size === 0) return () => undefined;
  const byId = new Map<string, CommunityRecord>();
  for (const old of swaps.values()) if (old.id !== undefined && old.id !== '') byId.set(old.id, old);
  const keys = Object.keys(patch);
  return () => {
    s[field] = s[field].map((record) => {
      const old = swaps.get(record);
      if (old !== undefined) return old;
      const sameId = record.id === undefined ? undefined : byId.get(record.id);
      if (sameId === undefined || !keys.every((key) => record[key] === patch[key])) return record;
      const restored: Record<string, string> = { ...record };
      for (const key of keys) {
        const previous = sameId[key];
        if (previous === undefined) delete restored[key];
        else restored[key] = previous;
      }
      return Object.freeze(restored);
    });
  };
}

/** Local changes of records held by id: settled when the action is accepted, else taken back. */
function pendingUndo(s: PalomberHomePageState, changes: readonly PendingChange[]): Undo {
  const collected = s.pending.get().settling;
  changes.forEach((change) => collected?.push(() => change.settle()));
  return () => changes.forEach((change) => change.undo());
}

/** Sets a text field. Undo restores the old value unless something else has moved it meanwhile. */
export function setText(s: PalomberHomePageState, field: TextField, value: string): Undo {
  const old = s[field];
  s[field] = value;
  return () => {
    if (s[field] === value) s[field] = old;
  };
}

/** The message shown when the service refuses an action: the action's name and the reason in words. */
export function failureText(locale: string, action: string, error: unknown): string {
  const { reason } = readableFailure(locale, error);
  return t(locale, 'actions.failed', { action, reason });
}

export interface OptimisticAction {
  /** The action's name in the current language, for the failure message. */
  action: string;
  /** Makes the local change (inside one state change) and returns how to take it back. */
  change: () => Undo | void;
  /** Asks the service; creating the client happens in here, so its failure counts too. */
  send: () => Promise<JsonValue>;
  /** After the service accepted: take ids from the reply, show the success message. */
  done?: (reply: JsonValue | undefined) => void;
  /** A failure that still means the service is in the wanted state (a repeated block answered 409). */
  countsAsDone?: (error: unknown) => boolean;
  /**
   * Names the action and what it acts on: while one with this key is on its way, a repeat joins it
   * (makes no change, sends nothing, and ends as it ends) instead of racing it.
   */
  joinKey?: string;
}

/**
 * An action that shows its result before the service answers: the local change is made and shown
 * at once, then the request leaves. When the service refuses (or the request fails), exactly that
 * change is taken back and a short message names the action and the failure, so nothing refused
 * stays on screen as if it were done. Resolves to whether the service accepted.
 */
export function optimistic(s: PalomberHomePageState, request: OptimisticAction): Promise<boolean> {
  if (request.joinKey === undefined) return runOptimistic(s, request);
  return joinOnTheWay(s, `optimistic\n${request.joinKey}`, () => runOptimistic(s, request));
}

async function runOptimistic(
  s: PalomberHomePageState,
  { action, change, send, done, countsAsDone }: OptimisticAction,
): Promise<boolean> {
  let undo: Undo | void = undefined;
  const settles: (() => void)[] = [];
  s.setState(() => {
    // While the change is made, its changes of records held by id are collected into `settles`:
    // settled once the service has accepted them (until then they lie over what the feed brings).
    const outer = s.pending.get().settling;
    s.pending.set({ settling: settles });
    try {
      undo = change();
    } finally {
      s.pending.set({ settling: outer });
    }
  });
  let reply: JsonValue | undefined;
  try {
    reply = await send();
  } catch (error) {
    if (countsAsDone?.(error) === true) {
      if (settles.length > 0) s.setState(() => settles.forEach((settle) => settle()));
      done?.(undefined);
      return true;
    }
    const takeBack = undo as Undo | void;
    if (takeBack !== undefined) s.setState(takeBack);
    showFailure(s, failureText(s._locale, action, error), error);
    return false;
  }
  if (settles.length > 0) s.setState(() => settles.forEach((settle) => settle()));
  done?.(reply);
  return true;
}

/**
 * Shows a failure's message (already in words) with its technical text behind "Details", and
 * writes the technical text to the console for whoever looks into it.
 */
export function showFailure(s: PalomberHomePageState, text: string, error: unknown): void {
  const { details } = readableFailure(s._locale, error);
  console.warn(`[nuvora] ${text} [${details}]`);
  s.showSnackBar(text, details);
}

/**
 * Runs `run` unless the same action (same `key`) is already on its way, in which case the caller
 * joins that one and gets its outcome: a second tap sends nothing and shows nothing twice, and two
 * requests for one change never race each other.
 */
export function joinOnTheWay<T>(s: PalomberHomePageState, key: string, run: () => Promise<T>): Promise<T> {
  // The actions on their way (pending store), by a key naming the action and what it acts on.
  const existing = s.pending.get().onTheWay.get(key) as Promise<T> | undefined;
  if (existing !== undefined) return existing;
  const started: Promise<T> = run().finally(() => {
    // A sign-out meanwhile started the list afresh: only this very entry goes.
    if (s.pending.get().onTheWay.get(key) === started) {
      s.pending.set((pending) => ({ onTheWay: withoutEntry(pending.onTheWay, key) }));
    }
  });
  s.pending.set((pending) => ({ onTheWay: withEntry(pending.onTheWay, key, started) }));
  return started;
}
