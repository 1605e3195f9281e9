import type { Database } from '../db/types';

/** How often votes past their deadline are closed: often enough that results follow at once. */
export const VOTE_SWEEP_MS = 1000;

/**
 * Closes the formal votes whose deadline has passed (see private.close_due_votes), as the
 * service's own role, in the process that set the database up. Reads and casts already treat a
 * vote past its deadline as closed; the sweep writes its results so the change feed carries them.
 * Answers a function that stops it.
 */
export function startVoteSweep(db: Database, everyMs: number = VOTE_SWEEP_MS): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    db.query('select private.close_due_votes()')
      .catch((err: unknown) => {
        console.error(`Closing due votes failed: ${err instanceof Error ? err.message : String(err)}`);
      })
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
