import { NOTHING_NEW, type SinceLastSummary } from '../api/rows/sinceLastRows';

/** What the since-last view shows: not asked yet, the service's count, or why it failed. */
export interface SinceLastState {
  readonly status: 'idle' | 'loaded' | 'failed';
  readonly summary: SinceLastSummary;
  readonly error?: string;
}

export const NO_SINCE_LAST: SinceLastState = Object.freeze({ status: 'idle', summary: NOTHING_NEW });
