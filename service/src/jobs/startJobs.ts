import { randomUUID } from 'node:crypto';

import type { ServiceOptions } from '../config';
import type { Database } from '../db/types';
import { devMailTransport, type MailTransport, smtpMailTransport } from '../mail/transport';
import { createPushContext } from '../push/pushContext';
import type { PushContext } from '../push/pushJob';
import { jobHandlers } from './handlers';
import { purgeFinishedJobs } from './queue';
import type { JobOverrides } from './overrides';
import { JobRunner } from './runner';

const DEFAULTS: Omit<JobOverrides, 'handlers'> = {
  pollMs: 1000,
  leaseMs: 120_000,
  batch: 8,
  retryBaseMs: 10_000,
  retryCapMs: 30 * 60_000,
  now: () => new Date(),
};

/** Finished jobs and written notification mail are kept this long (a week), dead jobs for good. */
const KEEP_SECONDS = 7 * 24 * 3600;

/** The job runner of this service with its mail transport; `close` stops both. */
export interface RunningJobs {
  runner: JobRunner;
  close(): Promise<void>;
}

/** Starts the runner of the queue: mail, push and the digests' schedule. */
export function startJobs(db: Database, options: ServiceOptions, publicUrl: string): RunningJobs {
  const { handlers: overrides = {}, ...settings } = { ...DEFAULTS, ...options.jobs };
  const transport: MailTransport = options.smtpUrl
    ? smtpMailTransport(options.smtpUrl, options.mailFrom)
    : devMailTransport;
  const addresses = { appUrl: options.appUrl, publicUrl };
  // The push providers need the database's VAPID keys, so they are made at the first push.
  let pushContext: Promise<PushContext> | undefined;
  const pushContextOnce = () => (pushContext ??= createPushContext(db, options));
  const runner = new JobRunner(
    db,
    { ...jobHandlers(transport, addresses, options.mailAwayMinutes, pushContextOnce), ...overrides },
    {
      ...settings,
      id: `${process.pid}-${randomUUID()}`,
      databaseUrl: options.databaseUrl,
      periodic: [
        {
          everyMs: 60_000,
          run: (now) => db.query(`select private.queue_due_digests($1::timestamptz)`, [now.toISOString()]),
        },
        {
          everyMs: 3600_000,
          run: async (now) => {
            await purgeFinishedJobs(db, now, KEEP_SECONDS);
            for (const [table, column] of [
              ['private.notice_mails', 'created_at'],
              ['private.digest_slots', 'queued_at'],
            ] as const) {
              await db.query(
                `delete from ${table} where ${column} < $1::timestamptz - make_interval(secs => $2::double precision)`,
                [now.toISOString(), KEEP_SECONDS],
              );
            }
          },
        },
      ],
    },
  );
  runner.start();
  return {
    runner,
    close: async () => {
      await runner.stop();
      transport.close();
    },
  };
}
