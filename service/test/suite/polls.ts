/*
 * Registers node:test cases that drive the poll procedures over RPC: listing results, voting,
 * creating and closing. Reads and signed-in votes go through three small closures that share the
 * client in ctx, and each case then compares what different callers see. Nothing here resets the
 * data between cases, so their order matters: the first expects poll-1 with no votes, the second
 * takes its own vote back, and the third leaves two votes behind. The later cases therefore
 * compare before with after, or work on a poll they create themselves.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertApiError, signIn } from '../helpers';
import type { SuiteContext } from './context';

/**
 * Positions in counts match the option indexes that a vote sends, and my_options holds the
 * caller's own indexes. Other columns stay unknown, so they can be compared but not used as typed
 * values.
 */
type Poll = Record<string, unknown> & { id: string; counts: number[]; voters: number; my_options: number[] };

export function pollTests(ctx: SuiteContext): void {
  // Leaving out the session makes the call signed out. The status is asserted here with the reply
  // text as message, so a refused read shows the server's answer instead of failing later on a
  // missing field.
  const results = async (session?: string): Promise<Poll[]> => {
    const reply = await ctx.client.rpc('poll_results', {}, session);
    assert.equal(reply.status, 200, reply.text);
    return reply.json as Poll[];
  };
  // Gives undefined when the caller cannot see the poll, which is why the assertions below use
  // optional chaining.
  const pollOf = async (id: string, session?: string) => (await results(session)).find((p) => p.id === id);
  // The options are typed unknown so that the refusal test can send null or a string through the
  // same path as real votes.
  const vote = (poll: string, options: unknown, session: string) =>
    ctx.client.rpc('cast_poll_vote', { p_poll_id: poll, p_options: options }, session);

  test('every poll a caller may see is listed with its counts; signed out only the public ones', async () => {
    assert.deepEqual(
      (await results()).map((p) => p.id),
      ['poll-1'],
    );
    // The order is part of the expectation: poll-2 comes first, so all[1] below is poll-1.
    const all = await results(ctx.coordinator);
    assert.deepEqual(
      all.map((p) => p.id),
      ['poll-2', 'poll-1'],
    );
    assert.deepEqual(all[1]?.counts, [0, 0, 0]);
    assert.equal(all[1]?.can_manage, true);
  });

  test('one vote per member: voting again changes the vote, it never counts twice', async () => {
    const member = await signIn(ctx.client, 'annet.medlem@nuvora.example');
    assert.equal((await vote('poll-1', [1], member)).status, 200);
    const second = await vote('poll-1', [2], member);
    assert.equal(second.status, 200, second.text);
    const after = second.json as Poll;
    // The vote moves from index 1 to index 2. A vote that was added instead of replaced would give
    // [0, 1, 1].
    assert.deepEqual([after.counts, after.voters, after.my_options], [[0, 0, 1], 1, [2]]);
    // Others see the count, not whose vote it is.
    const seen = await pollOf('poll-1', ctx.coordinator);
    assert.deepEqual([seen?.counts, seen?.my_options], [[0, 0, 1], []]);
    // An empty choice takes the vote back.
    assert.deepEqual(((await vote('poll-1', [], member)).json as Poll).counts, [0, 0, 0]);
  });

  test('votes sent at the same time by one member count once, by two members twice', async () => {
    const member = await signIn(ctx.client, 'annet.medlem@nuvora.example');
    const moderator = await signIn(ctx.client, 'per.moderator@nuvora.example');
    // i % 3 sends each option four times from one member, and which of them lands last is not
    // fixed. Only the totals are asserted for that reason: two voters and, with one option per
    // voter, counts that add up to 2.
    const replies = await Promise.all([
      ...Array.from({ length: 12 }, (_, i) => vote('poll-1', [i % 3], member)),
      vote('poll-1', [0], moderator),
    ]);
    for (const reply of replies) assert.equal(reply.status, 200, reply.text);
    const poll = await pollOf('poll-1', ctx.coordinator);
    assert.equal(poll?.voters, 2);
    assert.equal(
      poll?.counts.reduce((a, b) => a + b, 0),
      2,
    );
  });

  test('bad votes are refused with a clear error and change nothing', async () => {
    const member = await signIn(ctx.client, 'annet.medlem@nuvora.example');
    // Read with the member's own session, so the comparison after the loop also covers my_options.
    const before = await pollOf('poll-1', member);
    // Options are indexed from 0, so with three options [3] is the first index past the end.
    for (const [poll, options, status] of [
      ['poll-1', [0, 1], 400], // a single-choice poll takes one option
      ['poll-1', [3], 400],
      ['poll-1', [-1], 400],
      ['poll-1', null, 400],
      ['poll-1', 'x', 400],
      ['poll-x', [0], 404],
    ] as const) {
      const reply = await vote(poll, options, member);
      assertApiError(reply, status);
    }
    assert.deepEqual(await pollOf('poll-1', member), before);
    // No session gives 401, while the signed-in applicant below gets 403 with 42501, PostgreSQL's
    // code for insufficient privilege.
    assertApiError(await ctx.client.rpc('cast_poll_vote', { p_poll_id: 'poll-1', p_options: [0] }), 401);
    // A pending applicant may not vote.
    const applicant = await signIn(ctx.client, 'kari.nordmann@nuvora.example');
    assertApiError(await vote('poll-1', [0], applicant), 403, '42501');
  });

  test('moderators create and close polls; members may not; a closed poll takes no votes', async () => {
    const moderator = await signIn(ctx.client, 'per.moderator@nuvora.example');
    const member = await signIn(ctx.client, 'annet.medlem@nuvora.example');
    const body = {
      p_channel_id: 'felles',
      p_question: 'Hvilke dager passer?',
      p_options: ['Mandag', 'Onsdag', 'Fredag'],
      p_multiple_choice: true,
    };
    assertApiError(await ctx.client.rpc('create_poll', body, member), 403, '42501');
    // Refused in turn: a single option, two that differ only in case, one that is blank, and no
    // list at all.
    for (const options of [['Bare én'], ['Ja', 'ja'], ['Ja', ' '], null]) {
      assertApiError(await ctx.client.rpc('create_poll', { ...body, p_options: options }, moderator), 400);
    }
    const created = await ctx.client.rpc('create_poll', body, moderator);
    assert.equal(created.status, 200, created.text);
    const poll = created.json as Poll;
    assert.deepEqual([poll.options, poll.multiple_choice, poll.closed], [body.p_options, true, false]);
    assert.ok(
      (await results()).some((p) => p.id === poll.id),
      'a poll in an open channel is public',
    );

    // The repeated index counts once: [0, 2, 2] gives [1, 0, 1].
    const voted = await vote(poll.id, [0, 2, 2], member);
    assert.deepEqual((voted.json as Poll).counts, [1, 0, 1]);

    // The member's attempt has to come before the moderator closes the poll, so that the refusal
    // is about the role and not about a poll already closed.
    assertApiError(await ctx.client.rpc('close_poll', { p_poll_id: poll.id }, member), 403, '42501');
    const closed = await ctx.client.rpc('close_poll', { p_poll_id: poll.id }, moderator);
    assert.equal((closed.json as Poll).closed, true);
    assertApiError(await vote(poll.id, [1], member), 400, '22023');
    // Read signed out: closing keeps the poll listed and its counts as they were.
    assert.deepEqual((await pollOf(poll.id))?.counts, [1, 0, 1]);
  });
}
