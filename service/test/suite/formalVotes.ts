/*
 * Registers a chain of node:test tests that run formal votes through the RPC client and check the
 * outcome both in the replies and in the database itself. The first test starts the service and
 * fills the shared service, s and voters variables, so the later ones depend on it and on running
 * in the order written. Helpers either hand back the raw reply, so that a refusal can be
 * inspected, or insist on status 200 and return the parsed body. The secret-ballot test votes in
 * random order, then searches reads, feed events and a full dump for links between voters and
 * ballots. The last test deletes one voter's account, so that voter can't be used after it.
 */
import assert from 'node:assert/strict';
import { createHash, randomInt } from 'node:crypto';
import { test } from 'node:test';

import type { Database } from '../../src/db/types';
import { FeedReader } from '../feedSuite';
import { assertApiError, type Client } from '../helpers';

type Json = Record<string, unknown>;
/**
 * Fields not declared here, such as eligible_count, closed_early and opened_at, still compile
 * because Json's index signature types them as unknown.
 */
interface Vote extends Json {
  id: string;
  closed: boolean;
  eligible: boolean;
  voted: boolean;
  /**
   * Null while the vote is open. In counts, position i is the tally of option i, in the order the
   * options were given at opening.
   */
  results: { counts: number[]; voted: number; eligible: number; quorum_met: boolean } | null;
  published_topic_id: string | null;
}

export interface VoteService {
  client: Client;
  database: Database;
  /** The whole database as an attacker would take it: every table's rows in physical order. */
  dump(): Promise<string>;
}

/**
 * The secret-ballot test waits for the literal text "voted_count":10 in the feed, so this number
 * and that text must change together.
 */
const VOTERS = 10;
/**
 * Averaging over runs narrows the spread of the mean correlation. For 10 items one coefficient has
 * a standard deviation of 1/√9, about 0.33, and the mean of 8 has about 0.33/√8, or 0.12.
 */
const RUNS = 8;
const OPTIONS = ['Ja', 'Nei', 'Blankt'];

/** Spearman's rank correlation of two orderings of the same n items (no ties). */
function rankCorrelation(a: readonly number[], b: readonly number[]): number {
  // Both inputs must hold the ranks 0 to n-1 at matching positions. At least two items are needed,
  // since n = 1 makes the divisor below zero.
  const n = a.length;
  const d2 = a.reduce((sum, x, i) => sum + (x - b[i]!) ** 2, 0);
  // Equal orders give 1 and opposite ones -1. For a = [0, 1, 2] and b = [2, 1, 0], d2 is 4 + 0 + 4
  // = 8, and 1 - 48 / 24 = -1.
  return 1 - (6 * d2) / (n * (n * n - 1));
}

/**
 * Turns values into their places in ascending order, kept at the original positions: [30, 10, 20]
 * becomes [2, 0, 1]. This lets text offsets of any size be compared as orderings.
 */
const ranks = (values: readonly number[]) => {
  const order = values.map((v, i) => [v, i] as const).sort((x, y) => x[0] - y[0]);
  const out = new Array<number>(values.length);
  // The second part of a pair is the value's original index, so the rank is written back to where
  // the value came from.
  order.forEach(([, i], rank) => (out[i] = rank));
  return out;
};

/**
 * Fisher-Yates shuffle on a copy. The input must stay as it is, because other tests pick voters by
 * index.
 */
