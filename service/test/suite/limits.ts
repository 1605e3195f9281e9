/*
 * Checks the limits on sign-in codes by sending real start requests and comparing the refusals
 * with rows in the database. Each limit case sets a small limit through `withSettings`, uses it
 * up, and expects the next start to answer 429 with a believable waiting time. Nothing sleeps:
 * `age` and direct updates move stored times back instead. The cases share one database, so they
 * use addresses of their own or measure the current count first. `withSettings` is exported
 * because the passkey tests change a limit in the same way.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertApiError, type Reply, startVerification } from '../helpers';
import type { SuiteContext } from './context';

/** Runs `fn` with some service settings changed, and puts them back afterwards. */
export async function withSettings(
  ctx: SuiteContext,
  values: Record<string, string | number>,
  fn: () => Promise<void>,
): Promise<void> {
  // An aggregate over no rows gives null, so `coalesce` turns that into an empty object and the
  // parse below still gets valid JSON.
  const { rows } = await ctx.service.database.query<{ body: string }>(
    `select coalesce(json_object_agg(key, value), '{}')::text as body from private.settings
     where key = any ($1::text[])`,
    [Object.keys(values)],
  );
  const before = JSON.parse(rows[0]?.body ?? '{}') as Record<string, string>;
  // One upsert serves both to change and to restore. `json_each_text` makes every value text, so
  // the number 30 is stored as '30', the same form in which the old values were read.
  const put = (settings: Record<string, string | number>) =>
    ctx.service.database.query(
      `insert into private.settings (key, value) select key, value from json_each_text($1::json)
       on conflict (key) do update set value = excluded.value`,
      [JSON.stringify(settings)],
    );
  // Stands outside the `try` because a failed single statement changes nothing, so there is
  // nothing to restore.
  await put(values);
  try {
    // The `await` matters: without it the `finally` would put the old settings back while the
    // requests in `fn` were still running.
    await fn();
  } finally {
    await put(before);
  }
}

/**
 * Returns the raw reply without asserting success, so a caller can examine a refusal as well as a
 * 200.
 */
const start = (ctx: SuiteContext, email: string) =>
  ctx.client.rpc('start_email_verification', { p_email: email });

/** A 429 in the error shape, with a Retry-After of whole seconds within `maxSeconds`. */
function assertTooMany(reply: Reply, message: RegExp, maxSeconds: number): number {
  assertApiError(reply, 429, 'PT429');
  assert.match((reply.json as { message: string }).message, message);
  assert.match((reply.json as { hint: string }).hint, /^Try again in \d+ (seconds|minutes|hours)\.$/);
  // A missing header reads as null, which `Number` turns into 0, and text that is no number
  // becomes NaN. Both fail the check below, so the range test also proves that the header is
  // there.
  const wait = Number(reply.headers.get('retry-after'));
  assert.ok(Number.isInteger(wait) && wait >= 1 && wait <= maxSeconds, `Retry-After ${wait}`);
  return wait;
}

/**
 * Wraps `sql` in parentheses as a scalar subquery, so it must be a single select of one value. The
 * cast to int is there because `count(*)` is a bigint, which a driver may hand over as a string.
 * The fallback of -1 can't be mistaken for a real count.
 */
async function rowCount(ctx: SuiteContext, sql: string, params: unknown[] = []): Promise<number> {
  const { rows } = await ctx.service.database.query<{ n: number }>(`select (${sql})::int as n`, params);
  return rows[0]?.n ?? -1;
}

/** Locks a started verification with five wrong codes. */
async function lockByGuessing(ctx: SuiteContext, secret: string, code: string | null): Promise<void> {
  // The guess must differ from the real code: if that is 000000 the guesses are 111111, otherwise
  // 000000. A null code also gets 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  for (let i = 0; i < 5; i++) {
    await ctx.client.rpc('verify_email_token_or_otp', { p_pairing_secret: secret, p_code_or_token: wrong });
  }
}

/** Moves the sign-in codes sent to `email` back in time. */
async function age(ctx: SuiteContext, email: string, interval: string): Promise<void> {
  // Shifts every request of the address by the same interval, so their spacing is kept. Only the
  // rows that the limits count are touched; the verification and its mail keep their times. The
  // address is lowercased before hashing, to match the stored hash.
  await ctx.service.database.query(
    `update private.code_requests set created_at = created_at - $2::interval
     where email_hash = sha256(convert_to(lower($1), 'UTF8'))`,
    [email, interval],
  );
}

