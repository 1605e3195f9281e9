import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { ServiceOptions } from '../../src/config';
import { openPostgres } from '../../src/db/postgres';
import type { Database } from '../../src/db/types';
import { jobHandlers } from '../../src/jobs/handlers';
import { type JobHandler, JobRunner } from '../../src/jobs/runner';
import { smtpMailTransport } from '../../src/mail/transport';
import { signIn } from '../helpers';
import type { MailSuiteService } from './mail';

const MEMBERS = Array.from({ length: 12 }, (_, i) => `wk-${i + 1}`);

/**
 * Four gateway workers serve the writes while three runners on three pools (the service's and two
 * more, as other hosts would) take the jobs: every notification's push and mail are done once.
 */
export function workersMailTests(
  start: (extra: Partial<ServiceOptions>) => Promise<MailSuiteService & { databaseUrl: string }>,
  databaseUrl: () => Promise<string>,
): void {
  test('a notification’s mail and push are each sent once', async () => {
    const pushes = new Map<string, number>();
    const countingPush: JobHandler = async (_db, payload) => {
      const id = String(payload.notification_id);
      pushes.set(id, (pushes.get(id) ?? 0) + 1);
    };
    const ctx = await start({ databaseUrl: await databaseUrl(), jobs: { handlers: { push: countingPush } } });
    const url = ctx.service.url;
    const pools: Database[] = [];
    const runners: JobRunner[] = [];
    const transport = smtpMailTransport(ctx.sink.url, 'Nuvora <no-reply@nuvora.local>');
    try {
      for (let i = 0; i < 2; i++) {
        const pool = await openPostgres(ctx.databaseUrl, { deadlineMs: 10_000, maxWaiting: 1000 }, 4);
        pools.push(pool);
        const runner = new JobRunner(
          pool,
          {
            ...jobHandlers(transport, { appUrl: 'http://localhost:8081', publicUrl: url }, 15),
            push: countingPush,
          },
          {
            id: `other-host-${i}`,
            pollMs: 20,
            leaseMs: 120_000,
            batch: 8,
            retryBaseMs: 1000,
            retryCapMs: 1000,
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
      ctx.clock.offsetMs = 20 * 60_000;
      for (const topic of ['arkitektur', 'felles']) {
        const reply = await ctx.client.post(
          '/rest/v1/messages',
          { topic_id: topic, body: MEMBERS.map((m) => `@[${m}]`).join(' ') },
          { session: poster },
        );
        assert.equal(reply.status, 201, reply.text);
      }
      const deadline = Date.now() + 30_000;
      for (;;) {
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
      for (const { id } of notified.rows) assert.equal(pushes.get(id), 1, `push of ${id}`);
      for (const member of MEMBERS) assert.equal(ctx.sink.to(`${member}@post.example`).length, 2, member);
    } finally {
      for (const runner of runners) await runner.stop();
      for (const pool of pools) await pool.close();
      transport.close();
    }
  });
}
