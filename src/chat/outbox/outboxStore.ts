import { createStore, type Store, type StoreBatch } from '../../app/store';
import type { OutboxEntry } from './outboxEntry';

/** Messages kept on the device until the service has them, for the member signed in. */
export interface OutboxState {
  /** Whose entries these are ('' until restored for a signed-in member). */
  readonly memberId: string;
  /** Oldest first: they are sent in this order. */
  readonly entries: readonly OutboxEntry[];
  /** The run of sends on its way (one at a time); a second start joins it, then runs again. */
  readonly running: Promise<void> | undefined;
  /** Failed tries in a row since the last success: the wait before the next grows with it. */
  readonly failures: number;
  /** The timer of the next try, and what stops watching the connection and the foreground. */
  readonly retry: ReturnType<typeof setTimeout> | undefined;
  readonly watching: { readonly stop: () => void } | undefined;
}

export type OutboxStore = Store<OutboxState>;

/** Reset stops the timer and the watches: nothing keeps sending for a session that is gone. */
export function createOutboxStore(batch?: StoreBatch): OutboxStore {
  const store = createStore<OutboxState>(
    () => ({
      memberId: '',
      entries: [],
      running: undefined,
      failures: 0,
      retry: undefined,
      watching: undefined,
    }),
    batch,
  );
  return {
    ...store,
    reset() {
      const { retry, watching } = store.get();
      if (retry !== undefined) clearTimeout(retry);
      watching?.stop();
      store.reset();
    },
  };
}
