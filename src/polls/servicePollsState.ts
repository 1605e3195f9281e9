import type { ServicePoll } from '../api/rows/pollRows';

/** The polls of the service for the view: not asked yet, loaded, or failed to load. */
export interface ServicePollsState {
  readonly status: 'idle' | 'loaded' | 'failed';
  readonly polls: readonly ServicePoll[];
  readonly error?: string;
}

export const NO_SERVICE_POLLS: ServicePollsState = Object.freeze({ status: 'idle', polls: [] });
