/*
 * Tests a topic thread from opening to posting, then what the change feed does to opened threads
 * and reply quotes, and last which messages count as the member's own. A signed-in fixture answers
 * `topic_message_page` and the post routes with set rows. Tests open a thread before posting or
 * feeding, because a topic without a history entry takes in no feed messages. Results are read
 * from the thread table, the reply store and the list of posts.
 */
import type { JsonObject } from '../../api/json';
import { TextController } from '../../app/TextController';
import { _verifyOtp } from '../../session/signInFlows';
import { createSessionFixture, type Routes } from '../../testing/sessionKit';
import type { FeedChange } from '../../sync/applyChanges';
import { applyFeedBatch } from '../../sync/following';
import { isOwnMessage } from '../../views/prat/message/MessageMarks';
import { startReply } from '../replies/replyActions';
import { openThread, closeThread, loadOlderThreadMessages, sendThreadMessage } from './threadActions';

const CHANNELS = [{ id: 'chan-1', slug: 'felles', title: 'Fellesprat' }];
const TOPICS = [
  { id: 'top-1', channel_id: 'chan-1', kind: 'chat', title: 'Planer' },
  { id: 'top-2', channel_id: 'chan-1', kind: 'chat', title: 'Annet' },
];

/**
 * `minute` sets the order in time and must stay within 0 to 59 to give a valid timestamp.
 */
const row = (id: string, body: string, minute: number, topic = 'top-1'): JsonObject => ({
  id,
  topic_id: topic,
  author_id: 'mem-2',
  body,
  created_at: `2026-01-01T10:${String(minute).padStart(2, '0')}:00Z`,
  edited_at: null,
});

/** A signed-in member whose service holds topic top-1 with `rows` (newest first, as pages come). */
async function signedIn(routes: Routes = {}) {
  const f = createSessionFixture({
    routes: {
      verify_email_token_or_otp: {
        status: 'verified',
        verified: true,
        member_id: 'mem-1',
        approval_status: 'active',
        session_token: 'SESSION-1',
      },
      channels: CHANNELS,
      topics: TOPICS,
      ...routes,
    },
  });
  f.s._emailController.set('kari@example.com');
  f.s._otpController.set('123456');
  f.s._pairingSecret = 'PS-1';
  await _verifyOtp(f.s);
  // View 2 is where an open thread counts as the conversation on screen. Without it `startReply`
  // would tie the reply to the chat, and the thread's post would go out as a plain message.
  f.s._activeView = 2;
  return f;
}

const texts = (f: Awaited<ReturnType<typeof signedIn>>, topic = 'top-1') =>
  f.s.threads
    .get()
    .table.list(topic)
    .map((r) => r.text);

/**
 * Positions follow the order of the arguments, from 100 up, so changes in one call are applied as
 * they are written.
 */
const feed = (f: Awaited<ReturnType<typeof signedIn>>, ...changes: Omit<FeedChange, 'position'>[]) =>
  applyFeedBatch(f.s, { changes: changes.map((c, i) => ({ ...c, position: 100 + i })), position: 200 });

