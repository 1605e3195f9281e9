import { createStore, type Store, type StoreBatch } from '../../app/store';
import type { DraftBook } from './draftBook';

/** The signed-in member's unsent texts by place, and what keeps them in step with the composers. */
export interface DraftsState {
  /** Whose drafts these are ('' until restored for a signed-in member). */
  readonly memberId: string;
  readonly drafts: DraftBook;
  /** The pending write to the device (a burst of typing is written once). */
  readonly saving: ReturnType<typeof setTimeout> | undefined;
  readonly following: { readonly stop: () => void } | undefined;
}

export type DraftsStore = Store<DraftsState>;

/** Reset stops the watches and the pending write: a signed-out device writes no draft. */
export function createDraftsStore(batch?: StoreBatch): DraftsStore {
  const store = createStore<DraftsState>(
    () => ({ memberId: '', drafts: new Map(), saving: undefined, following: undefined }),
    batch,
  );
  return {
    ...store,
    reset() {
      const { saving, following } = store.get();
      if (saving !== undefined) clearTimeout(saving);
      following?.stop();
      store.reset();
    },
  };
}
