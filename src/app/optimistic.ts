import type { JsonValue } from '../api/json';
import { readableFailure } from '../i18n/errors';
import { byLocale } from '../session/replyValues';
import type { CommunityRecord } from './exampleData';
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
  s[field] = [...s[field], record];
  return () => {
    s[field] = s[field].filter((r) => r !== record);
  };
}

/** Removes every record that matches. Undo puts each back at the place it had. */
export function removeRecords(
  s: PalomberHomePageState,
  field: RecordListField,
  matches: (record: CommunityRecord) => boolean,
): Undo {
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
    for (const { index, record } of removed) list.splice(Math.min(index, list.length), 0, record);
    s[field] = list;
  };
}

/**
 * Replaces the first record that matches (or every one, with `all`) by a copy with `patch` applied;
 * records are never changed in place. Undo puts the old record back where the copy still stands.
 */
export function updateRecords(
  s: PalomberHomePageState,
  field: RecordListField,
  matches: (record: CommunityRecord) => boolean,
  patch: Readonly<Record<string, string>>,
  { all = false }: { all?: boolean } = {},
): Undo {
  const swaps = new Map<CommunityRecord, CommunityRecord>();
  s[field] = s[field].map((record) => {
    if ((!all && swaps.size > 0) || !matches(record)) return record;
    const copy = Object.freeze({ ...record, ...patch });
    swaps.set(copy, record);
    return copy;
  });
  if (swaps.size === 0) return () => undefined;
  return () => {
    s[field] = s[field].map((record) => swaps.get(record) ?? record);
  };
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
  return byLocale(locale, {
    nb: `Kunne ikke fullføre «${action}»: ${reason}`,
    en: `Could not complete “${action}”: ${reason}`,
    ar: `تعذّر إتمام «${action}»: ${reason}`,
  });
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
}

/**
 * An action that shows its result before the service answers: the local change is made and shown
 * at once, then the request leaves. When the service refuses (or the request fails), exactly that
 * change is taken back and a short message names the action and the failure, so nothing refused
 * stays on screen as if it were done. Resolves to whether the service accepted.
 */
export async function optimistic(
  s: PalomberHomePageState,
  { action, change, send, done, countsAsDone }: OptimisticAction,
): Promise<boolean> {
  let undo: Undo | void = undefined;
  s.setState(() => {
    undo = change();
  });
  let reply: JsonValue | undefined;
  try {
    reply = await send();
  } catch (error) {
    if (countsAsDone?.(error) === true) {
      done?.(undefined);
      return true;
    }
    const takeBack = undo as Undo | void;
    if (takeBack !== undefined) s.setState(takeBack);
    showFailure(s, failureText(s._locale, action, error), error);
    return false;
  }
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
