// The digest for 10,000 members built and queued (the due digests queued at their hour, then each
// member's since_last read as that member, grouped by organisation, written as a mail in their
// language and its sending queued) against the same number of since_last reads run directly, one
// transaction each, on the same database.
import { digestJob } from '../service/src/mail/digestJob';
import { JobRunner } from '../service/src/jobs/runner';
import { startService } from '../service/src/server';
import { ratio } from './stats';

/**
 * `ratio` is digestsMs over sinceLastMs; `mails` shows how many digests were really written and
 * queued, to hold against `members`.
 */
export interface DigestFigures {
  members: number;
  digestsMs: number;
  sinceLastMs: number;
  mails: number;
  ratio: number;
}

export async function measureDigests({
  members = 10_000,
}: { members?: number } = {}): Promise<DigestFigures> {
  const service = await startService({ port: 0, runJobs: false });
  try {
    const db = service.database;
    const hour = new Date();
    // Half past seven UTC today falls within digest hour 7 in the UTC zone, which the preferences
    // below give every bench member, so all of them are due at once.
    hour.setUTCHours(7, 30, 0, 0);
    await db.query(
      `insert into private.members (id, email, display_name)
       select 'dg-' || i, 'dg-' || i || '@bench.example', 'Medlem ' || i from generate_series(1, $1) i`,
      [members],
    );
    await db.query(
      `insert into api.organization_members (org_id, member_id, role, approval_status, topic_privilege, intro_message)
       select 'org-1', 'dg-' || i, 'member', 'active', false, '' from generate_series(1, $1) i`,
      [members],
    );
    await db.query(
      `insert into api.notification_preferences (member_id, email_mode, digest_hour, time_zone)
       select 'dg-' || i, 'daily', 7, 'UTC' from generate_series(1, $1) i`,
      [members],
    );
    // The languages rotate by i % 3: dg-1 gets 'en', dg-2 'ar' and dg-3 'nb'.
    await db.query(
      `insert into private.member_languages (member_id, locale)
       select 'dg-' || i, (array['nb', 'en', 'ar'])[1 + i % 3] from generate_series(1, $1) i`,
      [members],
    );
    const ids = Array.from({ length: members }, (_, i) => `dg-${i + 1}`);

    let started = performance.now();
    // One member at a time, each awaited, so the total is the plain sum of the transactions.
    for (const id of ids) {
      await db.transaction(async (tx) => {
        // The third argument, true, makes the setting last only until the transaction ends. The
        // read must therefore share this transaction, and no member's identity carries over to the
        // next.
        await tx.query(`select pg_catalog.set_config('nuvora.member_id', 'member:' || $1, true)`, [id]);
        await tx.query(`select api.since_last()`);
      });
    }
    const sinceLastMs = performance.now() - started;

    const runner = new JobRunner(
      db,
      { digest: digestJob({ appUrl: 'http://localhost:8081', publicUrl: service.url }) },
      {
        id: 'bench-digests',
        pollMs: 60_000,
        leaseMs: 600_000,
        batch: 8,
        retryBaseMs: 1000,
        retryCapMs: 1000,
        // The clock stands still at the hour chosen above, so the result doesn't depend on when
        // the bench is run.
        now: () => hour,
        periodic: [
          {
            everyMs: 60_000,
            run: (now) => db.query(`select private.queue_due_digests($1::timestamptz)`, [now.toISOString()]),
          },
        ],
      },
    );
    // The clock is restarted here, after the runner is built, so only the run itself is timed.
    started = performance.now();
    await runner.runDue();
    const digestsMs = performance.now() - started;
    // The join counts a digest only when a send_mail job points at it, so a mail written but not
    // queued would be missing from the figure. The cast to int makes the count arrive as a number.
    const { rows } = await db.query<{ n: number }>(
      `select count(*)::int as n from private.notice_mails m
       join private.jobs j on j.kind = 'send_mail' and j.payload ->> 'mail_id' = m.id
       where m.kind = 'digest'`,
    );
    return { members, digestsMs, sinceLastMs, mails: rows[0]?.n ?? 0, ratio: ratio(digestsMs, sinceLastMs) };
  } finally {
    await service.close();
  }
}
