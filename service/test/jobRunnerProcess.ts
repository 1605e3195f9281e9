// A job runner in a process of its own, for the test of a runner killed mid-job: it takes jobs of
// the kind "kill_probe" from DATABASE_URL, says "taken <id>" and never finishes them.
import { openPostgres } from '../src/db/postgres';
import { JobRunner } from '../src/jobs/runner';

async function main(): Promise<void> {
  const db = await openPostgres(process.env.DATABASE_URL ?? '', { deadlineMs: 10_000, maxWaiting: 100 }, 2);
  const runner = new JobRunner(
    db,
    {
      kill_probe: async (_db, _payload, ctx) => {
        process.stdout.write(`taken ${ctx.jobId}\n`);
        await new Promise(() => undefined);
      },
    },
    {
      id: `doomed-${process.pid}`,
      pollMs: 50,
      leaseMs: Number(process.env.LEASE_MS ?? 2000),
      batch: 1,
      retryBaseMs: 1000,
      retryCapMs: 1000,
      now: () => new Date(),
      periodic: [],
    },
  );
  runner.start();
}

void main();
