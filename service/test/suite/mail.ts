/*
 * Drives notification mail from a posted message to what arrives at a local SMTP server, with a
 * clock the tests can move. A test adds members with a language and preferences, sets the clock
 * offset, posts a mention or direct message, runs the job queue until nothing is due, and reads
 * the mail received. The cases in mailTests share one service, started by the first of them, and
 * some use members or mail left by earlier ones, so they must run in order. Two cases build job
 * runners of their own to test leases and retries, and a separate suite covers the dev mailbox,
 * where no SMTP server is used.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { retryDelayMs } from '../../src/jobs/backoff';
import { enqueueJob, takeJobs } from '../../src/jobs/queue';
import { type JobHandler, JobRunner } from '../../src/jobs/runner';
import { sendMailJob } from '../../src/mail/sendMailJob';
import { smtpMailTransport } from '../../src/mail/transport';
import type { RunningService } from '../../src/server';
import { type Client, signIn, startVerification } from '../helpers';
import type { SmtpSink } from '../smtpSink';

/** The runner's clock: real time moved on by `offsetMs`. */
export interface TestClock {
  offsetMs: number;
  now(): Date;
}

/**
 * The function now reads the offset through the variable clock and not through this, so it keeps
 * working when it is handed on by itself. Changing offsetMs affects everyone who holds this
 * object; replacing the object would not.
 */
export function testClock(): TestClock {
  const clock: TestClock = { offsetMs: 0, now: () => new Date(Date.now() + clock.offsetMs) };
  return clock;
}

export interface MailSuiteService {
  service: RunningService;
  client: Client;
  sink: SmtpSink;
  clock: TestClock;
}

const MINUTE = 60_000;
const POSTER = 'per.moderator@nuvora.example';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs the queue until no job is due at the test clock (jobs waiting for a retry stay waiting). */
export async function drain(service: RunningService, clock: TestClock): Promise<void> {
  // The limit turns a queue that never empties into a failed test and not a hanging one. With 20
  // ms between rounds, 500 rounds are at least ten seconds.
  for (let i = 0; i < 500; i++) {
    await service.jobs!.runDue();
    // The count is taken at the test clock, read anew each round, and not with the database's
    // now(), which would miss jobs made due by moving the offset. Jobs that are done or dead do
    // not count. A job that failed and has its next try later is not due either, so the loop can
    // end while the SMTP server is down.
    const { rows } = await service.database.query<{ n: number }>(
      `select count(*)::int as n from private.jobs where done_at is null and dead_at is null and run_at <= $1::timestamptz`,
      [clock.now().toISOString()],
    );
    if (rows[0]?.n === 0) return;
    // Some due job is not finished yet; the pause keeps the loop from asking the database without
    // a break.
    await sleep(20);
  }
  throw new Error('the job queue did not settle');
}

/** Members made for these cases, active in Nuvora Fellesskap, with the language of their mail. */
async function addMember(
  service: RunningService,
  id: string,
  locale: string | null,
  prefs: Record<string, unknown> | null = null,
  org = 'org-1',
): Promise<string> {
  const q = (sql: string, params: unknown[]) => service.database.query(sql, params);
  const email = `${id}@post.example`;
  await q(`insert into private.members (id, email, display_name) values ($1, $2, $1)`, [id, email]);
  await q(
    `insert into api.organization_members (org_id, member_id, role, approval_status, topic_privilege, intro_message)
     values ($1, $2, 'member', 'active', false, '')`,
    [org, id],
  );
  if (locale)
    await q(`insert into private.member_languages (member_id, locale) values ($1, $2)`, [id, locale]);
  if (prefs)
    await q(
      `insert into api.notification_preferences (member_id, email_mode, digest_hour, digest_weekday, time_zone)
       values ($1, $2, $3, $4, $5)`,
      [
        id,
        prefs.email_mode,
        prefs.digest_hour ?? 8,
        prefs.digest_weekday ?? 1,
        prefs.time_zone ?? 'Europe/Oslo',
      ],
    );
  return email;
}

/** The hour of an instant in a time zone, and its ISO weekday. */
function localHour(at: Date, timeZone: string): { hour: number; weekday: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    hourCycle: 'h23',
    weekday: 'short',
  }).formatToParts(at);
  const hour = Number(parts.find((p) => p.type === 'hour')?.value);
  const day = parts.find((p) => p.type === 'weekday')?.value ?? 'Mon';
  return { hour, weekday: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(day) + 1 };
}

