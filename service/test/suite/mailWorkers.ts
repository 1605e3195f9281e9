/*
 * Runs mail and push jobs through several job runners on one Postgres database and checks that
 * each piece of work is done once. The first test gives all its runners a counting push handler,
 * posts messages that mention twelve members, waits until no job is pending, then compares
 * notifications, pushes and mails. The second has a child process take a job, kills it, and lets
 * another runner finish once the lease is over. It uses the service the first test started, so the
 * two must run in this order.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

import type { ServiceOptions } from '../../src/config';
import { openPostgres } from '../../src/db/postgres';
import type { Database } from '../../src/db/types';
import { jobHandlers } from '../../src/jobs/handlers';
import { enqueueJob } from '../../src/jobs/queue';
import { type JobHandler, JobRunner } from '../../src/jobs/runner';
import { sendMailJob } from '../../src/mail/sendMailJob';
import { smtpMailTransport } from '../../src/mail/transport';
import { signIn } from '../helpers';
import type { MailSuiteService } from './mail';

const TSX = path.join(__dirname, '..', '..', '..', 'node_modules', '.bin', 'tsx');
const RUNNER = path.join(__dirname, '..', 'jobRunnerProcess.ts');
/**
 * Gives wk-1 to wk-12. The query on notifications below finds these members by the wk- prefix, and
 * the expected totals follow from the length.
 */
const MEMBERS = Array.from({ length: 12 }, (_, i) => `wk-${i + 1}`);

/**
 * Four gateway workers serve the writes while three runners on three pools (the service's and two
 * more, as other hosts would) take the jobs: every notification's push and mail are done once.
 */
