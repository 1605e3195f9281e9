import pg from 'pg';

import type { Database } from '../db/types';
import { retryDelayMs } from './backoff';
import { failJob, finishJob, type TakenJob, takeJobs } from './queue';

/** What a handler is told about the try it runs. */
export interface JobContext {
  /** The runner's clock at the start of the try (tests set it). */
  now: Date;
  jobId: string;
  /** This try's number, 1 for the first. */
  attempt: number;
}

/**
 * Does one job; throwing makes it a failed try, retried later. A handler may be run again after
 * it finished (its runner died before marking the job done), so it checks its own key first.
 * Written as a method so that a handler of a narrower payload fits (parameters are bivariant).
 */
export type JobHandler = {
  run(db: Database, payload: Record<string, unknown>, ctx: JobContext): Promise<unknown>;
}['run'];

export interface RunnerSettings {
  /** Names this runner in the jobs it holds; unique per runner. */
  id: string;
  /** How often the queue is looked at without a wake-up. */
  pollMs: number;
  /** How long a taken job is this runner's; past it, another runner may take it again. */
  leaseMs: number;
  /** Jobs taken and run together. */
  batch: number;
  retryBaseMs: number;
  retryCapMs: number;
  now: () => Date;
  /** Work done every so often beside the queue (queueing due digests, purging old jobs). */
  periodic: readonly { everyMs: number; run: (now: Date) => Promise<unknown> }[];
  /** A PostgreSQL server to LISTEN on for new jobs; without it the gateway's writes wake the runner. */
  databaseUrl?: string;
}

const runners = new WeakMap<Database, Set<JobRunner>>();

/** Wakes the runners of this database in this process (after a write that may have queued jobs). */
export function wakeJobs(db: Database): void {
  for (const runner of runners.get(db) ?? []) runner.wake();
}

/** Runs the jobs of a set of kinds from the queue, outside any request, until stopped. */
export class JobRunner {
  private stopped = true;
  private running: Promise<void> | undefined;
  private again = false;
  private timers: NodeJS.Timeout[] = [];
  private listener: pg.Client | undefined;
  private readonly lastPeriodic: number[];

  constructor(
    readonly db: Database,
    readonly handlers: Readonly<Record<string, JobHandler>>,
    readonly settings: RunnerSettings,
  ) {
    this.lastPeriodic = settings.periodic.map(() => -Infinity);
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    let set = runners.get(this.db);
    if (!set) runners.set(this.db, (set = new Set()));
    set.add(this);
    const timer = setInterval(() => this.wake(), this.settings.pollMs);
    timer.unref();
    this.timers.push(timer);
    if (this.settings.databaseUrl) void this.listen(this.settings.databaseUrl);
    this.wake();
  }

  /** Stops taking jobs and waits for the tries under way to end. */
  async stop(): Promise<void> {
    this.stopped = true;
    runners.get(this.db)?.delete(this);
    this.timers.forEach(clearInterval);
    this.timers = [];
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
    await this.running;
  }

  /** Looks at the queue now (or right after the round under way). */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.round()
      .catch(() => undefined)
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** The periodic work that is due, then every due job until none is left; returns how many jobs ran. */
  async runDue(): Promise<number> {
    const now = this.settings.now();
    for (const [i, task] of this.settings.periodic.entries()) {
      if (now.getTime() - this.lastPeriodic[i]! < task.everyMs) continue;
      this.lastPeriodic[i] = now.getTime();
      await task.run(now).catch(() => undefined);
    }
    let ran = 0;
    for (;;) {
      const jobs = await takeJobs(
        this.db,
        this.settings.id,
        Object.keys(this.handlers),
        this.settings.now(),
        this.settings.leaseMs,
        this.settings.batch,
      );
      if (jobs.length === 0) return ran;
      await Promise.all(jobs.map((job) => this.runOne(job)));
      ran += jobs.length;
    }
  }

  private async round(): Promise<void> {
    try {
      await this.runDue();
    } catch {
      // The database is away; the next poll tries again.
    }
  }

  private async runOne(job: TakenJob): Promise<void> {
    const handler = this.handlers[job.kind];
    const now = this.settings.now();
    try {
      if (!handler) throw new Error(`No handler for jobs of kind ${job.kind}`);
      await handler(this.db, job.payload, { now, jobId: job.id, attempt: job.attempts });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      const delay = retryDelayMs(job.attempts, this.settings.retryBaseMs, this.settings.retryCapMs);
      await failJob(this.db, job, this.settings.id, message, new Date(now.getTime() + delay), now).catch(
        () => undefined,
      );
      return;
    }
    // If marking fails the lease runs out and the job is run again; its handler's key keeps that harmless.
    await finishJob(this.db, job, this.settings.id, this.settings.now()).catch(() => undefined);
  }

  /** LISTEN on PostgreSQL, so a job queued through any gateway process wakes this runner at once. */
  private async listen(databaseUrl: string): Promise<void> {
    const client = new pg.Client({ connectionString: databaseUrl });
    client.on('error', () => {
      if (this.listener === client) this.listener = undefined;
    });
    try {
      await client.connect();
      client.on('notification', () => this.wake());
      await client.query('listen nuvora_jobs');
      if (this.stopped) throw new Error('stopped');
      this.listener = client;
    } catch {
      // Polling still finds the jobs.
      void client.end().catch(() => undefined);
    }
  }
}