/**
 * Notification mail over a local SMTP server, on a service of its own: who is mailed at once and
 * in which language, the hour per conversation, the digest at its hour, unsubscribing signed out,
 * an SMTP server that is down, and jobs whose runner died.
 */
export function mailTests(start: () => Promise<MailSuiteService>): void {
  let ctx: MailSuiteService;
  let poster: string;
  let posterName: string;

  // Posts one message that mentions the given members, each written as @[id], so ('arkitektur',
  // 'a', 'b') has the body "Se her @[a] @[b]". The mail is not sent by this call alone: a test has
  // to call settle before it looks for it.
  const mention = async (topic: string, ...members: string[]) => {
    const reply = await ctx.client.post(
      '/rest/v1/messages',
      { topic_id: topic, body: `Se her ${members.map((m) => `@[${m}]`).join(' ')}` },
      { session: poster },
    );
    assert.equal(reply.status, 201, reply.text);
  };
  // Wrapped in a function because ctx is empty until the first test has run; it is looked up at
  // each call.
  const settle = () => drain(ctx.service, ctx.clock);
  /** The notification mail to an address (sign-in mail goes through the same server). */
  const notices = (address: string) =>
    ctx.sink.to(address).filter((m) => m.header('list-unsubscribe') !== '');

  test('set up: a service with an SMTP server, and a member who writes', async () => {
    // Starting the service is a test of its own, so a failure to start is reported under its name.
    // The tests after it need ctx, poster and posterName.
    ctx = await start();
    poster = await signIn(ctx.client, POSTER);
    // The signed-in poster is the member mem-active-1. The name is read from the database, since
    // the mail subjects are later checked for it.
    const { rows } = await ctx.service.database.query<{ display_name: string }>(
      `select display_name from private.members where id = 'mem-active-1'`,
    );
    posterName = rows[0]!.display_name;
  });

  test('a sign-in mail goes out through the SMTP server, with its code', async () => {
    const { mail } = await startVerification(ctx.client, 'ny.person@post.example');
    await settle();
    // Uses the sink directly and not notices, which would drop this mail because a sign-in mail
    // has no unsubscribe header.
    const sent = ctx.sink.to('ny.person@post.example');
    assert.equal(sent.length, 1);
    assert.equal(sent[0]!.parsed.subject, mail.subject);
    assert.ok((sent[0]!.parsed.text ?? '').includes(mail.code!));
  });

  test('no mail at once to a member who is active, or whose mode is not away', async () => {
    const active = await addMember(ctx.service, 'mail-active', 'en');
    // Signing in is what makes this member active. The clock still has no offset here, so the
    // sign-in is only moments old to the runner; the later tests, which move the clock, leave the
    // mention for members who have not signed in.
    await signIn(ctx.client, active);
    const never = await addMember(ctx.service, 'mail-never', 'en', { email_mode: 'never' });
    const daily = await addMember(ctx.service, 'mail-daily', 'en', { email_mode: 'daily' });
    await mention('arkitektur', 'mail-active', 'mail-never', 'mail-daily');
    await settle();
    for (const address of [active, never, daily]) assert.equal(notices(address).length, 0, address);
    const { rows } = await ctx.service.database.query<{ n: number }>(
      `select count(*)::int as n from api.notifications where member_id in ('mail-active', 'mail-never', 'mail-daily')`,
    );
    assert.equal(rows[0]?.n, 3, 'each still has the notification in the app');
  });

  // Each row gives the locale, the text direction, the pattern of the subject, the pattern of the
  // unsubscribe line and what each line of the plain text must begin with. For Arabic that is
  // U+200F, the right-to-left mark, since plain text has no dir attribute to carry the direction.
  const languages: [string, string, RegExp, RegExp, string][] = [
    ['nb', 'ltr', / nevnte deg i #Arkitektur$/, /Slutt å sende meg e-postvarsler: http/, ''],
    ['en', 'ltr', / mentioned you in #Arkitektur$/, /Stop sending me e-mail notifications: http/, ''],
    [
      'ar',
      'rtl',
      /^أشار إليك .* في #Arkitektur$/,
      /أوقف إرسال إشعارات البريد الإلكتروني إليّ: http/,
      '\u200f',
    ],
  ];
  for (const [locale, dir, subject, unsubscribeLine, linePrefix] of languages) {
    test(`a mention to an away member arrives once, in ${locale}`, async () => {
      const id = `mail-away-${locale}`;
      const address = await addMember(ctx.service, id, locale);
      // The offset is set and not added to, so each language runs at the same 20 minutes wherever
      // the test before left the clock.
      ctx.clock.offsetMs = 20 * MINUTE;
      await mention('arkitektur', id);
      await settle();
      // A second run right after the first: if the mail were still regarded as unsent, it would
      // arrive twice and the count of one would fail.
      await settle();
      const mails = notices(address);
      assert.equal(mails.length, 1);
      const mail = mails[0]!;
      assert.match(mail.parsed.subject ?? '', subject);
      assert.ok((mail.parsed.subject ?? '').includes(posterName));
      assert.match(String(mail.parsed.html), new RegExp(`<html lang="${locale}" dir="${dir}">`));
      const text = mail.parsed.text ?? '';
      assert.match(text, unsubscribeLine);
      assert.match(text, /\?notifications=preferences/);
      for (const line of text.split('\n').filter((l) => l !== ''))
        assert.ok(line.startsWith(linePrefix), line);
      // The header must hold exactly one link in angle brackets, to this service's own address and
      // with a token. The unsubscribe test below takes the link out of this header.
      assert.match(
        mail.header('list-unsubscribe'),
        new RegExp(`^<${ctx.service.url}/unsubscribe\\?token=[^>]+>$`),
      );
      assert.equal(mail.header('list-unsubscribe-post'), 'List-Unsubscribe=One-Click');
    });
  }

  test('two mentions in one conversation within the hour give one mail; the next hour another', async () => {
    const address = await addMember(ctx.service, 'mail-hour', 'nb');
    ctx.clock.offsetMs = 20 * MINUTE;
    await mention('arkitektur', 'mail-hour');
    await settle();
    await mention('arkitektur', 'mail-hour');
    await mention('felles', 'mail-hour');
    await settle();
    // Three mentions have been made by now: two in arkitektur, which share one mail, and one in
    // felles, which is a conversation of its own. That makes 2.
    assert.equal(notices(address).length, 2, 'one for arkitektur, one for felles');
    // From 20 to 85 minutes is 65 minutes, so the hour for arkitektur is over and the next mention
    // there brings the third mail. An offset of 75 would still lie within it.
    ctx.clock.offsetMs = 85 * MINUTE;
    await mention('arkitektur', 'mail-hour');
    await settle();
    assert.equal(notices(address).length, 3);
  });

  test('a direct message to an away member is mailed without its words', async () => {
    const address = await addMember(ctx.service, 'mail-dm', 'en');
    const thread = await ctx.client.rpc(
      'start_dm_thread',
      { p_member_id: 'mail-dm', p_org_id: 'org-1' },
      poster,
    );
    assert.equal(thread.status, 200, thread.text);
    // The id of the thread is accepted under either name, id or thread_id.
    const threadId =
      (thread.json as { id?: string; thread_id?: string }).id ??
      (thread.json as { thread_id?: string }).thread_id;
    ctx.clock.offsetMs = 20 * MINUTE;
    const sent = await ctx.client.post(
      '/rest/v1/dm_messages',
      { thread_id: threadId, body: 'Hemmelig hilsen' },
      { session: poster },
    );
    assert.equal(sent.status, 201, sent.text);
    await settle();
    const mails = notices(address);
    assert.equal(mails.length, 1);
    assert.match(mails[0]!.parsed.subject ?? '', /sent you a direct message$/);
    // The words of a direct message stay out of the mail; the subject tells only that there is
    // one.
    assert.doesNotMatch(mails[0]!.parsed.text ?? '', /Hemmelig/);
  });

  test('the unsubscribe link works signed out and stops the next mail; a forged one is refused', async () => {
    // This member and the one mail come from the English language case above, which must have run
    // first.
    const address = 'mail-away-en@post.example';
    const link = /^<(.+)>$/.exec(notices(address)[0]!.header('list-unsubscribe'))![1]!;
    const token = new URL(link).searchParams.get('token')!;
    // A member without a preference row is read as away, so the same function serves before and
    // after unsubscribing, which is what writes never.
    const mode = async () =>
      (
        await ctx.service.database.query<{ email_mode: string }>(
          `select coalesce((select email_mode from api.notification_preferences where member_id = 'mail-away-en'), 'away') as email_mode`,
        )
      ).rows[0]?.email_mode;
    // The token is a body and a mac joined by a dot. The list below breaks it in different ways:
    // an altered mac, a readable body for another member with a mac that belongs to this one, and
    // values without that form.
    const [body, mac] = token.split('.') as [string, string];
    const other = Buffer.from(JSON.stringify({ m: 'mail-hour', s: 'email', l: 'nb' })).toString('base64url');
    const forged = [
      `${body}.${mac.slice(0, -2)}${mac.endsWith('AA') ? 'BB' : 'AA'}`,
      `${other}.${mac}`,
      'not-a-token',
      '',
    ];
    for (const bad of forged) {
      for (const method of ['GET', 'POST']) {
        const reply = await fetch(`${ctx.service.url}/unsubscribe?token=${encodeURIComponent(bad)}`, {
          method,
        });
        assert.equal(reply.status, 400, `${method} ${bad}`);
        assert.match(
          await reply.text(),
          /This link is not valid or has been altered\. Nothing was changed\./,
        );
      }
    }
    // Checked after all the forged tries, GET and POST alike, so none of them may have changed the
    // preference.
    assert.equal(await mode(), 'away');

    const page = await fetch(link);
    assert.equal(page.status, 200);
    const html = await page.text();
    assert.match(html, /Do you want to stop getting e-mail notifications from Nuvora\?/);
    assert.match(html, /<form method="post"/);
    // Opening the link only shows a form. Mail programs and link scanners may fetch links by
    // themselves, so a GET that unsubscribed would do so without the member asking.
    assert.equal(await mode(), 'away', 'a GET changes nothing');

    // This is the one-click request that a mail program sends: no session, a foreign Origin and a
    // fixed form body. It must be accepted on the token alone, so a check of the Origin or a
    // demand for a session on this path would break it.
    const done = await fetch(link, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://mail.example' },
      body: 'List-Unsubscribe=One-Click',
    });
    assert.equal(done.status, 200);
    assert.match(await done.text(), /You will get no more e-mail notifications/);
    assert.equal(await mode(), 'never');

    // Three hours on and in another conversation, so the limit of one mail an hour cannot be the
    // reason that no new mail comes. The count stays at the one mail from before.
    ctx.clock.offsetMs = 3 * 60 * MINUTE;
    await mention('felles', 'mail-away-en');
    await settle();
    assert.equal(notices(address).length, 1);
  });

  test('the SMTP server down: the request is answered, nothing is lost, the mail goes once when it is back', async () => {
    const address = await addMember(ctx.service, 'mail-retry', 'nb');
    // Stopped before the mention, so the first try is certain to fail.
    await ctx.sink.stop();
    ctx.clock.offsetMs = 20 * MINUTE;
    const began = Date.now();
    await mention('arkitektur', 'mail-retry');
    // The post must be answered without waiting for the SMTP server, since the mail is sent by a
    // job.
    assert.ok(Date.now() - began < 5000);
    await settle();
    const { rows } = await ctx.service.database.query<{
      attempts: number;
      last_error: string | null;
      dead: boolean;
    }>(
      `select j.attempts, j.last_error, j.dead_at is not null as dead
       from private.jobs j join private.notice_mails m on j.payload ->> 'mail_id' = m.id
       where m.member_id = 'mail-retry'`,
    );
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.attempts, 1);
    assert.ok(rows[0]!.last_error);
    assert.equal(rows[0]!.dead, false);
    // The server must be up before the clock moves on. The other way round, the retry would come
    // due against a stopped server and use up another attempt. The step from 20 to 25 minutes
    // takes the clock past the time of the retry.
    await ctx.sink.start();
    ctx.clock.offsetMs = 25 * MINUTE;
    await settle();
    await settle();
    assert.equal(notices(address).length, 1);
  });

  test('the digest arrives at the member’s hour, once, and not when nothing is new', async () => {
    // An instant a few hours on, and the local hour and weekday of the members' zones then.
    const at = new Date(Math.ceil(Date.now() / 3600_000) * 3600_000 + 3 * 3600_000 + 5 * MINUTE);
    const oslo = localHour(at, 'Europe/Oslo');
    const tokyo = localHour(at, 'Asia/Tokyo');
    const cases: [string, Record<string, unknown>, string, boolean][] = [
      ['dg-daily', { email_mode: 'daily', digest_hour: oslo.hour }, 'org-1', true],
      ['dg-tokyo', { email_mode: 'daily', digest_hour: tokyo.hour, time_zone: 'Asia/Tokyo' }, 'org-1', true],
      [
        'dg-weekly',
        { email_mode: 'weekly', digest_hour: oslo.hour, digest_weekday: oslo.weekday },
        'org-1',
        true,
      ],
      [
        'dg-otherday',
        { email_mode: 'weekly', digest_hour: oslo.hour, digest_weekday: (oslo.weekday % 7) + 1 },
        'org-1',
        false,
      ],
      ['dg-otherhour', { email_mode: 'daily', digest_hour: (oslo.hour + 1) % 24 }, 'org-1', false],
      ['dg-nothing', { email_mode: 'daily', digest_hour: oslo.hour }, 'org-1', false],
    ];
    for (const [id, prefs, org] of cases) await addMember(ctx.service, id, 'nb', prefs, org);
    // dg-nothing has read everything there is.
    await ctx.service.database.query(
      `insert into private.read_positions (member_id, kind, target_id, read_at)
       select 'dg-nothing', 'channel', id, now() from api.channels
       union all select 'dg-nothing', k, '', now() from unnest(array['polls', 'articles']) k`,
    );
    // In the example above this is 12:05 UTC, two hours early, and no one may have mail yet.
    // Date.now() is subtracted because the offset is added to the real time again when the clock
    // is read.
    ctx.clock.offsetMs = at.getTime() - 2 * 3600_000 - Date.now();
    await settle();
    for (const [id] of cases) assert.equal(notices(`${id}@post.example`).length, 0, `${id} before its hour`);
    ctx.clock.offsetMs = at.getTime() - Date.now();
    await settle();
    // Two minutes later it is still the same hour, 14:07 in the example. A digest decided by the
    // hour alone would go out a second time here.
    ctx.clock.offsetMs += 2 * MINUTE;
    await settle();
    for (const [id, , , expected] of cases) {
      assert.equal(notices(`${id}@post.example`).length, expected ? 1 : 0, id);
    }
    const digest = notices('dg-daily@post.example')[0]!;
    assert.equal(digest.parsed.subject, 'Nytt i Nuvora siden sist');
    // The pattern allows other lines between the organisation's heading and the line for
    // Arkitektur, and any number of messages, because the tests before this one decide how many
    // there are.
    assert.match(digest.parsed.text ?? '', /Nuvora Fellesskap\n(- .*\n)*- #Arkitektur: \d+ nye meldinger\n/);
    assert.match(digest.header('list-unsubscribe-post'), /One-Click/);
  });

  test('the app keeps the language of its member’s mail', async () => {
    const session = await signIn(ctx.client, 'mail-dm@post.example');
    const ok = await ctx.client.rpc('set_mail_language', { p_locale: 'ar' }, session);
    assert.equal(ok.status, 200, ok.text);
    // None of the refused values may overwrite the language: the query at the end must still find
    // ar, which the accepted call stored in place of the en that this member was added with.
    for (const bad of ['de', null, '']) {
      const reply = await ctx.client.rpc('set_mail_language', { p_locale: bad }, session);
      assert.equal(reply.status, 400, reply.text);
    }
    // The locale is a valid one, so the 401 is due to the missing session.
    assert.equal((await ctx.client.rpc('set_mail_language', { p_locale: 'nb' })).status, 401);
    const { rows } = await ctx.service.database.query<{ locale: string }>(
      `select locale from private.member_languages where member_id = 'mail-dm'`,
    );
    assert.equal(rows[0]?.locale, 'ar');
  });

  // The two sizes lie on either side of 200, the size at which the second name sets its case
  // apart. The outcome must be the same for both.
  const groups: [string, number][] = [
    ['recorded with the message, notified by a job after the commit', 30],
    ['in an organisation of more than 200: recorded and notified by a job after the commit', 240],
  ];
  for (const [name, size] of groups) {
    test(`a group mention of ${size} members is ${name}: one notification each, each with its push`, async () => {
      const q = (sql: string, params: unknown[] = []) => ctx.service.database.query(sql, params);
      const org = `org-grp-${size}`;
      await q(
        `insert into api.organizations (id, slug, name, description, is_public) values ($1, $1, 'Gruppe', '', false)`,
        [org],
      );
      // The organisation's id is also the id and slug of the channel, and the post below sends it
      // as topic_id. No topic is written here; the count at the end finds the message through the
      // topics that belong to the channel.
      await q(
        `insert into api.channels (id, org_id, slug, title, description, access_level)
               values ($1, $1, $1, 'Gruppe', '', 'welcome_open')`,
        [org],
      );
      await q(
        `insert into private.members (id, email, display_name)
               select $1 || '-' || i, $1 || '-' || i || '@post.example', 'G ' || i from generate_series(1, $2) i`,
        [org, size],
      );
      // The group is the numbered members, as in org-grp-30-1 to org-grp-30-30. The poster is
      // added as a moderator besides them, so the organisation has one member more than size.
      await q(
        `insert into api.organization_members (org_id, member_id, role, approval_status, topic_privilege, intro_message)
               select $1, $1 || '-' || i, 'member', 'active', false, '' from generate_series(1, $2) i
               union all select $1, 'mem-active-1', 'moderator', 'active', true, ''`,
        [org, size],
      );
      const reply = await ctx.client.post(
        '/rest/v1/messages',
        { topic_id: org, body: 'Til @[!channel]' },
        { session: poster },
      );
      assert.equal(reply.status, 201, reply.text);
      await settle();
      // The count of notifications and that of distinct members must both be size, so nobody is
      // told twice and the poster is not told at all. least_pushes counts finished push jobs and
      // most_pushes counts push jobs in any state; with both at 1, each notification has exactly
      // one push job and it is done.
      const { rows } = await q(
        `select count(*)::int as notified, count(distinct n.member_id)::int as members,
                count(*) filter (where n.kind = 'mention')::int as mentions,
                min((select count(*) from private.jobs j where j.kind = 'push' and j.payload ->> 'notification_id' = n.id and j.done_at is not null))::int as least_pushes,
                max((select count(*) from private.jobs j where j.kind = 'push' and j.payload ->> 'notification_id' = n.id))::int as most_pushes
         from api.notifications n join api.messages m on m.id = n.message_id
         where m.topic_id in (select id from api.topics where channel_id = $1)`,
        [org],
      );
      assert.deepEqual(rows[0], {
        notified: size,
        members: size,
        mentions: size,
        least_pushes: 1,
        most_pushes: 1,
      });
    });
  }

  test('a job whose runner died is taken again after its lease, and its mail is sent once', async () => {
    const db = ctx.service.database;
    const transport = smtpMailTransport(ctx.sink.url, 'Nuvora <no-reply@nuvora.local>');
    const send = sendMailJob(transport, { appUrl: 'http://localhost:8081', publicUrl: ctx.service.url });
    // Read once and kept, so that the lease, the failed take and the later one are all measured
    // from the same instant and do not depend on how long the test takes.
    const now = ctx.clock.now();
    const cases: [string, boolean][] = [
      ['died before sending', false],
      ['died after sending, before marking it done', true],
    ];
    try {
      for (const [name, sentBeforeDying] of cases) {
        const to = `lease-${sentBeforeDying}@post.example`;
        const { rows } = await db.query<{ id: string }>(
          `insert into private.notice_mails (member_id, kind, message_id, to_address, locale, subject, body_text, body_html)
           values ('annet-medlem', 'digest', $1, $2, 'nb', $3, 'tekst', '<p>tekst</p>') returning id`,
          [`<lease-${sentBeforeDying}@test>`, to, name],
        );
        // A kind used only by this test, so takeJobs, which is given the kinds it may take, cannot
        // pick up a job of another test.
        await enqueueJob(db, 'lease_probe', { mail_id: rows[0]!.id });
        const [taken] = await takeJobs(db, 'a-runner-that-died', ['lease_probe'], now, 30_000, 1);
        assert.ok(taken, name);
        // Sends the mail and leaves the job unfinished, which is the state a runner leaves behind
        // if it stops just after sending. In the first case the job is taken and nothing more
        // happens.
        if (sentBeforeDying) await send(db, taken.payload, { now, jobId: taken.id, attempt: 1 });
        // The runner reads its time through this object, so changing value moves the clock of a
        // runner that is already built.
        const at = { value: now };
        const next = new JobRunner(
          db,
          { lease_probe: send },
          {
            id: 'the-next-runner',
            pollMs: 60_000,
            leaseMs: 30_000,
            batch: 4,
            retryBaseMs: 1000,
            retryCapMs: 1000,
            now: () => at.value,
            periodic: [],
          },
        );
        assert.equal(await next.runDue(), 0, `${name}: leased still`);
        // The lease was 30 seconds, so 31 seconds after the take the job is free for another
        // runner. Until then the count of 0 shows that a second runner leaves it alone.
        at.value = new Date(now.getTime() + 31_000);
        assert.equal(await next.runDue(), 1, `${name}: taken again`);
        assert.equal(await next.runDue(), 0, `${name}: done`);
        // In the second case the handler has now run twice for the same mail, and still only one
        // may have arrived. The handler has to notice a mail that is already sent; the lease alone
        // does not prevent the second run.
        assert.equal(ctx.sink.to(to).length, 1, name);
      }
    } finally {
      transport.close();
    }
  });

  test('a failing job waits longer each time, then is kept as dead with its error', async () => {
    // The wait doubles from the base and stops at the cap: with 1000 and 6000 the fourth would be
    // 8000 and becomes 6000, as does the tenth.
    assert.deepEqual(
      [1, 2, 3, 4, 10].map((n) => retryDelayMs(n, 1000, 6000)),
      [1000, 2000, 4000, 6000, 6000],
    );
    const db = ctx.service.database;
    // With three attempts allowed, the job should fail twice with a new time to run and be dead
    // after the third.
    await db.query(`insert into private.jobs (kind, payload, max_attempts) values ('always_fails', '{}', 3)`);
    const at = { value: ctx.clock.now() };
    const fails: JobHandler = async () => {
      throw new Error('the push service said 500');
    };
    const runner = new JobRunner(
      db,
      { always_fails: fails },
      {
        id: 'failing-runner',
        pollMs: 60_000,
        leaseMs: 30_000,
        batch: 1,
        retryBaseMs: 1000,
        retryCapMs: 60_000,
        now: () => at.value,
        periodic: [],
      },
    );
    // wait_ms is measured from the runner's own clock and not from the database's, so the values
    // are exact: a job put off by one second reads 1000.
    const state = async () =>
      (
        await db.query<{ attempts: number; wait_ms: number; dead: boolean; last_error: string }>(
          `select attempts, (extract(epoch from run_at - $1::timestamptz) * 1000)::int as wait_ms,
                  dead_at is not null as dead, last_error
           from private.jobs where kind = 'always_fails'`,
          [at.value.toISOString()],
        )
      ).rows[0]!;
    // The number returned counts the jobs taken, not those that succeeded: this one failed and
    // still gives 1.
    assert.equal(await runner.runDue(), 1);
    assert.deepEqual(await state(), {
      attempts: 1,
      wait_ms: 1000,
      dead: false,
      last_error: 'the push service said 500',
    });
    assert.equal(await runner.runDue(), 0, 'not before its time');
    // Exactly the length of the wait, so a job must be taken at the very instant it is due. The
    // next step moves on by 2000 for the same reason.
    at.value = new Date(at.value.getTime() + 1000);
    await runner.runDue();
    assert.equal((await state()).wait_ms, 2000);
    at.value = new Date(at.value.getTime() + 2000);
    await runner.runDue();
    const dead = await state();
    assert.equal(dead.attempts, 3);
    assert.equal(dead.dead, true);
    // An hour is far beyond the cap of one minute set for this runner, so a job that was only
    // waiting would have been taken by now.
    at.value = new Date(at.value.getTime() + 3600_000);
    assert.equal(await runner.runDue(), 0, 'a dead job is not taken again');
  });

  // Last: these move the runner's clock days ahead, past the schedule of the digests above.
  // [case, quiet start, quiet end, the local time of the mention, then (local time, mails so far)]
  // in Asia/Tokyo (UTC+9 all year), on a day ahead of the real clock.
  const quietCases: [string, string, string, string, [string, number][]][] = [
    [
      'across midnight, mentioned before it',
      '22:00',
      '07:00',
      '23:30',
      [
        ['06:59', 0],
        ['07:00', 1],
      ],
    ],
    [
      'across midnight, mentioned after it',
      '22:00',
      '07:00',
      '01:00',
      [
        ['06:58', 0],
        ['07:01', 1],
      ],
    ],
    [
      'within one day',
      '13:00',
      '15:00',
      '14:00',
      [
        ['14:59', 0],
        ['15:00', 1],
      ],
    ],
    ['outside them', '22:00', '07:00', '12:00', []],
  ];
  for (const [name, start, end, at, checks] of quietCases) {
    test(`a mention in the member's quiet hours (${name}) is mailed when they end`, async () => {
      // The place in the table makes the id, mail-quiet-0 and so on, so each case has a member of
      // its own and no mail from another case is counted. It relies on the names being different.
      const id = `mail-quiet-${quietCases.findIndex((c) => c[0] === name)}`;
      const address = await addMember(ctx.service, id, 'en', { email_mode: 'away', time_zone: 'Asia/Tokyo' });
      await ctx.service.database.query(
        `update api.notification_preferences set quiet_start = $2, quiet_end = $3 where member_id = $1`,
        [id, start, end],
      );
      // A Tokyo midnight ahead of the real clock; times before `at` fall on the day after.
      const midnight = Math.ceil(Date.now() / (24 * 60 * MINUTE)) * 24 * 60 * MINUTE + 15 * 60 * MINUTE;
      const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
      // Gives the offset that puts the clock at a local time. For a mention at 23:30, 06:59 is 419
      // minutes, less than 1410, so a day is added and it falls on the next morning. For a mention
      // at 01:00, 06:58 is later than that and stays on the same day. The real time is subtracted
      // at each call because it has moved on since the last.
      const local = (hhmm: string) =>
        midnight + (minutes(hhmm) + (minutes(hhmm) < minutes(at) ? 24 * 60 : 0)) * MINUTE - Date.now();
      ctx.clock.offsetMs = local(at);
      await mention('arkitektur', id);
      await settle();
      // An empty list of checks marks the case outside the quiet hours, where the mail must go at
      // once. In the others nothing may have been sent yet.
      assert.equal(notices(address).length, checks.length === 0 ? 1 : 0, `at ${at}`);
      // The times go forward and the counts are totals, not additions. The pair 06:59 and 07:00
      // puts the end of the quiet hours to the minute: still held at the first, sent at the
      // second.
      for (const [time, expected] of checks) {
        ctx.clock.offsetMs = local(time);
        await settle();
        await settle();
        assert.equal(notices(address).length, expected, `at ${time}`);
      }
    });
  }
}

/** Without an SMTP server (dev mode), notification mail is written for the dev mailbox and nothing is sent. */
export function devMailboxTests(start: () => Promise<Omit<MailSuiteService, 'sink'>>): void {
  test('a mention to an away member shows in the dev mailbox, apart from the sign-in mail', async () => {
    // A service of its own, started here and not shared with mailTests, so the clock and the
    // mailbox start out unused.
    const ctx = await start();
    const poster = await signIn(ctx.client, POSTER);
    const address = await addMember(ctx.service, 'dev-away', 'ar');
    ctx.clock.offsetMs = 20 * MINUTE;
    const reply = await ctx.client.post(
      '/rest/v1/messages',
      { topic_id: 'arkitektur', body: 'Hei @[dev-away]' },
      { session: poster },
    );
    assert.equal(reply.status, 201, reply.text);
    await drain(ctx.service, ctx.clock);
    const notices = await ctx.client.get(`/dev/notification-mail?to=${encodeURIComponent(address)}`);
    assert.equal(notices.status, 200);
    // The rest element must be empty, so one mention gives exactly one mail in the mailbox too.
    const [mail, ...more] = notices.json as { subject: string; html: string; sent_at: string | null }[];
    assert.equal(more.length, 0);
    assert.match(mail!.subject, /^أشار إليك/);
    assert.match(mail!.html, /<html lang="ar" dir="rtl">/);
    assert.ok(mail!.sent_at, 'delivered to the mailbox');
    // The two kinds are kept apart: this member has never asked to sign in, so the list of sign-in
    // mail for the same address is empty, while the HTML page below does show the notification.
    assert.deepEqual((await ctx.client.get(`/dev/mailbox?to=${encodeURIComponent(address)}`)).json, []);
    const page = await ctx.client.get(`/dev/mailbox.html?to=${encodeURIComponent(address)}`);
    assert.ok(page.text.includes(mail!.subject));
  });
}
