import type { FormalVote, ReceiptCheck } from '../api/rows/voteRows';
import { createStore, type Store, type StoreBatch } from '../app/store';

/** The formal votes of the signed-in member, and what this run alone knows of their ballots. */
export interface VotesState {
  readonly status: 'idle' | 'loaded' | 'failed';
  readonly votes: readonly FormalVote[];
  readonly error: string;
  /** Receipts of ballots cast in this run, by vote, until the member put them away; kept nowhere else. */
  readonly receipts: ReadonlyMap<string, string>;
  /** The last receipt check per vote. */
  readonly checks: ReadonlyMap<string, ReceiptCheck>;
  /** Votes with a ballot, a close or a publication under way. */
  readonly busy: ReadonlySet<string>;
  /** Reads the votes again when the feed says they changed; set by the first read. */
  readonly reload: (() => void) | undefined;
}

export type VotesStore = Store<VotesState>;

export function createVotesStore(batch?: StoreBatch): VotesStore {
  return createStore<VotesState>(
    () => ({
      status: 'idle',
      votes: [],
      error: '',
      receipts: new Map(),
      checks: new Map(),
      busy: new Set(),
      reload: undefined,
    }),
    batch,
  );
}

/** The votes with one replaced by a newer copy of it, or added first when it is new. */
export function withVote(votes: readonly FormalVote[], vote: FormalVote): FormalVote[] {
  const at = votes.findIndex((v) => v.id === vote.id);
  if (at === -1) return [vote, ...votes];
  return votes.map((v, i) => (i === at ? vote : v));
}
