import { createStore, type Store, type StoreBatch } from '../../app/store';

/**
 * Push on this device as far as the app knows: not read yet, off or on (the service's word),
 * being switched, refused by the person, impossible here, or failed (with the reason).
 */
export type PushStatus = 'unknown' | 'off' | 'on' | 'working' | 'denied' | 'unsupported' | 'failed';

export interface PushState {
  readonly status: PushStatus;
  /** The last failure, as text. */
  readonly error: string;
}

export type PushStore = Store<PushState>;

export function createPushStore(batch?: StoreBatch): PushStore {
  return createStore<PushState>(() => ({ status: 'unknown', error: '' }), batch);
}