export function limitTests(ctx: SuiteContext): void {
  test('sign-in codes are limited per address: a cooldown, then a count per hour and per day', async (t) => {
    await t.test('a locked code does not open the cooldown', async () => {
      await withSettings(ctx, { email_cooldown_seconds: 30 }, async () => {
        const email = 'laast@nuvora.example';
        const first = await startVerification(ctx.client, email);
        await lockByGuessing(ctx, first.secret, first.mail.code);
        // The upper bound equals the cooldown set above, and the message pattern shows that the
        // cooldown refused this start, not one of the counts.
        assertTooMany(await start(ctx, email), /a moment ago/, 30);
      });
    });

    await t.test('locked, expired and used codes all count towards the hour', async () => {
      // The day limit is set far above the three codes sent here, so only the hourly count can
      // refuse.
      await withSettings(ctx, { codes_per_address_per_hour: 3, codes_per_address_per_day: 100 }, async () => {
        const email = 'timen@nuvora.example';
        const locked = await startVerification(ctx.client, email);
        await lockByGuessing(ctx, locked.secret, locked.mail.code);
        const expired = await startVerification(ctx.client, email);
        // Expires the verification but leaves its counted request fresh, so the code is dead and
        // yet must still take one of the three places in the hour.
        await ctx.service.database.query(
          `update private.email_verifications set expires_at = now() - interval '1 second'
           where secret_hash = sha256(convert_to($1, 'UTF8'))`,
          [expired.secret],
        );
        await startVerification(ctx.client, email);
        // Counted before the refused start, so that the same count afterwards proves that no mail
        // was added.
        const mails = await rowCount(ctx, `select count(*) from private.outbox where to_address = $1`, [
          email,
        ]);
        // Written with capitals and a trailing space on purpose: a variant spelling must land on
        // the same count as the plain address.
        const wait = assertTooMany(await start(ctx, 'Timen@Nuvora.example '), /for this address/, 3600);
        // The oldest code is only seconds old, so nearly the whole hour remains. If it was sent 5
        // seconds ago the wait is about 3595; the margin down to 3500 leaves room for a slow run.
        assert.ok(wait > 3500, 'free again when the oldest of the three is an hour old');
        assert.equal(
          await rowCount(ctx, `select count(*) from private.outbox where to_address = $1`, [email]),
          mails,
          'a refused start sends nothing',
        );
        // All three requests are now more than an hour old, so the hourly count is 0 again, while
        // the three in the day stay well below 100.
        await age(ctx, email, '61 minutes');
        assert.equal((await start(ctx, email)).status, 200);
      });
    });

    await t.test('the day has its own count', async () => {
      await withSettings(ctx, { codes_per_address_per_hour: 100, codes_per_address_per_day: 2 }, async () => {
        const email = 'dagen@nuvora.example';
        await startVerification(ctx.client, email);
        // Puts the first code 23 hours back: outside the hour but still inside the day. With the
        // next one the day's count reaches its limit of 2.
        await age(ctx, email, '23 hours');
        await startVerification(ctx.client, email);
        const wait = assertTooMany(await start(ctx, email), /for this address/, 86400);
        // The first code leaves the day after 24 - 23 = 1 hour, so the wait is 3600 seconds less
        // the time the test has taken. A wait near 86400 would mean that it was counted from the
        // newest code.
        assert.ok(wait <= 3600 && wait > 3500, 'free again when the first code is a day old');
      });
    });
  });

  test('sign-in codes are limited per caller and overall', async (t) => {
    // The test client connects from the loopback address, so its requests are found under the hash
    // of 127.0.0.1.
    const fromHere = `select count(*) from private.code_requests
      where caller_hash = sha256(convert_to('127.0.0.1', 'UTF8')) and created_at > now() - interval '1 hour'`;
    const everyone = `select count(*) from private.code_requests where created_at > now() - interval '1 hour'`;
    const cases = [
      {
        name: 'one caller, many addresses',
        key: 'codes_per_caller_per_hour',
        count: fromHere,
        message: /network address/,
      },
      {
        name: 'everyone together',
        key: 'codes_per_hour',
        count: everyone,
        message: /too many sign-in codes right now/,
      },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        // Earlier tests have already sent codes within the hour, so the limit is set relative to
        // them. With 40 counted the limit becomes 42: two more starts pass and the third is
        // refused. It has to be measured right before use, since the first case adds to the count
        // of the second.
        const limit = (await rowCount(ctx, c.count)) + 2;
        await withSettings(ctx, { [c.key]: limit }, async () => {
          // A new address for each start keeps the limits per address out of play.
          for (const n of [1, 2])
            assert.equal((await start(ctx, `${c.key}-${n}@nuvora.example`)).status, 200);
          assertTooMany(await start(ctx, `${c.key}-3@nuvora.example`), c.message, 3600);
        });
      });
    }
  });

  test('sign-in state that can no longer be used is cleaned up as new codes are sent', async () => {
    const email = 'gammel@nuvora.example';
    const old = await startVerification(ctx.client, email);
    // Only the idle time has run out; the final expiry is still a day ahead. The session must
    // therefore go on idleness alone.
    const session = await ctx.service.database.query<{ id: string }>(
      `insert into private.sessions (token_hash, member_id, method, idle_expires_at, expires_at)
       values (sha256('utgått'), 'mem-koordinator', 'email', now() - interval '1 second', now() + interval '1 day')
       returning id::text`,
    );
    await ctx.service.database.query(
      `update private.email_verifications set expires_at = now() - interval '2 hours'
       where secret_hash = sha256(convert_to($1, 'UTF8'))`,
      [old.secret],
    );
    // Beyond the 24 hours that the daily limit looks back, so the request no longer counts towards
    // anything.
    await age(ctx, email, '25 hours');
    // Started for a different address, which shows that the clean-up is not confined to the
    // address asking for a code.
    await startVerification(ctx.client, 'ny.start@nuvora.example');
    // Compared as one array so that a failure shows all four counts together, in the order
    // verification, mail, session, request.
    assert.deepEqual(
      [
        await rowCount(ctx, `select count(*) from private.email_verifications where lower(email) = $1`, [
          email,
        ]),
        await rowCount(ctx, `select count(*) from private.outbox where to_address = $1`, [email]),
        await rowCount(ctx, `select count(*) from private.sessions where id = $1::uuid`, [
          session.rows[0]?.id,
        ]),
        await rowCount(
          ctx,
          `select count(*) from private.code_requests where email_hash = sha256(convert_to($1, 'UTF8'))`,
          [email],
        ),
      ],
      [0, 0, 0, 0],
    );
  });
}
