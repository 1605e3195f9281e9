import type { MentionCandidate } from '../../api/rows/mentionRows';
import { createStore, type Store, type StoreBatch } from '../../app/store';

/** A mention picked in the composer: the label its text shows after "@", and the key it stands for. */
export interface PickedMention {
  readonly label: string;
  readonly key: string;
}

/** Mentions: the composer's suggestions and picks, and the names suggestions brought. */
export interface MentionsState {
  /** Suggestions as the service gave them, by channel and the first letter asked for. */
  readonly candidates: ReadonlyMap<string, readonly MentionCandidate[]>;
  /** Names of the members suggestions brought, by id: a mention of one reads by it. */
  readonly names: ReadonlyMap<string, string>;
  /** Mentions picked in the composer: sent as their tokens. */
  readonly picked: readonly PickedMention[];
  /** The suggestion the keys move over. */
  readonly highlighted: number;
  /** The "@" fragment Escape closed the list for; it stays closed until the fragment changes. */
  readonly dismissed: string;
}

export type MentionsStore = Store<MentionsState>;

export function createMentionsStore(batch?: StoreBatch): MentionsStore {
  return createStore<MentionsState>(
    () => ({ candidates: new Map(), names: new Map(), picked: [], highlighted: 0, dismissed: '' }),
    batch,
  );
}
