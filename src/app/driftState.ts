import type { DriftStatus } from '../api/rows/operationsStatusRows';

/** The view's status: not asked, measured, refused (not a coordinator) or failed. */
export type DriftState =
  | { readonly status: 'idle' }
  | { readonly status: 'loaded'; readonly report: DriftStatus }
  | { readonly status: 'forbidden' }
  | { readonly status: 'failed'; readonly error: string };

export const NO_DRIFT: DriftState = Object.freeze({ status: 'idle' });
