import type { Queryable } from '../db/types';

/** A job as a runner has taken it: leased to that runner until its lease runs out. */
export interface TakenJob {
  id: string;
  kind: string;
  payload: Record<string, unknown>;
  /** This try's number, 1 for the first. */
  attempts: number;
  maxAttempts: number;
}

/** Puts a job in the queue; with a dedupe key, a job already queued under that key stays the only one. */
export async function enqueueJob(
  db: Queryable,
  kind: string,
  payload: Record<string, unknown>,
  options: { runAt?: Date; dedupeKey?: string } = {},
): Promise<void> {
  await db.query(
    `insert into private.jobs (kind, payload, run_at, dedupe_key)
     values ($1, $2::jsonb, coalesce($3::timestamptz, now()), $4)
     on conflict do nothing`,
    [kind, JSON.stringify(payload), options.runAt?.toISOString() ?? null, options.dedupeKey ?? null],
  );
}

/**
 * Takes up to `limit` due jobs of the given kinds for `runner`: not done, not dead, due at `now`,
 * and not leased to anyone (or leased by a runner whose lease ran out). SKIP LOCKED lets runners
 * on the same database take different jobs at once; the lease makes a dead runner's jobs free again.
 */
export async function takeJobs(
  db: Queryable,
  runner: string,
  kinds: readonly string[],
  now: Date,
  leaseMs: number,
  limit: number,
): Promise<TakenJob[]> {
  const { rows } = await db.query<{
    id: string;
    kind: string;
    payload: Record<string, unknown>;
    attempts: number;
    max_attempts: number;
  }>(
    `update private.jobs j
     set locked_by = $1, locked_until = $2::timestamptz + make_interval(secs => $3::double precision / 1000),
         attempts = j.attempts + 1
     where j.id in (
       select q.id from private.jobs q
       where q.done_at is null and q.dead_at is null and q.run_at <= $2::timestamptz
         and (q.locked_until is null or q.locked_until < $2::timestamptz)
         and q.kind = any($4::text[])
       order by q.run_at, q.id
       limit $5
       for update skip locked)
     returning j.id::text as id, j.kind, j.payload, j.attempts, j.max_attempts`,
    [runner, now.toISOString(), leaseMs, kinds, limit],
  );
  return rows
    .map((r) => ({
      id: r.id,
      kind: r.kind,
      payload: r.payload,
      attempts: r.attempts,
      maxAttempts: r.max_attempts,
    }))
    .sort((a, b) => Number(a.id) - Number(b.id));
}

/** Marks a job done, if this runner still holds it (a runner whose lease ran out and was taken over does not). */
export async function finishJob(db: Queryable, job: TakenJob, runner: string, now: Date): Promise<void> {
  await db.query(
    `update private.jobs set done_at = $3::timestamptz, locked_by = null, locked_until = null, last_error = null
     where id = $1::bigint and locked_by = $2 and done_at is null`,
    [job.id, runner, now.toISOString()],
  );
}

/** A failed try: the job waits until `retryAt`, or is dead (kept, with its error) after its last attempt. */
export async function failJob(
  db: Queryable,
  job: TakenJob,
  runner: string,
  error: string,
  retryAt: Date,
  now: Date,
): Promise<void> {
  await db.query(
    `update private.jobs
     set locked_by = null, locked_until = null, last_error = left($3, 2000),
         run_at = case when attempts >= max_attempts then run_at else $4::timestamptz end,
         dead_at = case when attempts >= max_attempts then $5::timestamptz end
     where id = $1::bigint and locked_by = $2 and done_at is null`,
    [job.id, runner, error, retryAt.toISOString(), now.toISOString()],
  );
}

/** Drops finished jobs older than `keepSeconds` (dead ones stay for inspection). */
export async function purgeFinishedJobs(db: Queryable, now: Date, keepSeconds: number): Promise<void> {
  await db.query(
    `delete from private.jobs where done_at < $1::timestamptz - make_interval(secs => $2::double precision)`,
    [now.toISOString(), keepSeconds],
  );
}
