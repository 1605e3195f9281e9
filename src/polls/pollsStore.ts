import type { PollRecord } from '../app/exampleData';
import { createStore, type Store, type StoreBatch } from '../app/store';
import { exampleSource } from '../demo/exampleSource';
import { NO_SERVICE_POLLS, type ServicePollsState } from './servicePollsState';

/** Polls: the local ones with their tally, and the service's with their counts. */
export interface PollsState {
  readonly polls: readonly PollRecord[];
  readonly pollVotes: ReadonlyMap<string, number>;
  readonly votedOption: string | undefined;
  /** The polls with their counts as the service keeps them (signed in only). */
  readonly servicePolls: ServicePollsState;
  /** Polls being voted on or closed right now, so a second press waits for the first answer. */
  readonly busy: ReadonlySet<string>;
  /** Reads the service's polls again when the feed says they changed; set by the first read. */
  readonly reload: (() => void) | undefined;
}

export type PollsStore = Store<PollsState>;

export function createPollsStore(batch?: StoreBatch): PollsStore {
  return createStore<PollsState>(
    () => ({
      polls: [],
      pollVotes: exampleSource.pollVotes(),
      votedOption: undefined,
      servicePolls: NO_SERVICE_POLLS,
      busy: new Set(),
      reload: undefined,
    }),
    batch,
  );
}
