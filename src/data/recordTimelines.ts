import type { CommunityRecord } from '../app/exampleData';
import {
  addPage,
  appendKey,
  EMPTY_TIMELINE,
  insertKeyAt,
  markOldest,
  placeOf,
  removeKey,
  renameKey,
  timelineKeys,
  type Timeline,
} from './timelineBlocks';

/** The timeline of records that carry no timeline key (no "channel", no "thread_id"). */
export const NO_TIMELINE = '\u0000none';

/** How many of a timeline's newest records a row from the feed may be the stored form of. */
const STAND_IN_REACH = 50;

/** A local change still on its way to the service: keys it set, or the record hidden. */
type Pending = { readonly patch: Readonly<Record<string, string>> } | { readonly hidden: true };

/** What takes back a local change, and what makes it part of the record once the service accepted. */
export interface PendingChange {
  undo(): void;
  settle(): void;
}

/** The order messages are shown in: by time written, then id; records without a time (made here) last. */
function compareRecords(a: CommunityRecord | undefined, b: CommunityRecord | undefined): number {
  const at = a?.created_at || '\uffff';
  const bt = b?.created_at || '\uffff';
  if (at !== bt) {
    const diff = Date.parse(at) - Date.parse(bt);
    if (Number.isFinite(diff) && diff !== 0) return diff;
    return at < bt ? -1 : 1;
  }
  const ai = a?.id ?? '';
  const bi = b?.id ?? '';
  return ai < bi ? -1 : ai > bi ? 1 : 0;
}

/**
 * Records held once each, by id, with one ordered timeline per channel (or DM thread): the home
 * state's message lists. A change from the feed touches one record and the one timeline it is in;
 * the list of a timeline is worked out when read and kept until that timeline changes, so a change
 * elsewhere gives a channel no new array. Local changes still on their way lie over the records
 * (`pendingPatch`, `pendingHide`): the feed may replace a record meanwhile and the change still shows
 * on top; its undo takes away exactly that change.
 */
/** The channel a chat message is listed in. */
export const channelOfMessage = (message: CommunityRecord): string | undefined => message.channel;
/** The thread a direct message belongs to. */
export const threadOfMessage = (message: CommunityRecord): string | undefined => message.thread_id;

export class RecordTimelines {
  /** Records by entry key: the record's id, or a key of its own for one without (or with a repeated) id. */
  private readonly records = new Map<string, CommunityRecord>();
  private readonly timelines = new Map<string, Timeline>();
  private readonly pending = new Map<string, Pending[]>();
  private readonly lists = new Map<string, readonly CommunityRecord[]>();
  // The own key of a record held under one (records are frozen, so the key cannot sit on them); weak,
  // so a record replaced or removed takes its entry with it.
  private readonly ownKeys = new WeakMap<CommunityRecord, string>();
  private whole: readonly CommunityRecord[] | undefined;
  private nextOwnKey = 0;
  /** Told after every change, so the store holding the table can say its state changed. */
  private readonly onChange: (() => void) | undefined;

  constructor(
    private readonly timelineOf: (record: CommunityRecord) => string | undefined,
    records: readonly CommunityRecord[] = [],
    onChange?: () => void,
  ) {
    this.replaceAll(records);
    this.onChange = onChange;
  }

  private timelineKey(record: CommunityRecord): string {
    return this.timelineOf(record) ?? NO_TIMELINE;
  }

  private order(): (a: string, b: string) => number {
    return (a, b) => compareRecords(this.records.get(a), this.records.get(b));
  }

  /** The entry key a record is held under, or undefined when it is not held. */
  private keyOfRecord(record: CommunityRecord): string | undefined {
    const id = record.id ?? '';
    if (id !== '' && this.records.get(id) === record) return id;
    const own = this.ownKeys.get(record);
    return own !== undefined && this.records.get(own) === record ? own : undefined;
  }

