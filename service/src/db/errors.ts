/**
 * The database server cannot be reached or dropped the connection (stopped, restarting, network
 * gone). Nothing of the request it broke was committed, so the caller may try again.
 */
export class DatabaseUnavailableError extends Error {}

/** The request did not finish within its deadline; it was rolled back (or its commit is unknown). */
export class DeadlineError extends DatabaseUnavailableError {}

/** Too many requests are waiting for the database already; the caller may come back shortly. */
export class DatabaseBusyError extends DatabaseUnavailableError {}

/** `promise`, or a DeadlineError once `timeoutMs` has passed without its answer. */
export async function within<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlineError('No answer in time')), timeoutMs);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
