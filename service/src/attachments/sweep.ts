import type { Database } from '../db/types';

/**
 * Removes unused uploads (see private.sweep_unused_attachments) every `seconds`, as the service's
 * own role. Run by the process that set the database up, so with --workers one process sweeps;
 * two sweeping at once would only delete the same rows once. Answers a function that stops it.
 */
export function startAttachmentSweep(db: Database, seconds: number): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    db.query('select private.sweep_unused_attachments()')
      .catch((err: unknown) => {
        console.error(
          `Sweeping unused attachments failed: ${err instanceof Error ? err.message : String(err)}`,
        );
      })
      .finally(() => {
        running = false;
      });
  }, seconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
