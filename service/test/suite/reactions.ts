/*
 * Tests emoji reactions and pins on messages: who may set them, which values are taken, how
 * concurrent calls settle, and who can see the result. One small community is inserted before the
 * tests and shared by them, so most tests take back what they set and later ones depend on that.
 * Writes go through the service's procedures, and results are read back by procedure, by table, by
 * change feed or by direct row count. The tests must run in the order written, since the last one
 * moves the open message into the board channel for good.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { before, describe, test } from 'node:test';

import { assertApiError, readRows, type Reply } from '../helpers';
import type { SuiteContext } from './context';
import { sessionFor } from './hardening';

type Reaction = { message_id: string; member_id: string; emoji: string; created_at: string };
/**
 * One entry of the change feed. `row` may be null, as for a delete, so `key` is what tells which
 * row it concerns.
 */
type Change = { table: string; op: string; key: Record<string, string>; row: Record<string, unknown> | null };
/**
 * What `channel_pins` answers. `can_pin` is about the member asking, so two members can get the
 * same pins with different values here.
 */
type Pins = {
  channel_id: string;
  can_pin: boolean;
  pins: { message_id: string; body: string; pinned_by: string }[];
};

// Made for these tests, so what earlier parts changed in the seed (roles, grants, moved messages)
// does not count: an org admin (sees the board channel), a moderator (does not), a plain member and
// an applicant still waiting (sees only the open channel); a message in an open channel and one in
// a board channel of their organisation.
const tag = randomBytes(3).toString('hex');
/**
 * Fixed when the module loads, so the setup and the tests name the same rows, while the random tag
 * keeps them apart from those of another run.
 */
const ADMIN = `reak-admin-${tag}`;
const MODERATOR = `reak-mod-${tag}`;
const MEMBER = `reak-member-${tag}`;
const APPLICANT = `reak-applicant-${tag}`;
const OPEN_CHANNEL = `reak-open-${tag}`;
const BOARD_CHANNEL = `reak-board-${tag}`;
const OPEN_MESSAGE = `reak-m-open-${tag}`;
const BOARD_MESSAGE = `reak-m-board-${tag}`;

/**
 * Inserts straight into the tables, past the service's own rules, so roles, approval status and
 * channel access are exactly as listed.
 */
async function makeCommunity(ctx: SuiteContext): Promise<void> {
  const q = (sql: string, params: unknown[]) => ctx.service.database.query(sql, params);
  for (const [id, role, status] of [
    [ADMIN, 'org_admin', 'active'],
    [MODERATOR, 'moderator', 'active'],
    [MEMBER, 'member', 'active'],
    [APPLICANT, 'member', 'pending_approval'],
  ]) {
    await q(`insert into private.members (id, email, display_name) values ($1, $1 || '@reak.example', $1)`, [
      id,
    ]);
    await q(
      `insert into api.organization_members (org_id, member_id, role, approval_status, topic_privilege, intro_message)
       values ('org-1', $1, $2, $3, false, '')`,
      [id, role, status],
    );
  }
  // One channel, one chat topic and one message for each access level, so a test can compare what
  // a member sees in the two side by side.
  for (const [channel, access, message] of [
    [OPEN_CHANNEL, 'welcome_open', OPEN_MESSAGE],
    [BOARD_CHANNEL, 'board_only', BOARD_MESSAGE],
  ]) {
    await q(
      `insert into api.channels (id, org_id, slug, title, description, access_level) values ($1, 'org-1', $1, $1, '', $2)`,
      [channel, access],
    );
    // The topic id is the channel id with '-t' added. The message insert below and the move test
    // build the same string, so the three must change together.
    await q(`insert into api.topics (id, channel_id, kind, title) values ($1 || '-t', $1, 'chat', $1)`, [
      channel,
    ]);
    // The admin wrote both messages, so a reaction or pin by someone else is never on that
    // member's own message.
    await q(`insert into api.messages (id, topic_id, author_id, body) values ($1, $2 || '-t', $3, 'Hei')`, [
      message,
      channel,
      ADMIN,
    ]);
  }
}