const shuffled = <T>(items: readonly T[]): T[] => {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    // The upper bound of randomInt is exclusive, so j runs from 0 to i. An item must be able to
    // stay where it is, or some orders could never come up.
    const j = randomInt(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
};

/**
 * Hashes the receipt's text as the voter got it, not the bytes its hex digits stand for. The dump
 * is searched for this lower-case hex form.
 */
const hashHex = (receipt: string) => createHash('sha256').update(receipt, 'utf8').digest('hex');

/**
 * Formal votes on a service of their own: opening with a fixed roll, casting once, closing at the
 * deadline, results, receipts, publishing, and the secret ballot checked as an attacker would.
 */
export function formalVoteTests(start: () => Promise<VoteService>): void {
  // Assigned by the first test. The helpers below read it only when called, so they can be defined
  // before the service exists.
  let service: VoteService;
  // Session tokens, empty until the first test has run.
  const s = { coordinator: '', moderator: '', member: '', oslo: '' };
  // Filled in creation order. The roll test uses the first two entries by index and the last test
  // deletes the final one.
  const voters: { id: string; session: string }[] = [];

  // Opens a session directly in the database, so these tests need no sign-in flow. The returned
  // token is what the RPC helpers take as who.
  const session = async (member: string) =>
    (
      await service.database.query<{ token: string }>(`select private.open_session($1, 'email') as token`, [
        member,
      ])
    ).rows[0]!.token;
  const rpc = (name: string, body: unknown, who: string) => service.client.rpc(name, body, who);
  // For calls that must succeed. The procedure name and reply text go into the assertion message,
  // since many tests share this one check. The cast to T is not verified at run time.
  const ok = async <T = Json>(name: string, body: unknown, who: string): Promise<T> => {
    const reply = await rpc(name, body, who);
    assert.equal(reply.status, 200, `${name}: ${reply.text}`);
    return reply.json as T;
  };
  // Opens a valid vote one hour long. body is spread last, so a test overrides only the fields it
  // is about. The default for who is read at each call, after the first test has set it.
  const open = (body: Json, who = s.coordinator) =>
    ok<Vote>(
      'open_formal_vote',
      {
        p_org_id: 'org-1',
        p_question: 'Skal vi vedta budsjettet?',
        p_options: OPTIONS,
        p_deadline: new Date(Date.now() + 3_600_000).toISOString(),
        ...body,
      },
      who,
    );
  // Goes through the public list, so the result is what that member would see, and undefined if
  // the vote is not in their list.
  const read = async (id: string, who: string) =>
    (await ok<Vote[]>('formal_votes', { p_org_id: 'org-1' }, who)).find((v) => v.id === id);
  // option is a zero-based index into the vote's options. The raw reply is returned because many
  // callers expect a refusal.
  const cast = (id: string, option: number, who: string) =>
    rpc('cast_formal_vote', { p_vote_id: id, p_option: option }, who);
  // Queries the database directly, past the API, to set up states and to see what is really
  // stored.
  const owner = async <R extends object = Json>(sql: string, params: unknown[] = []) =>
    (await service.database.query<R>(sql, params)).rows;

  test('set up: a service with voters of the role "member" in org-1', async () => {
    service = await start();
    s.coordinator = await session('mem-koordinator');
    s.moderator = await session('mem-active-1');
    s.member = await session('annet-medlem');
    s.oslo = await session('mem-oslo-1');
    // Member ids in an order that has nothing to do with the order they will vote in.
    for (let i = 0; i < VOTERS; i += 1) {
      // Hashing the loop index gives the same ids on every run while their sorted order differs
      // from the creation order.
      const id = `velger-${createHash('sha1').update(String(i)).digest('hex').slice(0, 8)}`;
      await owner(`insert into private.members (id, email, display_name) values ($1, $2, $3)`, [
        id,
        `${id}@nuvora.example`,
        `Velger ${i}`,
      ]);
      // The role 'member' matters: votes opened with that eligible role must have these voters on
      // their roll.
      await owner(
        `insert into api.organization_members (org_id, member_id, role, approval_status) values ('org-1', $1, 'member', 'active')`,
        [id],
      );
      voters.push({ id, session: await session(id) });
    }
  });

  test('only managers open a vote, and bad input is refused with a clear error, opening nothing', async () => {
    // Counted before the refused calls and compared after them, so a vote that was stored despite
    // an error reply would show.
    const before = await owner<{ n: number }>(`select count(*)::int as n from api.formal_votes`);
    const base = {
      p_org_id: 'org-1',
      p_question: 'Q',
      p_options: ['A', 'B'],
      p_deadline: new Date(Date.now() + 60_000).toISOString(),
    };
    // A row changes one thing about a valid request, either a field or the caller, so the refusal
    // can be traced to that change.
    for (const [body, who, status] of [
      [{}, s.member, 403],
      [{ p_org_id: 'org-2' }, s.moderator, 403],
      [{ p_options: ['A'] }, s.coordinator, 400],
      [{ p_options: ['A', 'a'] }, s.coordinator, 400],
      [{ p_options: null }, s.coordinator, 400],
      [{ p_question: ' ' }, s.coordinator, 400],
      [{ p_deadline: new Date(Date.now() - 1000).toISOString() }, s.coordinator, 400],
      [{ p_deadline: '2999-01-01T00:00:00Z' }, s.coordinator, 400],
      [{ p_deadline: 'i morgen' }, s.coordinator, 400],
      [{ p_eligible_role: 'king' }, s.coordinator, 400],
      [{ p_quorum_percent: 101 }, s.coordinator, 400],
      [{ p_channel_id: 'chan-5' }, s.coordinator, 400],
    ] as const) {
      assertApiError(await rpc('open_formal_vote', { ...base, ...body }, who), status);
    }
    // No session is passed here, so the answer is 401 and not the 403 of a signed-in member
    // without the right.
    assertApiError(await service.client.rpc('open_formal_vote', base), 401);
    assert.deepEqual(await owner(`select count(*)::int as n from api.formal_votes`), before);
  });

  test('the roll is fixed at opening: others are refused in words, each eligible member votes once', async () => {
    const vote = await open({ p_eligible_role: 'member', p_quorum_percent: 50 });
    // The ten voters plus 'annet-medlem', who casts a vote on this roll below.
    assert.equal(vote.eligible_count, VOTERS + 1);
    assert.equal(vote.results, null);
    // Joined after the vote opened: still not on its roll.
    await owner(
      `update api.organization_members set approval_status = 'active' where org_id = 'org-1' and member_id = 'soker-1'`,
    );
    const late = await session('soker-1');
    for (const who of [s.moderator, s.coordinator, late]) {
      const refused = await cast(vote.id, 0, who);
      assertApiError(refused, 403);
      assert.match(refused.text, /not eligible to vote/);
      // Those refused can still read the vote, and the read itself tells them that they are not on
      // the roll.
      assert.equal((await read(vote.id, who))?.eligible, false);
    }
    // Another organisation's member does not even see it.
    assertApiError(await cast(vote.id, 0, s.oslo), 404);
    const first = await cast(vote.id, 1, s.member);
    assert.equal(first.status, 200, first.text);
    const { receipt } = first.json as { receipt: string };
    assert.match(receipt, /^[0-9a-f]{32}$/);
    // The second attempt names another option, so a cast vote can be neither repeated nor changed.
    assertApiError(await cast(vote.id, 0, s.member), 409);
    // With three options the valid indexes are 0 to 2, so 3 is the first one past the end. This
    // voter has not voted yet, which keeps a 409 for voting twice from hiding the 400.
    for (const option of [-1, 3, null, 'a', 1.5])
      assertApiError(await cast(vote.id, option as number, voters[0]!.session), 400);
    // Leaving the organisation changes nothing either: the roll still holds them.
    await owner(`delete from api.organization_members where org_id = 'org-1' and member_id = $1`, [
      voters[0]!.id,
    ]);
    // Success here also shows that the bad attempts above did not use up the vote.
    assert.equal((await cast(vote.id, 2, voters[0]!.session)).status, 200);
    assert.equal((await read(vote.id, s.member))?.voted, true);
    assert.equal((await read(vote.id, s.member))?.results, null, 'no results while open');
    // The receipt finds the ballot; anything else finds nothing.
    assert.deepEqual(await ok('check_vote_receipt', { p_vote_id: vote.id, p_receipt: receipt }, s.member), {
      counted: true,
      option: 1,
    });
    // Asked in upper case and by someone else: the receipt alone finds the ballot, whatever its
    // letter case or the caller.
    assert.deepEqual(
      await ok('check_vote_receipt', { p_vote_id: vote.id, p_receipt: receipt.toUpperCase() }, s.coordinator),
      { counted: true, option: 1 },
    );
    // The last value is the real receipt without its first character, so a partial match must not
    // count.
    for (const wrong of ['', 'x', receipt.slice(1)]) {
      assert.deepEqual(await ok('check_vote_receipt', { p_vote_id: vote.id, p_receipt: wrong }, s.member), {
        counted: false,
        option: null,
      });
    }
    assertApiError(await rpc('close_formal_vote', { p_vote_id: vote.id }, s.member), 403);
    // The vote is still open, so a manager is refused with 409 for the state and not with 403 for
    // the right.
    assertApiError(await rpc('publish_formal_vote', { p_vote_id: vote.id }, s.coordinator), 409);
    const closed = await ok<Vote>('close_formal_vote', { p_vote_id: vote.id }, s.moderator);
    // Two ballots were cast, option 1 by s.member and option 2 by voters[0], giving [0, 1, 1]. Two
    // of 11 is about 18% turnout, below the 50% asked for.
    assert.deepEqual(closed.results, {
      counts: [0, 1, 1],
      voted: 2,
      eligible: VOTERS + 1,
      quorum_met: false,
    });
    assert.equal(closed.closed_early, true);
    // voters[1] is on the roll and has not voted, so the refusal can only come from the closing.
    assertApiError(await cast(vote.id, 0, voters[1]!.session), 409);
    // Without a channel of its own, the results go to the organisation's first channel.
    const published = await ok<Vote>('publish_formal_vote', { p_vote_id: vote.id }, s.moderator);
    const [article] = await owner<{ channel_id: string; title: string }>(
      `select channel_id, title from api.topics where id = $1`,
      [published.published_topic_id],
    );
    assert.deepEqual(article, { channel_id: 'chan-1', title: 'Resultat: Skal vi vedta budsjettet?' });
    // Puts the removed voter back, because the secret-ballot test needs all ten on the rolls it
    // opens.
    await owner(
      `insert into api.organization_members (org_id, member_id, role, approval_status) values ('org-1', $1, 'member', 'active')`,
      [voters[0]!.id],
    );
  });

  test('a vote closes at its deadline by itself, and no ballot is taken after it', async () => {
    // The first ballot has to arrive within these 1.5 seconds, so nothing slow should be put
    // between opening and casting.
    const vote = await open({
      p_deadline: new Date(Date.now() + 1500).toISOString(),
      p_channel_id: 'chan-1',
    });
    assert.equal((await cast(vote.id, 0, s.member)).status, 200);
    // Counted from after the cast, 1.6 seconds is sure to pass a deadline set 1.5 seconds after
    // the opening call was prepared.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    // Refused at once, whether or not the sweep has come by yet.
    const late = await cast(vote.id, 1, s.moderator);
    assertApiError(late, 409);
    assert.match(late.text, /closed/);
    const seen = await read(vote.id, s.member);
    assert.equal(seen?.closed, true);
    assert.deepEqual(seen?.results?.counts, [1, 0, 0]);
    // Within a few sweeps its results are written to the row.
    for (let i = 0; i < 40; i += 1) {
      const [row] = await owner<{ closed: boolean }>(
        `select closed_at is not null as closed from api.formal_votes where id = $1`,
        [vote.id],
      );
      // Polls up to 40 times at 100 ms, about four seconds. Running out does not fail here; the
      // row is judged by the assertion after the loop.
      if (row?.closed) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const [row] = await owner<{ voted_count: number; closed_early: boolean }>(
      `select voted_count, closed_early from api.formal_votes where id = $1`,
      [vote.id],
    );
    assert.deepEqual(row, { voted_count: 1, closed_early: false });
    // Published as an article in its channel, once; the log has the manager's actions, no ballot.
    assertApiError(await rpc('publish_formal_vote', { p_vote_id: vote.id }, s.member), 403);
    const published = await ok<Vote>(
      'publish_formal_vote',
      { p_vote_id: vote.id, p_language: 'en' },
      s.coordinator,
    );
    // Called without a language this time, yet it returns the first topic: publishing again makes
    // no second article.
    const again = await ok<Vote>('publish_formal_vote', { p_vote_id: vote.id }, s.coordinator);
    assert.equal(again.published_topic_id, published.published_topic_id);
    const [article] = await owner<{ title: string; wiki_body: string; channel_id: string }>(
      `select title, wiki_body, channel_id from api.topics where id = $1`,
      [published.published_topic_id],
    );
    assert.equal(article?.title, 'Result: Skal vi vedta budsjettet?');
    assert.equal(article?.channel_id, 'chan-1');
    // The size of the roll is left out of the turnout line, as this vote is open to more roles. No
    // quorum was asked for, which is shown as 0% and counts as met.
    for (const line of ['- Ja: 1', '- Nei: 0', 'Turnout: 1 of', 'Quorum: at least 0% turnout – met.']) {
      assert.ok(article?.wiki_body.includes(line), `${line} in ${article?.wiki_body}`);
    }
    const actions = await owner<{ action: string; actor_id: string }>(
      `select action, actor_id from api.audit_log where target_id = $1 order by id`,
      [vote.id],
    );
    // The exact list also shows that casting, closing at the deadline and publishing a second time
    // added no entries for this vote.
    assert.deepEqual(actions, [
      { action: 'vote_opened', actor_id: 'mem-koordinator' },
      { action: 'vote_published', actor_id: 'mem-koordinator' },
    ]);
    const told = await owner<{ member_id: string }>(
      `select member_id from api.notifications where kind = 'vote' and org_id = 'org-1' and created_at >= $1 order by member_id`,
      [vote.opened_at],
    );
    assert.ok(told.some((n) => n.member_id === 'annet-medlem'));
    assert.ok(!told.some((n) => n.member_id === 'mem-koordinator'), 'not the one who opened it');
  });

  test('secret ballot: a dump, every read and every feed event link no voter to a choice', async () => {
    const correlations: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const vote = await open({ p_eligible_role: 'member' });
      // Read after the opening and before the first ballot. Both readers get the same position,
      // one as manager and one as voter, to compare what either is sent.
      const head = Number(
        (await owner<{ head: string }>(`select private.change_head()::text as head`))[0]!.head,
      );
      const feed = new FeedReader(service.client.baseUrl, s.coordinator, String(head));
      const voterFeed = new FeedReader(service.client.baseUrl, voters[0]!.session, String(head));
      const order = shuffled(voters);
      const cast_: { id: string; option: number; receipt: string }[] = [];
      // Uses the database's clock, so a difference from the test process's clock can't move the
      // window. As text it keeps the microseconds that a JavaScript Date would drop.
      const [{ t: castFrom }] = (await owner<{ t: string }>(`select clock_timestamp()::text as t`)) as [
        { t: string },
      ];
      // Ballots are cast one at a time, so the index in cast_ is the true voting order that the
      // correlation below relies on.
      for (const voter of order) {
        const option = randomInt(OPTIONS.length);
        const reply = await cast(vote.id, option, voter.session);
        assert.equal(reply.status, 200, reply.text);
        cast_.push({ id: voter.id, option, receipt: (reply.json as { receipt: string }).receipt });
      }
      // Collected while the vote is still open and as raw text, so a ballot would be found in
      // whatever field it turned up.
      const reads = [
        ...(await Promise.all(
          [s.coordinator, s.member, ...voters.map((v) => v.session)].map((w) => rpc('formal_votes', {}, w)),
        )),
        await service.client.rpc('poll_results', {}, s.coordinator),
        await service.client.rpc('audit_entries', { p_org_id: 'org-1', p_limit: 100 }, s.coordinator),
      ].map((r) => r.text);
      // While ballots came in, nothing was written that a reader could line up with them.
      for (const [table, column] of [
        ['api.audit_log', 'created_at'],
        ['api.notifications', 'created_at'],
        ['private.member_actions', 'taken_at'],
        ['private.changes', 'created_at'],
      ] as const) {
        // Has to run before the vote is closed below, so only writes made during voting are
        // counted. Names can't be bound as parameters, so table and column come from the fixed
        // list above.
        const [row] = await owner<{ n: number }>(
          `select count(*)::int as n from ${table} where ${column} >= $1`,
          [castFrom],
        );
        assert.equal(row?.n, 0, `${table} written while ballots came in`);
      }
      await ok('close_formal_vote', { p_vote_id: vote.id }, s.coordinator);
      // Waits for the event with the final count. Closing the readers earlier could miss later
      // events and make the search below pass on too little.
      await feed.until(() =>
        feed.changes.some(
          (c) => JSON.stringify(c).includes(vote.id) && JSON.stringify(c).includes('"voted_count":10'),
        ),
      );
      await voterFeed.until(() =>
        voterFeed.changes.some((c) => JSON.stringify(c).includes('"voted_count":10')),
      );
      const events = JSON.stringify([...feed.changes, ...voterFeed.changes]);
      feed.close();
      voterFeed.close();

      const dump = await service.dump();
      for (const ballot of cast_) {
        const hash = hashHex(ballot.receipt);
        // The receipt itself is kept nowhere; its hash only in the ballot box, on a line that
        // names no voter and holds no time.
        assert.ok(!dump.includes(ballot.receipt), 'a receipt in the dump');
        // The dump is searched line by line, one row to a line, so whatever shares the line with
        // the hash is stored beside the ballot.
        const lines = dump.split('\n').filter((line) => line.includes(hash));
        assert.equal(lines.length, 1, 'the hash is in one row');
        assert.ok(!voters.some((v) => lines[0]!.includes(v.id)), 'a voter beside a ballot');
        assert.doesNotMatch(lines[0]!, /\d{4}-\d\d-\d\d[ T]\d\d:\d\d/, 'a time beside a ballot');
        for (const text of [...reads, events]) {
          assert.ok(!text.includes(hash) && !text.includes(ballot.receipt), 'a ballot in a read or event');
        }
      }
      // The voters' ids appear in the roll sorted by id, whatever the order they voted in.
      const rollLine = dump
        .split('\n')
        .find((line) => line.includes(vote.id) && line.includes(voters[0]!.id))!;
      // Offsets of the ids within the roll's line, taken in the order of voters. ranks turns them
      // into places, which must equal the places in the sorted id list.
      const rollOrder = voters.map((v) => rollLine.indexOf(v.id));
      assert.deepEqual(
        ranks(rollOrder),
        ranks(
          voters.map((v) =>
            [...voters]
              .map((x) => x.id)
              .sort()
              .indexOf(v.id),
          ),
        ),
      );
      // Order of the ballots in the dump against the order they were cast in.
      const positions = cast_.map((b) => dump.indexOf(hashHex(b.receipt)));
      // The first ordering is simply 0 to 9. The second is where the ballots' hashes lie in the
      // dump, turned into ranks because offsets are not consecutive.
      correlations.push(rankCorrelation(ranks(cast_.map((_, i) => i)), ranks(positions)));
      // And the tally is right.
      const counts = OPTIONS.map((_, o) => cast_.filter((b) => b.option === o).length);
      // Counted from the test's own record of the ballots, so the secrecy checks can't pass on a
      // vote that lost or mixed up choices.
      assert.deepEqual((await read(vote.id, s.member))?.results?.counts, counts);
    }
    // No better than chance: with no link, the mean of 8 correlations of 10 has a standard
    // deviation of about 0.12; ballots kept in the order cast would give 1.
    const mean = correlations.reduce((a, b) => a + b, 0) / correlations.length;
    // The absolute value also catches ballots kept in reverse order. With a deviation of about
    // 0.12 the limit lies some four deviations out, so chance alone will hardly ever cross it.
    assert.ok(
      Math.abs(mean) < 0.5,
      `ballot order follows voting order: mean rank correlation ${mean.toFixed(2)}`,
    );
  });

  test('a deleted account leaves every roll, and no count changes', async () => {
    // The secret-ballot test needs all ten voters, so this deletion has to come after it.
    const leaving = voters[VOTERS - 1]!;
    // Limited to closed votes, whose tallies are final, and sorted by id so that the two lists can
    // be compared directly.
    const before = await owner<{ id: string; voted_count: number; counts: number[] }>(
      `select id, voted_count, counts from api.formal_votes where closed_at is not null order by id`,
    );
    assert.equal((await rpc('delete_my_account', { p_confirm: 'DELETE' }, leaving.session)).status, 200);
    // Counts the rolls that still hold the id in either array, as someone entitled to vote or as
    // someone who has voted.
    const [{ n }] = (await owner<{ n: number }>(
      `select count(*)::int as n from private.vote_rolls where eligible @> array[$1] or voted @> array[$1]`,
      [leaving.id],
    )) as [{ n: number }];
    assert.equal(n, 0);
    assert.deepEqual(
      await owner(
        `select id, voted_count, counts from api.formal_votes where closed_at is not null order by id`,
      ),
      before,
    );
  });
}