export function workersMailTests(
  start: (extra: Partial<ServiceOptions>) => Promise<MailSuiteService & { databaseUrl: string }>,
  databaseUrl: () => Promise<string>,
): void {
  // Set by the first test and read by the second, which stops at its own assertion if the service
  // never started.
  let shared: (MailSuiteService & { databaseUrl: string }) | undefined;

  test('a notification’s mail and push are each sent once', async () => {
    // Counts per notification id. The service and the added runners share this one map, so a push
    // done by two of them shows as 2.
    const pushes = new Map<string, number>();
    const countingPush: JobHandler = async (_db, payload) => {
      const id = String(payload.notification_id);
      pushes.set(id, (pushes.get(id) ?? 0) + 1);
    };
    const ctx = await start({ databaseUrl: await databaseUrl(), jobs: { handlers: { push: countingPush } } });
    shared = ctx;
    const url = ctx.service.url;
    const pools: Database[] = [];
    const runners: JobRunner[] = [];
    const transport = smtpMailTransport(ctx.sink.url, 'Nuvora <no-reply@nuvora.local>');
    try {
      for (let i = 0; i < 2; i++) {
        const pool = await openPostgres(ctx.databaseUrl, { deadlineMs: 10_000, maxWaiting: 1000 }, 4);
        pools.push(pool);
        // push stands after the spread, so countingPush replaces any push entry that jobHandlers
        // returns.
        const runner = new JobRunner(
          pool,
          {
            ...jobHandlers(transport, { appUrl: 'http://localhost:8081', publicUrl: url }, 15, () =>
              Promise.reject(new Error('pushes are counted here')),
            ),
            push: countingPush,
          },
          {
            id: `other-host-${i}`,
            pollMs: 20,
            leaseMs: 120_000,
            batch: 8,
            retryBaseMs: 1000,
            retryCapMs: 1000,
            // Read at each call, so a runner that has already started follows when the test moves
            // the clock.
            now: () => ctx.clock.now(),
            periodic: [],
            databaseUrl: ctx.databaseUrl,
          },
        );
        runner.start();
        runners.push(runner);
      }
      for (const id of MEMBERS) {
        await ctx.service.database.query(
          `insert into private.members (id, email, display_name) values ($1, $1 || '@post.example', $1)`,
          [id],
        );
        await ctx.service.database.query(
          `insert into api.organization_members (org_id, member_id, role, approval_status, topic_privilege, intro_message)
           values ('org-1', $1, 'member', 'active', false, '')`,
          [id],
        );
      }
      const poster = await signIn(ctx.client, 'per.moderator@nuvora.example');
      // Puts the shared clock 20 minutes (1,200,000 ms) ahead.
      ctx.clock.offsetMs = 20 * 60_000;
      // Each message mentions all twelve members, so two messages give 12 × 2 = 24 notifications.
      for (const topic of ['arkitektur', 'felles']) {
        const reply = await ctx.client.post(
          '/rest/v1/messages',
          { topic_id: topic, body: MEMBERS.map((m) => `@[${m}]`).join(' ') },
          { session: poster },
        );
        assert.equal(reply.status, 201, reply.text);
      }
      // Real time, not the shifted clock: the wait is at most about 30 seconds.
      const deadline = Date.now() + 30_000;
      for (;;) {
        // A job given up as dead also leaves this count, so the loop can end without success; the
        // checks after it tell the difference.
        const pending = await ctx.service.database.query<{ n: number }>(
          `select count(*)::int as n from private.jobs where done_at is null and dead_at is null`,
        );
        if (pending.rows[0]?.n === 0) break;
        assert.ok(Date.now() < deadline, 'the jobs were not done in time');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const notified = await ctx.service.database.query<{ id: string }>(
        `select id from api.notifications where member_id like 'wk-%'`,
      );
      assert.equal(notified.rows.length, MEMBERS.length * 2);
      // A missing push gives undefined and a repeated one gives 2; both fail.
      for (const { id } of notified.rows) assert.equal(pushes.get(id), 1, `push of ${id}`);
      for (const member of MEMBERS) assert.equal(ctx.sink.to(`${member}@post.example`).length, 2, member);
    } finally {
      // Runners stop before their pools close, since they query through them. The service stays up
      // for the next test.
      for (const runner of runners) await runner.stop();
      for (const pool of pools) await pool.close();
      transport.close();
    }
  });

  test('a runner killed mid-job: the job is taken again after its lease, and its mail is sent once', async () => {
    assert.ok(shared, 'the service of the test above');
    const { service, sink, databaseUrl: url } = shared;
    const db = service.database;
    const { rows } = await db.query<{ id: string }>(
      `insert into private.notice_mails (member_id, kind, message_id, to_address, locale, subject, body_text, body_html)
       values ('annet-medlem', 'digest', '<killed@test>', 'killed@post.example', 'nb', 'Etter et krasj', 'tekst', '<p>tekst</p>')
       returning id`,
    );
    await enqueueJob(db, 'kill_probe', { mail_id: rows[0]!.id });
    const child = spawn(TSX, [RUNNER], {
      env: { ...process.env, DATABASE_URL: url, LEASE_MS: '10000' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Waits for the child to print that it has the job; killing it earlier would leave nothing
    // locked to recover.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the runner process took nothing')), 30_000);
      child.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('taken')) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    // SIGKILL cannot be caught, so the killed process runs no cleanup of its own.
    child.kill('SIGKILL');
    await exited;
    const job = async () =>
      (
        await db.query<{ attempts: number; locked_by: string | null; done: boolean }>(
          `select attempts, locked_by, done_at is not null as done from private.jobs where kind = 'kill_probe'`,
        )
      ).rows[0]!;
    // The row still carries the dead runner's lock. A null becomes an empty string, which does not
    // match.
    assert.match((await job()).locked_by ?? '', /^doomed-/);

    const transport = smtpMailTransport(sink.url, 'Nuvora <no-reply@nuvora.local>');
    // Held in an object so the test can move this runner's time after creating it.
    const at = { value: new Date() };
    const next = new JobRunner(
      db,
      { kill_probe: sendMailJob(transport, { appUrl: 'http://localhost:8081', publicUrl: service.url }) },
      {
        id: 'the-next-runner',
        pollMs: 60_000,
        leaseMs: 10_000,
        batch: 1,
        retryBaseMs: 1000,
        retryCapMs: 1000,
        now: () => at.value,
        periodic: [],
      },
    );
    try {
      assert.equal(await next.runDue(), 0, 'its lease still holds');
      // The lease is 10,000 ms and was taken before now, so now plus 11,000 ms is past its end.
      at.value = new Date(Date.now() + 11_000);
      assert.equal(await next.runDue(), 1);
      assert.equal(await next.runDue(), 0);
    } finally {
      transport.close();
    }
    // One attempt belongs to the killed runner and one to this runner, which also cleared the
    // lock.
    assert.deepEqual(await job(), { attempts: 2, locked_by: null, done: true });
    assert.equal(sink.to('killed@post.example').length, 1);
  });
}