  private newKey(record: CommunityRecord): string {
    const id = record.id ?? '';
    if (id !== '' && !this.records.has(id)) return id;
    const key = `\u0000${this.nextOwnKey++}`;
    this.ownKeys.set(record, key);
    return key;
  }

  private touched(timelineKey: string): void {
    this.lists.delete(timelineKey);
    this.whole = undefined;
    this.onChange?.();
  }

  private setTimeline(timelineKey: string, timeline: Timeline, last = false): void {
    // A timeline that gained a record moves last, so the whole list ends with the newest record.
    if (last) this.timelines.delete(timelineKey);
    this.timelines.set(timelineKey, timeline);
    this.touched(timelineKey);
  }

  /** A record as shown: with the local changes on their way; undefined while one hides it. */
  private shown(key: string): CommunityRecord | undefined {
    const record = this.records.get(key);
    const changes = this.pending.get(key);
    if (record === undefined || changes === undefined) return record;
    let patched: Record<string, string> | undefined;
    for (const change of changes) {
      if ('hidden' in change) return undefined;
      patched = { ...(patched ?? record), ...change.patch };
    }
    return patched === undefined ? record : Object.freeze(patched);
  }

  /** The records of one timeline, oldest first: the same array until that timeline changes. */
  list(timelineKey: string): readonly CommunityRecord[] {
    let list = this.lists.get(timelineKey);
    if (list === undefined) {
      const keys = timelineKeys(this.timelines.get(timelineKey) ?? EMPTY_TIMELINE);
      const shown: CommunityRecord[] = [];
      for (const key of keys) {
        const record = this.shown(key);
        if (record !== undefined) shown.push(record);
      }
      list = Object.freeze(shown);
      this.lists.set(timelineKey, list);
    }
    return list;
  }

  /** Every record, timeline by timeline (the one that gained a record last comes last). */
  all(): readonly CommunityRecord[] {
    this.whole ??= Object.freeze([...this.timelines.keys()].flatMap((key) => this.list(key)));
    return this.whole;
  }

  /** The blocks of one timeline (what is loaded of it, and whether it reaches the newest and first record). */
  timeline(timelineKey: string): Timeline {
    return this.timelines.get(timelineKey) ?? EMPTY_TIMELINE;
  }

  /** The record of an id as shown, or undefined. */
  get(id: string): CommunityRecord | undefined {
    return id === '' ? undefined : this.shown(id);
  }

  get size(): number {
    return this.records.size;
  }

  /**
   * Holds exactly these records, in this order within each timeline (one block per timeline, which
   * reaches the newest record). A timeline whose records come back the same keeps its list.
   */
  replaceAll(records: readonly CommunityRecord[]): void {
    const before = new Map(this.lists);
    this.records.clear();
    this.timelines.clear();
    this.pending.clear();
    this.lists.clear();
    const grouped = new Map<string, string[]>();
    for (const record of records) {
      const key = this.newKey(record);
      this.records.set(key, record);
      const timelineKey = this.timelineKey(record);
      let keys = grouped.get(timelineKey);
      if (keys === undefined) grouped.set(timelineKey, (keys = []));
      keys.push(key);
    }
    for (const [timelineKey, keys] of grouped) {
      this.timelines.set(timelineKey, Object.freeze([Object.freeze({ keys, newest: true, oldest: false })]));
      const old = before.get(timelineKey);
      if (
        old !== undefined &&
        old.length === keys.length &&
        old.every((r, i) => r === this.records.get(keys[i]!))
      )
        this.lists.set(timelineKey, old);
    }
    this.whole = records;
    this.onChange?.();
  }

  /** Appends a new record as the newest of its timeline. */
  append(record: CommunityRecord): void {
    const key = this.newKey(record);
    this.records.set(key, record);
    const timelineKey = this.timelineKey(record);
    this.setTimeline(timelineKey, appendKey(this.timeline(timelineKey), key), true);
  }

