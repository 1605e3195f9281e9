/*
 * Runs the reply actions against a session fixture that answers routes with set rows and lists
 * what was posted. Most tests sign in first, because asking for quotes and starting a reply do
 * nothing when signed out. The tests follow a reply from its start to the route it is posted on,
 * and a quote from the batched read to the jump back to its original.
 */
import { _verifyOtp } from '../../session/signInFlows';
import { createSessionFixture, type Routes } from '../../testing/sessionKit';
import { askQuote, cancelReply, jumpToOriginal, postIn, startReply } from './replyActions';

/**
 * `routes` is spread last, so a test can replace the sign-in answer as well as add routes of its
 * own.
 */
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
      ...routes,
    },
  });
  f.s._emailController.set('kari@example.com');
  f.s._otpController.set('123456');
  f.s._pairingSecret = 'PS-1';
  await _verifyOtp(f.s);
  return f;
}

/**
 * Resolves on a zero-delay timer, so a timer that `askQuote` set earlier fires first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('quotes', () => {
  test('the rows of one moment are asked about in one read, each once; what the service says is kept', async () => {
    const f = await signedIn({
      message_reply_quotes: [
        { message_id: 'm-2', reply_to_id: 'm-1', author_id: 'mem-2', body: 'Hei', edited_at: null },
        { message_id: 'm-3', reply_to_id: 'm-0', author_id: null, body: null, edited_at: null },
      ],
    });
    // The second m-2 is stopped by `asked` and the empty id is refused. Only the first ask finds
    // the queue empty and sets the timer, so m-2 and m-3 share one read.
    for (const id of ['m-2', 'm-3', 'm-2', '']) askQuote(f.s, id);
    // The first tick lets the queued read start; the second gives its answer time to reach the
    // store.
    await tick();
    await tick();
    // The queue is empty again by now, but m-3 is still in `asked`, so no second read goes out.
    askQuote(f.s, 'm-3');
    await tick();
    expect(f.posts().filter((p) => p.route === 'message_reply_quotes')).toEqual([
      { route: 'message_reply_quotes', body: { p_message_ids: ['m-2', 'm-3'] } },
    ]);
    expect(Object.fromEntries(f.s.replies.get().quotes)).toEqual({
      'm-2': { replyToId: 'm-1', authorId: 'mem-2', body: 'Hei', gone: false },
      'm-3': { replyToId: 'm-0', authorId: '', body: '', gone: true },
    });
  });

  test('signed out nothing is asked and no reply is begun', async () => {
    const f = createSessionFixture();
    askQuote(f.s, 'm-1');
    startReply(f.s, { id: 'm-1' });
    await tick();
    expect(f.posts()).toEqual([]);
    expect(f.s.replies.get().replyingTo).toBeUndefined();
  });
});

describe('answering in the chat', () => {
  test('a reply begun in the chat goes out as a reply once, then the chat posts plainly again', async () => {
    const f = await signedIn({
      post_reply: { id: 'm-9', topic_id: 'top-1', author_id: 'mem-1', body: 'Ja', reply_to_id: 'm-1' },
      messages: [{ id: 'm-10', topic_id: 'top-1', author_id: 'mem-1', body: 'Og så' }],
    });
    // Any view other than 2 makes `conversationShown` answer 'chat', the same conversation
    // `postIn` is given below.
    f.s._activeView = 0;
    startReply(f.s, { id: 'm-1' });
    // Once this post succeeds, `postIn` clears `replyingTo`, which is why the next one takes the
    // plain route.
    await postIn(f.s, 'chat', { topicId: 'felles', authorId: 'mem-1', body: 'Ja' });
    await postIn(f.s, 'chat', { topicId: 'felles', authorId: 'mem-1', body: 'Og så' });
    expect(f.posts().filter((p) => p.route === 'post_reply' || p.route === 'messages')).toEqual([
      { route: 'post_reply', body: { p_topic_id: 'felles', p_body: 'Ja', p_reply_to_id: 'm-1' } },
      { route: 'messages', body: { topic_id: 'felles', author_id: 'mem-1', body: 'Og så' } },
    ]);
  });

  test('a reply begun in a thread does not change what the chat sends; a cancelled one sends plainly', async () => {
    const f = await signedIn({ messages: [{ id: 'm-10' }] });
    // View 2 with an open topic ties the reply to that thread. The post to 'chat' then finds no
    // reply of its own and leaves the pending one alone.
    f.s._activeView = 2;
    f.s.threads.set({ openTopicId: 'top-1' });
    startReply(f.s, { id: 'm-1' });
    await postIn(f.s, 'chat', { topicId: 'felles', authorId: 'mem-1', body: 'A' });
    // Without this the next post, made in the same thread, would go to `post_reply`.
    cancelReply(f.s);
    await postIn(f.s, { topicId: 'top-1' }, { topicId: 'top-1', authorId: 'mem-1', body: 'B' });
    expect(f.posts().map((p) => p.route)).not.toContain('post_reply');
  });
});

describe('a tap on a quote', () => {
  test.each([
    ['held already: marked at once, nothing read', 0, 0, 'm-1'],
    ['two pages back: read until it is held', 2, 2, 'm-1'],
    ['never found: the pages run out and the member is told', 99, 3, undefined],
  ])('%s', async (_label, pagesAway, reads, focused) => {
    const f = await signedIn();
    f.s._activeView = 2;
    f.s.threads.set({ openTopicId: 'top-1' });
    let read = 0;
    const original = { id: 'm-1', topic_id: 'top-1', text: 'Originalen' };
    const place = () => f.s.threads.get().table.upsert(original);
    if (pagesAway === 0) place();
    // The third read reports that nothing older is left. With the original 99 pages away the loop
    // therefore stops after 3 reads, well before its own limit of 20. With it 2 pages away, the
    // second read places it and the loop ends because it is now held.
    const loadOlder = async () => {
      read += 1;
      if (read === pagesAway) place();
      return read < 3;
    };
    await jumpToOriginal(f.s, 'm-1', { topicId: 'top-1' }, loadOlder);
    expect(read).toBe(reads);
    expect(f.s.ui.get().focusedMessageId).toBe(focused);
    // Accepts the English or the Norwegian wording, so the test does not depend on the locale.
    if (focused === undefined) expect(f.messages().at(-1)).toMatch(/replied to|svares på/);
  });
});
