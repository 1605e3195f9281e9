import type { DeviceSession } from '../api/rows/accountRows';
import { createStore, type Store, type StoreBatch } from '../app/store';

/** The signed-in member's devices, and the sign-in by e-mail link across two devices. */
export interface AccountState {
  /** The member's live sessions as the service last listed them; undefined until read. */
  readonly sessions: readonly DeviceSession[] | undefined;
  /** The session being ended from this device (its row's button waits), if any. */
  readonly ending: string | undefined;
  /** The visual code of the link this device was signed in by, to match the asking device's. */
  readonly linkCode: string | undefined;
  /** What stops following the verification this device asked for, while it follows one. */
  readonly stopPairing: (() => void) | undefined;
}

export type AccountStore = Store<AccountState>;

/** Reset stops the pairing follow first: nothing keeps asking for a sign-in that is gone. */
export function createAccountStore(batch?: StoreBatch): AccountStore {
  const store = createStore<AccountState>(
    () => ({ sessions: undefined, ending: undefined, linkCode: undefined, stopPairing: undefined }),
    batch,
  );
  return {
    ...store,
    reset() {
      store.get().stopPairing?.();
      store.reset();
    },
  };
}