  /**
   * A record as the service now holds it (from the feed): an id held already is replaced where it
   * stands (moving to another timeline if its channel changed); a new one takes the place of the
   * local stand-in that `isStandIn` recognises, else it is appended as the newest.
   */
  upsert(record: CommunityRecord, isStandIn?: (listed: CommunityRecord) => boolean): void {
    const id = record.id ?? '';
    if (id === '') return;
    const timelineKey = this.timelineKey(record);
    const held = this.records.get(id);
    if (held !== undefined) {
      this.records.set(id, record);
      const from = this.timelineKey(held);
      if (from === timelineKey) return this.touched(timelineKey);
      this.setTimeline(from, removeKey(this.timeline(from), id));
      this.setTimeline(timelineKey, appendKey(this.timeline(timelineKey), id), true);
      return;
    }
    const timeline = this.timeline(timelineKey);
    if (isStandIn !== undefined) {
      // A stand-in was listed moments ago: it is among the newest records.
      const keys = timelineKeys(timeline);
      for (let i = keys.length - 1; i >= Math.max(0, keys.length - STAND_IN_REACH); i -= 1) {
        const key = keys[i]!;
        const listed = this.records.get(key);
        if (key === id || listed === undefined || !isStandIn(listed)) continue;
        this.records.delete(key);
        this.pending.delete(key);
        this.records.set(id, record);
        this.setTimeline(timelineKey, renameKey(timeline, key, id));
        return;
      }
    }
    this.records.set(id, record);
    this.setTimeline(timelineKey, appendKey(timeline, id), true);
  }

  /** Removes the record of an id (a delete from the feed, or an accepted local delete). */
  remove(id: string): void {
    const held = id === '' ? undefined : this.records.get(id);
    if (held !== undefined) this.removeEntry(id, held);
  }

  private removeEntry(
    key: string,
    record: CommunityRecord,
  ): { timelineKey: string; block: number; index: number } {
    const timelineKey = this.timelineKey(record);
    const timeline = this.timeline(timelineKey);
    const place = placeOf(timeline, key) ?? { block: timeline.length, index: 0 };
    this.records.delete(key);
    this.pending.delete(key);
    this.setTimeline(timelineKey, removeKey(timeline, key));
    return { timelineKey, ...place };
  }

  /**
   * A page of one timeline's records from the service. `adjoins` "first": read before the oldest
   * loaded record, so it joins the first block; "newest": the newest page, so it joins the block
   * that reaches the newest record. A record held already is replaced by the page's copy, except
   * where a local change lies over it; `oldest` says the page reaches the first record.
   */
  addPage(
    timelineKey: string,
    records: readonly CommunityRecord[],
    { oldest, adjoins }: { oldest: boolean; adjoins: 'first' | 'newest' },
  ): void {
    const keys: string[] = [];
    for (const record of records) {
      const id = record.id ?? '';
      if (id === '') continue;
      // A row the app lists in another timeline (its topic is another channel's) goes there.
      if (this.timelineKey(record) !== timelineKey) {
        this.upsert(record);
        continue;
      }
      const held = this.records.get(id);
      if (held !== undefined && this.timelineKey(held) !== timelineKey) this.remove(id);
      if (!this.pending.has(id) || !this.records.has(id)) this.records.set(id, record);
      keys.push(id);
    }
    let timeline = addPage(
      this.timeline(timelineKey),
      keys,
      { newest: adjoins === 'newest', oldest },
      this.order(),
      adjoins,
    );
    if (oldest) timeline = markOldest(timeline);
    this.setTimeline(timelineKey, timeline);
  }

  /** Notes that nothing older than the first loaded record is left to load. */
  markOldest(timelineKey: string): void {
    const timeline = this.timeline(timelineKey);
    const marked = markOldest(timeline);
    if (marked !== timeline) this.timelines.set(timelineKey, marked);
  }

  /** The entry keys of the records that match, as shown. */
  keysWhere(matches: (record: CommunityRecord) => boolean, { all = true }: { all?: boolean } = {}): string[] {
    const found: string[] = [];
    for (const timelineKey of this.timelines.keys()) {
      for (const key of timelineKeys(this.timeline(timelineKey))) {
        const record = this.shown(key);
        if (record === undefined || !matches(record)) continue;
        found.push(key);
        if (!all) return found;
      }
    }
    return found;
  }

