/*
 * Runs the shared mail suites against services on PGlite and, where PostgreSQL programs are found,
 * on a real server with one gateway and with four workers. startWithSmtp pairs each service with
 * its own SMTP sink and a clock that the suite controls, while the dev mailbox suite gets a
 * service without an SMTP server.
 */
import { after, describe, test } from 'node:test';

import type { ServiceOptions } from '../src/config';
import { type RunningService, startService } from '../src/server';
import { Client, LOOSE_SIGNIN_LIMITS } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';
import { SmtpSink } from './smtpSink';
import { devMailboxTests, mailTests, testClock } from './suite/mail';
import { workersMailTests } from './suite/mailWorkers';

const running: (RunningService | SmtpSink)[] = [];
after(async () => {
  // A sink is pushed before the service that mails to it, so going backwards closes the service
  // first and the sink after it.
  for (const item of running.reverse()) await (item instanceof SmtpSink ? item.stop() : item.close());
});

/** A dev-mode service whose mail goes to a local SMTP server and whose job clock the test moves. */
async function startWithSmtp(extra: Partial<ServiceOptions> = {}) {
  const sink = new SmtpSink();
  await sink.start();
  running.push(sink);
  const clock = testClock();
  // Later spreads win, so extra can replace any default above it. jobs is merged separately
  // afterwards: an extra.jobs that sets only pollMs still keeps the test clock.
  const service = await startService({
    port: 0,
    dev: true,
    ...LOOSE_SIGNIN_LIMITS,
    postsPerMemberPerMinute: 1000,
    smtpUrl: sink.url,
    ...extra,
    jobs: { now: () => clock.now(), pollMs: 50, retryBaseMs: 1000, ...extra.jobs },
  });
  running.push(service);
  return { service, client: new Client(service.url), sink, clock, databaseUrl: extra.databaseUrl ?? '' };
}

describe('notification mail on PGlite', () => {
  mailTests(() => startWithSmtp());
});

describe('notification mail in dev mode, without an SMTP server', () => {
  devMailboxTests(async () => {
    const clock = testClock();
    const service = await startService({
      port: 0,
      dev: true,
      ...LOOSE_SIGNIN_LIMITS,
      jobs: { now: () => clock.now(), pollMs: 50 },
    });
    running.push(service);
    return { service, client: new Client(service.url), clock };
  });
});

const tools = findPostgresTools();
if (typeof tools === 'string') {
  test('notification mail on a real PostgreSQL server', { skip: tools }, () => {});
} else {
  let cluster: Cluster | undefined;
  const databaseUrl = async () => {
    // The first call starts the cluster and later ones reuse it; the random role name keeps the
    // services apart on it.
    cluster ??= await startCluster(tools);
    return cluster.createServiceRole(`nuvora_mail_${Math.floor(Math.random() * 1e9)}`);
  };
  describe('notification mail on a real PostgreSQL server', () => {
    mailTests(async () => startWithSmtp({ databaseUrl: await databaseUrl() }));
  });
  describe('mail and push once each through four gateway workers', () => {
    // extra is spread last, so the suite can also override the four workers.
    workersMailTests((extra) => startWithSmtp({ workers: 4, ...extra }), databaseUrl);
  });
  after(async () => {
    await cluster?.stop();
  });
}
