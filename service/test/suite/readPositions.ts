/*
 * Tests how the service tracks what each member has read, by alternating mark_read with since_last
 * and comparing the unread entries. The three closures wrap those calls for a given session and
 * assert a 200, so the refusal test calls the client directly. Positions persist in the service
 * between calls, and each case therefore marks things read or takes a reading before it asserts a
 * change.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertApiError, COORDINATOR, signIn } from '../helpers';
import type { SuiteContext } from './context';

/**
 * A channel or thread with nothing unread may be absent from its list instead of listed with 0.
 */
interface SinceLast {
  channels: { channel_id: string; unread: number; first_unread_id: string }[];
  dm_threads: { thread_id: string; unread: number }[];
  polls: { id: string }[];
  articles: { id: string }[];
}

export function readPositionTests(ctx: SuiteContext): void {
  const sinceLast = async (session: string): Promise<SinceLast> => {
    const reply = await ctx.client.rpc('since_last', {}, session);
    assert.equal(reply.status, 200, reply.text);
    return reply.json as SinceLast;
  };
  // A channel missing from the answer counts as 0 unread.
  const unread = async (session: string, channel: string) =>
    (await sinceLast(session)).channels.find((c) => c.channel_id === channel)?.unread ?? 0;
  // Polls and articles are marked as a whole, so no target is passed and null is sent in its
  // place.
  const markRead = async (session: string, kind: string, target?: string) => {
    const reply = await ctx.client.rpc('mark_read', { p_kind: kind, p_target_id: target ?? null }, session);
    assert.equal(reply.status, 200, reply.text);
  };

  test('unread follows the read position, the same on every device of the member', async () => {
    // Two sessions for the same member stand for two devices. What one marks as read must show on
    // the other.
    const phone = await signIn(ctx.client, COORDINATOR);
    const laptop = await signIn(ctx.client, COORDINATOR);
    const other = await signIn(ctx.client, 'annet.medlem@nuvora.example');
    // Marks by slug and then looks up by id chan-1. This zero is the baseline that makes the count
    // of exactly 1 below meaningful.
    await markRead(phone, 'channel', 'felles');
    assert.equal(await unread(laptop, 'chan-1'), 0);

    const posted = await ctx.client.post(
      '/rest/v1/messages',
      { topic_id: 'felles', author_id: 'annet-medlem', body: 'Ny melding siden sist' },
      { session: other },
    );
    assert.equal(posted.status, 201, posted.text);
    const [row] = posted.json as { id: string }[];
    for (const device of [phone, laptop]) {
      const entry = (await sinceLast(device)).channels.find((c) => c.channel_id === 'chan-1');
      // With everything read before, the first unread message has to be the one just posted.
      assert.deepEqual([entry?.unread, entry?.first_unread_id], [1, row?.id]);
    }
    // The author's own message is not unread to them.
    assert.ok(!(await sinceLast(other)).channels.some((c) => c.first_unread_id === row?.id));

    // Now marked by id and from the other device, which covers the other form of the target and
    // the other direction.
    await markRead(laptop, 'channel', 'chan-1');
    assert.equal(await unread(phone, 'chan-1'), 0);
  });

  test('direct-message threads, polls and articles are new until looked at', async () => {
    const per = await signIn(ctx.client, 'per.moderator@nuvora.example');
    const before = await sinceLast(per);
    // Without an unread message in dm-2 to begin with, its absence afterwards would prove nothing.
    assert.ok(before.dm_threads.some((t) => t.thread_id === 'dm-2' && t.unread >= 1));
    await markRead(per, 'dm', 'dm-2');
    await markRead(per, 'polls');
    await markRead(per, 'articles');
    const after = await sinceLast(per);
    assert.ok(!after.dm_threads.some((t) => t.thread_id === 'dm-2'));
    assert.deepEqual([after.polls, after.articles], [[], []]);
  });

  test('positions only for what the member may see, and only when signed in', async () => {
    const member = await signIn(ctx.client, 'annet.medlem@nuvora.example');
    // A target the member may not see answers 404, as does a thread kind with no target, while an
    // unknown or null kind is a 400.
    for (const [kind, target, status] of [
      ['channel', 'styret', 404],
      ['dm', 'dm-1', 404],
      ['dm', null, 404],
      ['nothing', 'x', 400],
      [null, null, 400],
    ] as const) {
      assertApiError(
        await ctx.client.rpc('mark_read', { p_kind: kind, p_target_id: target }, member),
        status,
      );
    }
    assertApiError(await ctx.client.rpc('since_last', {}), 401);
    assertApiError(await ctx.client.rpc('mark_read', { p_kind: 'polls' }), 401);
  });
}