  /** The shown record of an entry key. */
  recordAt(key: string): CommunityRecord | undefined {
    return this.shown(key);
  }

  /** Holds a record made here; undo removes that very record, unless it has been replaced since. */
  appendLocal(record: CommunityRecord): () => void {
    this.append(record);
    return () => {
      const key = this.keyOfRecord(record);
      if (key !== undefined) this.removeEntry(key, record);
    };
  }

  /**
   * Removes an entry now. Undo puts the record back where it stood, unless a record of its id is
   * held again meanwhile (a load or the feed brought it back).
   */
  removeNow(key: string): () => void {
    const record = this.records.get(key);
    if (record === undefined) return () => undefined;
    const { timelineKey, block, index } = this.removeEntry(key, record);
    return () => {
      const id = record.id ?? '';
      if (id !== '' && this.records.has(id)) return;
      const back = this.newKey(record);
      this.records.set(back, record);
      this.setTimeline(timelineKey, insertKeyAt(this.timeline(timelineKey), back, { block, index }));
    };
  }

  /**
   * Replaces an entry's record by a copy with `patch` now. Undo gives the patched keys their old
   * values back, only where they still hold what this change set (a later change stays).
   */
  patchNow(key: string, patch: Readonly<Record<string, string>>): () => void {
    const record = this.records.get(key);
    if (record === undefined) return () => undefined;
    this.replaceEntry(key, record, Object.freeze({ ...record, ...patch }));
    return () => {
      const current = this.records.get(key);
      if (current === undefined || !Object.keys(patch).every((k) => current[k] === patch[k])) return;
      const restored: Record<string, string> = { ...current };
      for (const k of Object.keys(patch)) {
        const previous = record[k];
        if (previous === undefined) delete restored[k];
        else restored[k] = previous;
      }
      this.replaceEntry(key, current, Object.freeze(restored));
    };
  }

  private replaceEntry(key: string, old: CommunityRecord, next: CommunityRecord): void {
    this.records.set(key, next);
    if (next.id !== undefined && next.id !== key) this.ownKeys.set(next, key);
    const from = this.timelineKey(old);
    const to = this.timelineKey(next);
    if (from === to) return this.touched(to);
    this.setTimeline(from, removeKey(this.timeline(from), key));
    this.setTimeline(to, appendKey(this.timeline(to), key), true);
  }

  private addPending(key: string, change: Pending): PendingChange {
    const record = this.records.get(key);
    if (record === undefined) return { undo: () => undefined, settle: () => undefined };
    const timelineKey = this.timelineKey(record);
    this.pending.set(key, [...(this.pending.get(key) ?? []), change]);
    this.touched(timelineKey);
    const drop = () => {
      const rest = (this.pending.get(key) ?? []).filter((c) => c !== change);
      if (rest.length > 0) this.pending.set(key, rest);
      else this.pending.delete(key);
      const held = this.records.get(key);
      if (held !== undefined) this.touched(this.timelineKey(held));
    };
    return {
      undo: drop,
      settle: () => {
        if (!(this.pending.get(key) ?? []).includes(change)) return;
        drop();
        const held = this.records.get(key);
        if (held === undefined) return;
        if ('hidden' in change) this.removeEntry(key, held);
        else this.replaceEntry(key, held, Object.freeze({ ...held, ...change.patch }));
      },
    };
  }

  /** Shows an entry with `patch` over it until the change is taken back or settled. */
  pendingPatch(key: string, patch: Readonly<Record<string, string>>): PendingChange {
    return this.addPending(key, { patch });
  }

  /** Hides an entry until the change is taken back, or removes it when settled. */
  pendingHide(key: string): PendingChange {
    return this.addPending(key, { hidden: true });
  }
}