describe('a topic thread', () => {
  test('opens at its newest page, oldest first; pages back; a second opening reads nothing', async () => {
    // Exactly one full page: m-60 at minute 59 down to m-11 at minute 10. A shorter page would
    // mean nothing older is left, and paging back would not be tried.
    const newest = Array.from({ length: 50 }, (_, i) => row(`m-${60 - i}`, `melding ${60 - i}`, 59 - i));
    const older = [row('m-10', 'melding 10', 0)];
    const f = await signedIn({
      // The opening read sends no `p_before_id` and gets the newest page. Paging back sends the
      // oldest loaded id, m-11, and gets the single older row.
      topic_message_page: (request) =>
        JSON.parse(request.body ?? '{}').p_before_id === 'm-11' ? older : newest,
    });
    await openThread(f.s, 'top-1');
    expect(f.posts().filter((p) => p.route === 'topic_message_page')).toEqual([
      { route: 'topic_message_page', body: { p_topic_id: 'top-1', p_limit: 50 } },
    ]);
    expect(texts(f).slice(0, 2)).toEqual(['melding 11', 'melding 12']);
    expect(texts(f).at(-1)).toBe('melding 60');

    // The answer is true because a row came, though one row is less than a page. The same read
    // sets `more` to false, so the next call returns before reading.
    expect(await loadOlderThreadMessages(f.s)).toBe(true);
    expect(texts(f).slice(0, 2)).toEqual(['melding 10', 'melding 11']);
    // Fewer than a page: nothing older is left, and no further read goes out.
    expect(await loadOlderThreadMessages(f.s)).toBe(false);

    // Closing clears the open topic but keeps its history entry, and that entry stops the second
    // opening from reading. The two reads counted are the first opening and one older page.
    closeThread(f.s);
    await openThread(f.s, 'top-1');
    expect(f.posts().filter((p) => p.route === 'topic_message_page')).toHaveLength(2);
  });

  test('a failed opening says why and is read again on the next opening', async () => {
    let down = true;
    const f = await signedIn({
      // `down` is looked at on each request, so the same route can fail first and answer later.
      topic_message_page: () => (down ? new Error('nettet er nede') : [row('m-1', 'hei', 1)]),
    });
    await openThread(f.s, 'top-1');
    expect(f.messages().at(-1)).toMatch(/thread|tråden/i);
    down = false;
    // The failed opening removed its history entry. Had the entry stayed, this call would return
    // without reading and the thread would remain empty.
    await openThread(f.s, 'top-1');
    expect(texts(f)).toEqual(['hei']);
  });

  test.each([
    ['a plain message', false, 'messages', { topic_id: 'top-1', author_id: 'kari@example.com', body: 'Ja' }],
    ['a reply', true, 'post_reply', { p_topic_id: 'top-1', p_body: 'Ja', p_reply_to_id: 'm-1' }],
  ])('posts %s into the topic and lists it once', async (_label, replying, route, body) => {
    const stored = { ...row('m-9', 'Ja', 30), author_id: 'mem-1' };
    const f = await signedIn({
      topic_message_page: [row('m-1', 'Skal vi?', 1)],
      messages: [stored],
      post_reply: { ...stored, reply_to_id: 'm-1' },
    });
    await openThread(f.s, 'top-1');
    // The record comes from the thread's table, so the thread has to be opened first.
    if (replying) startReply(f.s, f.s.threads.get().table.get('m-1')!);
    const composer = new TextController();
    // The body goes out trimmed as "Ja", but the composer is compared with the untrimmed text it
    // held at sending, so it is still emptied.
    composer.set('  Ja ');
    await sendThreadMessage(f.s, composer);
    expect(f.posts().filter((p) => p.route === route)).toEqual([{ route, body }]);
    // The feed brings the same row: still one.
    feed(f, { table: 'api.messages', op: 'insert', key: { id: 'm-9' }, row: stored });
    // `sendThreadMessage` has already listed m-9 from the post's answer. The feed's row has the
    // same id, so the upsert replaces it instead of adding a second.
    expect(texts(f)).toEqual(['Skal vi?', 'Ja']);
    expect(composer.text).toBe('');
    expect(f.s.replies.get().replyingTo).toBeUndefined();
    // A plain message leaves no quote entry at all, so the lookup gives undefined.
    expect(f.s.replies.get().quotes.get('m-9')?.replyToId).toBe(replying ? 'm-1' : undefined);
  });

  test('a refused post says why and keeps the text', async () => {
    // An empty page still counts as an opened thread, so the post is tried and it is the
    // `messages` route that fails.
    const f = await signedIn({ topic_message_page: [], messages: new Error('avvist') });
    await openThread(f.s, 'top-1');
    const composer = new TextController();
    composer.set('Viktig');
    await sendThreadMessage(f.s, composer);
    // The error skips both the upsert and the clearing of the composer, so the text stays and the
    // thread lists nothing.
    expect(composer.text).toBe('Viktig');
    expect(f.messages().at(-1)).toMatch(/avvist|send/i);
    expect(texts(f)).toEqual([]);
  });
});

