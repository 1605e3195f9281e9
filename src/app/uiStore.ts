import type { DialogRequest } from '../ui/dialogs/dialogTypes';
import type { CommunityRecord } from './exampleData';
import { NO_DRIFT, type DriftState } from './driftState';
import { IDLE_SEARCH, type SearchState } from './searchState';
import { NO_SINCE_LAST, type SinceLastState } from './sinceLastState';
import { createStore, type Store, type StoreBatch } from './store';

/** What the member's session shows beside the community: the open dialog, search, since-last, status. */
export interface UiState {
  /** The dialog asking the person something, while one is open (see ui/dialogs). */
  readonly dialog: DialogRequest | undefined;
  /** What answers the open dialog as cancelled. */
  readonly cancelDialog: (() => void) | undefined;
  /** The message the chat marks when it is opened at one (from a search hit or since-last). */
  readonly focusedMessageId: string | undefined;
  /** The latest search of the search view (signed in only). */
  readonly search: SearchState;
  /** What is new since the member's read positions, as the service counts it (signed in only). */
  readonly sinceLast: SinceLastState;
  /** The operations status last measured by the service (signed in only). */
  readonly drift: DriftState;
  /** The signed-in member's passkeys as the service lists them (credential_id, name, created_at, last_used_at). */
  readonly passkeys: readonly CommunityRecord[];
}

export type UiStore = Store<UiState>;

export function createUiStore(batch?: StoreBatch): UiStore {
  return createStore<UiState>(
    () => ({
      dialog: undefined,
      cancelDialog: undefined,
      focusedMessageId: undefined,
      search: IDLE_SEARCH,
      sinceLast: NO_SINCE_LAST,
      drift: NO_DRIFT,
      passkeys: [],
    }),
    batch,
  );
}