export function reactionTests(ctx: SuiteContext): void {
  const sessions = new Map<string, string>();
  // Makes a session on first use and keeps it for later calls. Nothing is stored until the first
  // `await` ends, so concurrent first calls for one member may each ask for a session.
  const as = async (member: string) => {
    if (!sessions.has(member)) sessions.set(member, await sessionFor(ctx, member));
    return sessions.get(member) ?? '';
  };
  // `emoji` and `reacted` are `unknown` so that tests can send null, numbers and lists. A null
  // member sends the call without a session.
  const react = async (member: string | null, message: string, emoji: unknown, reacted: unknown = true) =>
    ctx.client.rpc(
      'set_message_reaction',
      { p_message_id: message, p_emoji: emoji, p_reacted: reacted },
      member === null ? undefined : await as(member),
    );
  const pin = async (member: string, message: string, pinned = true) =>
    ctx.client.rpc('set_message_pin', { p_message_id: message, p_pinned: pinned }, await as(member));
  // Insists on 200, so it suits reads that should succeed; the tests of refused lists call the
  // procedure themselves.
  const reactionsOf = async (member: string | null, messages: string[]): Promise<Reaction[]> => {
    const reply = await ctx.client.rpc(
      'message_reactions_of',
      { p_message_ids: messages },
      member === null ? undefined : await as(member),
    );
    assert.equal(reply.status, 200, reply.text);
    return reply.json as Reaction[];
  };
  // Hands back the reply unchecked, because one test expects a 404 from it.
  const pinsOf = async (member: string, channel: string): Promise<Reply> =>
    ctx.client.rpc('channel_pins', { p_channel_id: channel }, await as(member));
  // Marks where the change feed stands. Read it before the action under test and pass it to
  // `changesSince`, or changes from earlier tests will show up in the result.
  const position = async () =>
    ((await ctx.client.rpc('change_position', {}, await as(ADMIN))).json as { position: number }).position;
  // Reads one page of up to 500 changes and picks out the table afterwards, so changes to other
  // tables also use up the page.
  const changesSince = async (member: string, after: number, table: string): Promise<Change[]> => {
    const reply = await ctx.client.rpc('read_changes', { p_after: after, p_limit: 500 }, await as(member));
    assert.equal(reply.status, 200, reply.text);
    return (reply.json as { changes: Change[] }).changes.filter((c) => c.table === table);
  };
  // The cast gives a plain number for strict comparison, and -1 stands for a missing row, so that
  // it can't be taken for zero.
  const rowCount = async (sql: string, params: unknown[]) =>
    (await ctx.service.database.query<{ n: number }>(`select (${sql})::int as n`, params)).rows[0]?.n ?? -1;

  describe('reactions and pins', () => {
    // Runs once, ahead of both groups below. Passed as a function, so the inserts happen when the
    // suite runs and not while the tests are being registered.
    before(() => makeCommunity(ctx));

    describe('reactions', () => {
      test('who may react: active members who may post there; others are refused and nothing is stored', async () => {
        // Counts the whole table first, since other parts may have left reactions of their own;
        // the later check is that this number hasn't moved.
        const before = await rowCount('select count(*) from api.message_reactions', []);
        // The applicant can see the open message but may not react, hence 403. Members who can't
        // see the board message get the same 404 as for an id that doesn't exist, so the answer
        // doesn't give the message away.
        for (const [member, message, status, code] of [
          [null, OPEN_MESSAGE, 401, undefined],
          [APPLICANT, OPEN_MESSAGE, 403, '42501'],
          [MEMBER, BOARD_MESSAGE, 404, 'PT404'],
          [MODERATOR, BOARD_MESSAGE, 404, 'PT404'],
          [MEMBER, 'm-does-not-exist', 404, 'PT404'],
        ] as const) {
          assertApiError(await react(member, message, '👍'), status, code);
        }
        // The tables take no writes of their own: only the procedures write them.
        for (const [table, row] of [
          ['message_reactions', { message_id: OPEN_MESSAGE, member_id: MEMBER, emoji: '👍' }],
          ['message_pins', { message_id: OPEN_MESSAGE, channel_id: OPEN_CHANNEL }],
        ] as const) {
          // Tries the admin too, so the refusal is shown not to depend on a low role.
          for (const member of [MEMBER, ADMIN])
            assertApiError(
              await ctx.client.post(`/rest/v1/${table}`, row, { session: await as(member) }),
              403,
            );
        }
        assert.equal(await rowCount('select count(*) from api.message_reactions', []), before);
        // Compared with zero and not with an earlier count, so this test needs a database without
        // any pins when it runs.
        assert.equal(await rowCount('select count(*) from api.message_pins', []), 0);
        const reply = await react(MEMBER, OPEN_MESSAGE, '👍');
        assert.equal(reply.status, 200, reply.text);
        const body = reply.json as { message_id: string; reactions: Reaction[] };
        assert.equal(body.message_id, OPEN_MESSAGE);
        assert.deepEqual(
          body.reactions.map((r) => [r.member_id, r.emoji]),
          [[MEMBER, '👍']],
        );
        // Taken back, because the next test ends by expecting no reactions on this message.
        assert.equal((await react(MEMBER, OPEN_MESSAGE, '👍', false)).status, 200);
      });

      test('an emoji is one emoji of bounded length; anything else is a clear 400', async () => {
        // Several of these consist of more than one code point: the family is three emoji with
        // joiners between them, and the flag of Norway is two regional indicators. Counting
        // characters would therefore refuse valid ones.
        for (const emoji of ['👍', '❤️', '👨‍👩‍👧', '🇳🇴', '1️⃣', '👍🏽', '🏴󠁧󠁢󠁳󠁣󠁴󠁿']) {
          const reply = await react(MEMBER, OPEN_MESSAGE, emoji);
          assert.equal(reply.status, 200, `${emoji}: ${reply.text}`);
          assert.equal((await react(MEMBER, OPEN_MESSAGE, emoji, false)).status, 200);
        }
        // Near misses of the accepted list: '🇳' is half a flag, and '1' is the keycap without its
        // combining marks. Two emoji, surrounding spaces and values of the wrong type must fail as
        // well.
        for (const emoji of [
          '',
          ' ',
          'a',
          'ok',
          '👍👍',
          ' 👍',
          '👍 ',
          '<b>',
          '🇳',
          '1',
          '👍'.repeat(20),
          null,
          7,
          ['👍'],
        ]) {
          assertApiError(await react(MEMBER, OPEN_MESSAGE, emoji), 400);
        }
        for (const reacted of [null, [true]])
          assertApiError(await react(MEMBER, OPEN_MESSAGE, '👍', reacted), 400);
        // One check for the lot: had any refused call stored a row, or any accepted one not been
        // taken back, it would show here.
        assert.deepEqual(await reactionsOf(MEMBER, [OPEN_MESSAGE]), []);
      });

      test('one reaction per member, emoji and message, however many taps arrive at once', async () => {
        // Twelve identical calls in flight together; each must answer 200, also those that find
        // the reaction already there.
        const taps = await Promise.all(Array.from({ length: 12 }, () => react(MEMBER, OPEN_MESSAGE, '🎉')));
        for (const reply of taps) assert.equal(reply.status, 200, reply.text);
        await react(MODERATOR, OPEN_MESSAGE, '🎉');
        const sql = 'select count(*) from api.message_reactions where message_id = $1 and emoji = $2';
        // One row for the member and one for the moderator. Without the rule there would be 13,
        // and with one row per emoji and message just 1.
        assert.equal(await rowCount(sql, [OPEN_MESSAGE, '🎉']), 2);
        // On and off at once: whatever order they ran in, at most one row is left.
        const mixed = await Promise.all(
          Array.from({ length: 12 }, (_, i) => react(MEMBER, OPEN_MESSAGE, '😮', i % 2 === 0)),
        );
        for (const reply of mixed) assert.equal(reply.status, 200, reply.text);
        // Zero or one, depending on whether an 'off' or an 'on' ran last.
        assert.ok((await rowCount(sql, [OPEN_MESSAGE, '😮'])) <= 1);
        // The race above may have ended either way. Taking off a reaction that isn't there also
        // answers 200, so this needs no check first.
        await Promise.all([
          react(MEMBER, OPEN_MESSAGE, '😮', false),
          react(MEMBER, OPEN_MESSAGE, '🎉', false),
        ]);
        await react(MODERATOR, OPEN_MESSAGE, '🎉', false);
        assert.equal(await rowCount(sql, [OPEN_MESSAGE, '🎉']), 0);
      });

      test('a reaction is seen exactly where its message is: in the batch read, the table and the feed', async () => {
        const from = await position();
        assert.equal((await react(ADMIN, BOARD_MESSAGE, '👍')).status, 200);
        assert.equal((await react(ADMIN, OPEN_MESSAGE, '👍')).status, 200);
        const both = [OPEN_MESSAGE, BOARD_MESSAGE];
        // Both sides are sorted, since the order of the batch read isn't what is tested.
        assert.deepEqual((await reactionsOf(ADMIN, both)).map((r) => r.message_id).sort(), [...both].sort());
        // The moderator is refused the board message despite the role, and null shows that a
        // visitor without a session can read reactions in the open channel.
        for (const member of [MEMBER, MODERATOR, null]) {
          assert.deepEqual(
            (await reactionsOf(member, both)).map((r) => r.message_id),
            [OPEN_MESSAGE],
            `batch read of ${member}`,
          );
        }
        const table = await readRows(
          ctx.client,
          'message_reactions?select=message_id,member_id,emoji',
          await as(MEMBER),
        );
        // Tests for presence and absence instead of the exact list, as the table may hold
        // reactions from other parts.
        assert.ok(!table.some((r) => r.message_id === BOARD_MESSAGE));
        assert.ok(table.some((r) => r.message_id === OPEN_MESSAGE));
        // Reduces a change to operation, message and emoji. With a null `row` the emoji becomes
        // undefined, which is what the delete below expects.
        const seen = (changes: Change[]) => changes.map((c) => [c.op, c.key.message_id, c.row?.emoji]);
        assert.deepEqual(seen(await changesSince(MEMBER, from, 'api.message_reactions')), [
          ['insert', OPEN_MESSAGE, '👍'],
        ]);
        // The admin sees both, in the order they were made: board first, then open. The member's
        // list above has no trace of the board change.
        assert.deepEqual(seen(await changesSince(ADMIN, from, 'api.message_reactions')), [
          ['insert', BOARD_MESSAGE, '👍'],
          ['insert', OPEN_MESSAGE, '👍'],
        ]);
        // Taking it back reaches those who saw it, as a delete with the key.
        const back = await position();
        await react(ADMIN, OPEN_MESSAGE, '👍', false);
        await react(ADMIN, BOARD_MESSAGE, '👍', false);
        assert.deepEqual(seen(await changesSince(MEMBER, back, 'api.message_reactions')), [
          ['delete', OPEN_MESSAGE, undefined],
        ]);
      });

      test('the batch read takes at most 500 ids and refuses a missing list', async () => {
        // 501 is the smallest list over the limit of 500. The ids needn't exist, since the size
        // alone must cause the 400.
        for (const ids of [null, Array.from({ length: 501 }, (_, i) => `m${i}`)]) {
          assertApiError(
            await ctx.client.rpc('message_reactions_of', { p_message_ids: ids }, await as(MEMBER)),
            400,
          );
        }
        // An empty list is valid and gives an empty answer, unlike a missing one.
        assert.deepEqual(await reactionsOf(MEMBER, []), []);
      });

      test('reactions have a rate per member: past it 429 with Retry-After, and nothing is stored', async () => {
        // A member of its own, because the reactions the shared members made above would count
        // against a limit of 3.
        const id = `react-${randomBytes(4).toString('hex')}`;
        await ctx.service.database.query(
          `insert into private.members (id, email, display_name) values ($1, $1 || '@takt.example', $1)`,
          [id],
        );
        await ctx.service.database.query(
          `insert into api.organization_members (org_id, member_id, role, approval_status, topic_privilege, intro_message)
         values ('org-1', $1, 'member', 'active', false, '')`,
          [id],
        );
        const setLimit = (value: string) =>
          ctx.service.database.query(
            `insert into private.settings (key, value) values ('reactions_per_member_per_minute', $1)
           on conflict (key) do update set value = excluded.value`,
            [value],
          );
        await setLimit('3');
        try {
          // Five different emoji, so each accepted call adds a row: 3 pass and 5 - 3 = 2 are
          // refused. Repeats of one emoji would leave a single row and hide the difference.
          const replies = await Promise.all(
            ['👍', '❤️', '😂', '🎉', '😮'].map((e) => react(id, OPEN_MESSAGE, e)),
          );
          const refused = replies.filter((r) => r.status === 429);
          assert.equal(refused.length, 2);
          for (const reply of refused) assert.match(reply.headers.get('retry-after') ?? '', /^\d+$/);
          // These three rows are left on the open message, so later tests can't assume it has no
          // reactions.
          assert.equal(
            await rowCount('select count(*) from api.message_reactions where member_id = $1', [id]),
            3,
          );
        } finally {
          // In `finally`, so a failed assertion doesn't leave the limit at 3 for the tests that
          // follow.
          await setLimit('100000');
        }
      });
    });

    describe('pins', () => {
      test('only those who manage the channel pin and unpin; others are refused and nothing changes', async () => {
        // Those who can see the message but not manage its channel get 403. The moderator can't
        // see the board channel, so the answer is 404 there in spite of the role.
        for (const [member, message, status, code] of [
          [MEMBER, OPEN_MESSAGE, 403, '42501'],
          [APPLICANT, OPEN_MESSAGE, 403, '42501'],
          [MODERATOR, BOARD_MESSAGE, 404, 'PT404'],
        ] as const) {
          assertApiError(await pin(member, message), status, code);
        }
        // Called directly, since `pin` always sends a member's session.
        assertApiError(
          await ctx.client.rpc('set_message_pin', { p_message_id: OPEN_MESSAGE, p_pinned: true }),
          401,
        );
        assert.equal(
          await rowCount('select count(*) from api.message_pins where message_id = $1', [OPEN_MESSAGE]),
          0,
        );
        // Pinning twice keeps one pin.
        for (const reply of await Promise.all([pin(MODERATOR, OPEN_MESSAGE), pin(MODERATOR, OPEN_MESSAGE)]))
          assert.equal(reply.status, 200, reply.text);
        // The plain member sees the pin and who set it, but is told they can't pin.
        const forMember = (await pinsOf(MEMBER, OPEN_CHANNEL)).json as Pins;
        assert.deepEqual(
          [forMember.can_pin, forMember.pins.map((p) => [p.message_id, p.pinned_by])],
          [false, [[OPEN_MESSAGE, MODERATOR]]],
        );
        assert.equal(((await pinsOf(MODERATOR, OPEN_CHANNEL)).json as Pins).can_pin, true);
        assertApiError(await pin(MEMBER, OPEN_MESSAGE, false), 403, '42501');
        // The refused unpin left the pin in place, and the two concurrent pins above made one row,
        // not two.
        assert.equal(
          await rowCount('select count(*) from api.message_pins where message_id = $1', [OPEN_MESSAGE]),
          1,
        );
        assert.equal((await pin(MODERATOR, OPEN_MESSAGE, false)).status, 200);
        assert.deepEqual(((await pinsOf(MEMBER, OPEN_CHANNEL)).json as Pins).pins, []);
      });

      test('a pin is seen exactly where its message is: in the channel read, the table and the feed', async () => {
        // Taken before the pins are set, so the feed reads below start with them.
        const from = await position();
        assert.equal((await pin(ADMIN, BOARD_MESSAGE)).status, 200);
        assert.equal((await pin(ADMIN, OPEN_MESSAGE)).status, 200);
        assert.deepEqual(
          ((await pinsOf(ADMIN, BOARD_CHANNEL)).json as Pins).pins.map((p) => p.message_id),
          [BOARD_MESSAGE],
        );
        // The channel itself is hidden from the moderator, so the read is a 404 and not an empty
        // list, which would confirm that the channel exists.
        assertApiError(await pinsOf(MODERATOR, BOARD_CHANNEL), 404, 'PT404');
        const table = await readRows(ctx.client, 'message_pins?select=message_id', await as(MODERATOR));
        // Compares the complete list, so the open message must be the one pin in the database that
        // this moderator can see.
        assert.deepEqual(table, [{ message_id: OPEN_MESSAGE }]);
        const keys = (changes: Change[]) => changes.map((c) => [c.op, c.key.message_id]);
        assert.deepEqual(keys(await changesSince(MEMBER, from, 'api.message_pins')), [
          ['insert', OPEN_MESSAGE],
        ]);
        assert.deepEqual(keys(await changesSince(ADMIN, from, 'api.message_pins')), [
          ['insert', BOARD_MESSAGE],
          ['insert', OPEN_MESSAGE],
        ]);
        // Both are taken off, because the next test expects the board channel to hold exactly one
        // pin after the move.
        await pin(ADMIN, BOARD_MESSAGE, false);
        await pin(ADMIN, OPEN_MESSAGE, false);
      });

      test('a pin and the reactions follow their message into a channel the member cannot see', async () => {
        assert.equal((await pin(ADMIN, OPEN_MESSAGE)).status, 200);
        assert.equal((await react(MEMBER, OPEN_MESSAGE, '😂')).status, 200);
        // Read after the pin and the reaction are set, so what the feed shows from here comes from
        // the move.
        const from = await position();
        // The message isn't moved back, so a test that needs it in the open channel must come
        // before this one.
        const moved = await ctx.client.rpc(
          'move_messages',
          {
            p_source_topic_id: `${OPEN_CHANNEL}-t`,
            p_target_topic_id: `${BOARD_CHANNEL}-t`,
            p_message_ids: [OPEN_MESSAGE],
          },
          await as(ADMIN),
        );
        assert.equal(moved.status, 200, moved.text);
        assert.deepEqual(((await pinsOf(MEMBER, OPEN_CHANNEL)).json as Pins).pins, []);
        // The pin moved along with its message and still names the admin who set it; it wasn't
        // dropped and made anew for someone else.
        assert.deepEqual(
          ((await pinsOf(ADMIN, BOARD_CHANNEL)).json as Pins).pins.map((p) => [p.message_id, p.pinned_by]),
          [[OPEN_MESSAGE, ADMIN]],
        );
        assert.deepEqual(await reactionsOf(MEMBER, [OPEN_MESSAGE]), []);
        // Filtered to the one member, because the rate test left three reactions by another member
        // on the same message.
        assert.deepEqual(
          (await reactionsOf(ADMIN, [OPEN_MESSAGE]))
            .filter((r) => r.member_id === MEMBER)
            .map((r) => r.emoji),
          ['😂'],
        );
        // The pin's move reaches the member as its leaving.
        const pins = await changesSince(MEMBER, from, 'api.message_pins');
        // Exactly one change: the member gets a delete for the old place and no sign of the pin in
        // the board channel, though the pin still exists.
        assert.deepEqual(
          pins.map((c) => [c.op, c.key.message_id]),
          [['delete', OPEN_MESSAGE]],
        );
      });
    });
  });
}