describe('the feed in threads and quotes', () => {
  test('a message of an opened topic joins it, one moved away leaves, one of another topic stays out', async () => {
    const f = await signedIn({ topic_message_page: [row('m-1', 'først', 1)] });
    await openThread(f.s, 'top-1');
    // top-2 was never opened and has no history entry, so m-3 is not added to the table, although
    // both topics belong to the same channel.
    feed(
      f,
      { table: 'api.messages', op: 'insert', key: { id: 'm-2' }, row: row('m-2', 'nytt', 2) },
      { table: 'api.messages', op: 'insert', key: { id: 'm-3' }, row: row('m-3', 'annet', 3, 'top-2') },
    );
    expect(texts(f)).toEqual(['først', 'nytt']);
    expect(texts(f, 'top-2')).toEqual([]);
    // The update names top-2 as the topic. That thread is not opened, so m-1 is removed from the
    // table instead of being moved to another timeline.
    feed(f, {
      table: 'api.messages',
      op: 'update',
      key: { id: 'm-1' },
      row: row('m-1', 'flyttet', 1, 'top-2'),
    });
    expect(texts(f)).toEqual(['nytt']);
  });

  test('a reply from the feed gets its quote; the quote follows the edit, then says the original is gone', async () => {
    const f = await signedIn({ topic_message_page: [row('m-1', 'Originalen\nmer', 1)] });
    await openThread(f.s, 'top-1');
    // m-1 is held in the opened thread, so its author and text fill the quote directly and the
    // service need not be asked.
    feed(
      f,
      { table: 'api.messages', op: 'insert', key: { id: 'm-2' }, row: row('m-2', 'Svar', 2) },
      {
        table: 'api.message_replies',
        op: 'insert',
        key: { message_id: 'm-2' },
        row: { message_id: 'm-2', reply_to_id: 'm-1' },
      },
    );
    // A function, because each change puts a new quote object in the store and a value read once
    // would go stale.
    const quote = () => f.s.replies.get().quotes.get('m-2');
    // The quote keeps the whole body with both lines; cutting it to the first line is left to
    // `quoteParts`.
    expect(quote()).toEqual({ replyToId: 'm-1', authorId: 'mem-2', body: 'Originalen\nmer', gone: false });
    feed(f, {
      table: 'api.messages',
      op: 'update',
      key: { id: 'm-1' },
      row: { ...row('m-1', 'Rettet', 1), edited_at: '2026-01-01T11:00:00Z' },
    });
    expect(quote()?.body).toBe('Rettet');
    expect(f.s.threads.get().table.get('m-1')?.edited_at).toBe('2026-01-01T11:00:00Z');
    // A delete carries no row. The quote keeps its `replyToId`, so it can still say which message
    // it answered.
    feed(f, { table: 'api.messages', op: 'delete', key: { id: 'm-1' }, row: null });
    expect(quote()).toMatchObject({ replyToId: 'm-1', gone: true });
  });
});

describe('own messages', () => {
  // After the label come the record, the own id, whether signed in, and the expected answer. A
  // record without an author counts as own if it has a `time`, and not if it has neither. An empty
  // author must not match an empty own id.
  test.each([
    ['signed out, nothing is anyone’s', { author_id: 'mem-1' }, 'mem-1', false, false],
    ['the service names me', { author_id: 'mem-1', created_at: 'x' }, 'mem-1', true, true],
    ['the service names another', { author_id: 'mem-2', created_at: 'x' }, 'mem-1', true, false],
    ['sent from here this session', { time: '10:00' }, 'mem-1', true, true],
    ['an example record without author or time', {}, 'mem-1', true, false],
    ['my id unknown', { author_id: '' }, '', true, false],
  ])('%s', (_label, record, ownId, signedIn, own) => {
    expect(isOwnMessage(record, ownId, signedIn)).toBe(own);
  });
});
