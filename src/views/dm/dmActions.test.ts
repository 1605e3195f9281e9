/*
 * Exercises the direct-message actions on a fixture session, without any view. A test sets up the
 * state, runs an action, and compares three things: the local state, the requests that went out
 * and the messages shown to the member. Replies that are held back let a test look at the state
 * between the local change and the service's answer, and choose the order in which two answers
 * arrive. The first groups use the example thread, whose requests fall back to fixed ids; the last
 * uses a loaded thread that names its other member and organisation.
 */
import type { JsonValue } from '../../api/json';
import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import { _resetToSignedOut } from '../../session/signOut';
import { createSessionFixture, heldAnswer, type Answer } from '../../testing/sessionKit';
import { _blockUser, _reportDmMessage, _reportUserForBan, _sendDmMessage, _startDmThread } from './dmActions';
import { threadLabelOf } from './dmHelpers';

/**
 * Builds an error reply with a JSON body. Status and code are separate arguments because the
 * actions tell two replies with status 409 apart by their code.
 */
const refusal = (status: number, code = '42501') =>
  new NuvoraHttpResponse(status, JSON.stringify({ code, message: 'nei', details: null, hint: null }));

/** A home state whose service answers each insert from a queue (the last answer repeats). */
function fixture({
  answers = [],
  memberId = 'mem-koordinator',
  signedIn = true,
  locale = 'nb',
}: { answers?: (Answer | Promise<Answer>)[]; memberId?: string; signedIn?: boolean; locale?: string } = {}) {
  // Copied, since the queue is shortened as answers are used and the caller's array should stay
  // whole.
  const queue = [...answers];
  // With answers A and B the first call takes A, and every later one gets B because the last entry
  // is not removed. With no answers the reply is an empty object. The three routes share this one
  // queue, so the order counts across them.
  const next = () => (queue.length > 1 ? queue.shift() : queue[0]) ?? {};
  const f = createSessionFixture({
    routes: { dm_messages: next, member_blocks: next, moderation_reports: next },
  });
  f.s._authenticated = signedIn;
  f.s._approvalStatus = signedIn ? 'active' : 'pending_approval';
  f.s._memberId = memberId;
  f.s._locale = locale;
  return f;
}

describe('_sendDmMessage', () => {
  test('lists the trimmed message at once, sends it, and empties the composer once the service stored it', async () => {
    const reply = heldAnswer<Answer>();
    const { s, posts, messages } = fixture({ answers: [reply.promise] });
    s._dmController.set('  Hei Per  ');
    const sending = _sendDmMessage(s, 'dm-2', s._dmController.text);

    // Checked while the reply is held: the message is listed trimmed, without an id or a sender,
    // and the open thread has changed to dm-2.
    expect(s._dmMessages).toEqual([{ thread_id: 'dm-2', text: 'Hei Per' }]);
    expect(s._currentDmThreadId).toBe('dm-2');
    // The composer still holds the text with its spaces, because the service has not accepted the
    // message yet.
    expect(s._dmController.text).toBe('  Hei Per  ');
    reply.release([{ id: 'dmm-9', thread_id: 'dm-2', sender_id: 'mem-koordinator', body: 'Hei Per' }]);
    await sending;

    expect(posts()).toEqual([
      { route: 'dm_messages', body: { thread_id: 'dm-2', sender_id: 'mem-koordinator', body: 'Hei Per' } },
    ]);
    // Only the id is taken from the stored row; the local record keeps its own field names and
    // does not gain sender_id or body.
    expect(s._dmMessages).toEqual([{ thread_id: 'dm-2', text: 'Hei Per', id: 'dmm-9' }]);
    expect(s._dmController.text).toBe('');
    expect(messages()).toEqual([]);
  });

  test('with no member id the sender is "anon-user"', async () => {
    const { s, posts } = fixture({ memberId: '' });
    await _sendDmMessage(s, 'dm-1', 'Hei');
    expect(posts()[0]?.body).toMatchObject({ sender_id: 'anon-user' });
  });

  test('text typed while the message was on its way stays in the composer', async () => {
    const reply = heldAnswer<Answer>();
    const { s } = fixture({ answers: [reply.promise] });
    s._dmController.set('Første');
    const sending = _sendDmMessage(s, 'dm-1', s._dmController.text);
    // The member goes on typing during the send. The composer may be emptied only if it still
    // holds the text that was sent, so this longer text must survive.
    s._dmController.set('Første og andre');
    reply.release([{ id: 'dmm-1' }]);
    await sending;
    expect(s._dmController.text).toBe('Første og andre');
    expect(s._dmMessages.map((m) => m.text)).toEqual(['Første']);
  });

  // Blank text ends the action without a word to the member: no request, no listed message, no
  // notice, and the composer keeps its spaces.
  test.each(['', '   ', ' \n\t '])('a composer holding %j does nothing', async (text) => {
    const { s, posts, messages } = fixture();
    s._dmController.set(text);
    await _sendDmMessage(s, 'dm-1', text);
    expect([posts(), s._dmMessages, messages(), s._dmController.text]).toEqual([[], [], [], text]);
  });

  // Each row gives language, signed in or not, status and the expected text. Signed out, the
  // status makes no difference: pending and active both lead to the sign-in text. The language
  // "de" gets the Norwegian wording.
  test.each([
    [
      'nb',
      true,
      'pending_approval',
      'Søknaden din venter på godkjenning. Du kan sende meldinger når den er godkjent.',
    ],
    ['en', false, 'pending_approval', 'Sign in required to post messages.'],
    ['ar', true, 'rejected', 'رُفض طلبك، لذا لا يمكنك إرسال الرسائل هنا.'],
    [
      'en',
      true,
      'not_a_member',
      'You are not a member of any organisation yet. Apply for membership under Moderation.',
    ],
    ['de', false, 'active', 'Innlogging påkrevd for å sende meldinger.'],
  ])(
    'while content is locked (%s, signed in %p, %s) it refuses and keeps the text',
    async (locale, auth, status, text) => {
      const { s, posts, messages } = fixture({ locale });
      // Overrides the signed-in, approved session that the fixture starts with.
      s._authenticated = auth;
      s._approvalStatus = status;
      s._dmController.set('Hei');
      await _sendDmMessage(s, 'dm-2', 'Hei');
      expect(messages()).toEqual([text]);
      // The send named dm-2, yet the open thread is still dm-1: the lock is checked before any
      // state changes.
      expect([posts(), s._dmMessages, s._dmController.text, s._currentDmThreadId]).toEqual([
        [],
        [],
        'Hei',
        'dm-1',
      ]);
    },
  );

  test.each([
    ['nb', 'Kunne ikke fullføre «Send DM»: Tjenesten godtok ikke forespørselen'],
    ['en', 'Could not complete “Send DM”: The service did not accept the request'],
    ['ar', 'تعذّر إتمام «إرسال رسالة مباشرة»: لم تقبل الخدمة الطلب'],
  ])('a refused message (%s) is taken back and reported; the text stays', async (locale, text) => {
    const { s, messages } = fixture({ locale, answers: [refusal(409, '23503')] });
    // An older message of another thread, there to prove that taking back the refused one removes
    // that one only.
    s._dmMessages = [Object.freeze({ thread_id: 'dm-1', text: 'Eldre' })];
    s._dmController.set('Hei');
    await _sendDmMessage(s, 'dm-2', 'Hei');
    expect(s._dmMessages).toEqual([{ thread_id: 'dm-1', text: 'Eldre' }]);
    // The switch to dm-2 is undone together with the message.
    expect(s._currentDmThreadId).toBe('dm-1');
    expect(s._dmController.text).toBe('Hei');
    expect(messages()).toHaveLength(1);
    expect(messages()[0]).toContain(text);
  });

  test('a thread without id (the empty id) goes to the service as it is, which decides', async () => {
    const { s, posts } = fixture();
    s._currentDmThreadId = '';
    await _sendDmMessage(s, '', 'Til alle?');
    expect(posts()[0]?.body).toMatchObject({ thread_id: '' });
  });
});

describe('_blockUser', () => {
  test('sends the block as "self" without a member id, listing the member once', async () => {
    const { s, posts } = fixture({ memberId: '', signedIn: false });
    await _blockUser(s);
    expect(posts()).toEqual([
      { route: 'member_blocks', body: { blocker_id: 'self', blocked_id: 'annet-medlem', reason: '' } },
    ]);
    // Signed out, the block is still listed and sent; the content lock that stops messages does
    // not apply to it.
    expect(s._blockedMemberIds).toEqual(['annet-medlem']);
  });

  test('twice: one entry, two requests; the service answering the repeat with 409 counts as done', async () => {
    // The second reply has the status of a conflict with code 23505, which means the block exists
    // already. It must neither remove the entry nor show an error.
    const { s, posts, messages } = fixture({
      answers: [[{ blocker_id: 'mem-koordinator' }], refusal(409, '23505')],
    });
    await _blockUser(s);
    await _blockUser(s);
    expect(posts()).toHaveLength(2);
    expect(s._blockedMemberIds).toEqual(['annet-medlem']);
    expect(messages()).toEqual([]);
  });

  // The middle case also has status 409 but code 23503, and unlike the repeat above it counts as a
  // refusal. The last one is a thrown error, not a reply, and must be handled the same way.
  test.each([
    ['signed out', refusal(401)],
    ['an unknown member', refusal(409, '23503')],
    ['a network failure', new Error('offline')],
  ])('a refused block (%s) is taken back and reported', async (_case, answer) => {
    const { s, messages } = fixture({ answers: [answer] });
    await _blockUser(s);
    expect(s._blockedMemberIds).toEqual([]);
    expect(messages()).toHaveLength(1);
    expect(messages()[0]).toMatch(/^Kunne ikke fullføre «Blokker bruker»: /);
  });

  // Covers both orders of arrival, since two requests may be answered in either.
  test.each([
    ['before', false],
    ['after', true],
  ])(
    'a refused first block answered %s the accepted second one leaves the member blocked',
    async (_order, refuseLast) => {
      const first = heldAnswer<Answer>();
      const second = heldAnswer<Answer>();
      const { s, messages } = fixture({ answers: [first.promise, second.promise] });
      // Both blocks are started before any answer, so both rely on the same single entry in the
      // list.
      const one = _blockUser(s);
      const two = _blockUser(s);
      // Awaiting the action after the release makes sure its rollback has finished before the
      // other answer is let go.
      const refuse = async () => {
        first.release(refusal(500, 'XX000'));
        await one;
      };
      const accept = async () => {
        second.release([{ blocker_id: 'mem-koordinator' }]);
        await two;
      };
      if (refuseLast) {
        await accept();
        await refuse();
      } else {
        await refuse();
        await accept();
      }
      // The refused block must not take away the entry that the accepted one confirmed, whichever
      // came first.
      expect(s._blockedMemberIds).toEqual(['annet-medlem']);
      // Only the refused request is reported; the accepted one is silent.
      expect(messages()).toHaveLength(1);
    },
  );
  test('a block the service confirmed before a sign-out does not keep a refused block after it', async () => {
    // The queue gives the first block a stored row and the second a refusal, with the sign-out in
    // between.
    const { s, messages } = fixture({
      answers: [[{ blocker_id: 'mem-koordinator' }], refusal(500, 'XX000')],
    });
    await _blockUser(s);
    _resetToSignedOut(s);
    expect(s._blockedMemberIds).toEqual([]);
    await _blockUser(s);
    // Had the earlier confirmation outlived the sign-out, the refused block would be taken for a
    // confirmed one and stay listed.
    expect(s._blockedMemberIds).toEqual([]);
    expect(messages().at(-1)).toMatch(/^Kunne ikke fullføre «Blokker bruker»: /);
  });
});

describe('_reportUserForBan', () => {
  const REPORT = { target: 'annet-medlem', reason: 'Uønsket oppførsel', status: 'open' };

  test('twice: two records and two reports, each taking the id of the row the service stored', async () => {
    // The service may answer with a list of rows or with a single object; the id has to be found
    // in both.
    const answers: JsonValue[] = [[{ id: 'rep-a', status: 'open' }], { id: 'rep-b', status: 'open' }];
    const { s, posts, messages } = fixture({ memberId: '', signedIn: false, answers });
    s._currentOrgSlug = '';
    const first = _reportUserForBan(s);
    // The record is listed before the reply, still without an id.
    expect(s._moderationReports).toEqual([REPORT]);
    await first;
    await _reportUserForBan(s);

    // The same body is expected twice: unlike blocks, repeated reports are not merged.
    const body = {
      org_id: 'nuvora-fellesskap',
      reporter_id: 'self',
      target_member_id: 'annet-medlem',
      message_id: null,
      reason: 'Uønsket oppførsel',
      status: 'open',
    };
    expect(posts()).toEqual([
      { route: 'moderation_reports', body },
      { route: 'moderation_reports', body },
    ]);
    // Each id lands on the record of its own report, so the second reply does not overwrite the
    // first.
    expect(s._moderationReports).toEqual([
      { ...REPORT, id: 'rep-a' },
      { ...REPORT, id: 'rep-b' },
    ]);
    expect(messages()).toEqual([]);
  });

  test('the current organisation and member are sent; a reply without id leaves the record as it is', async () => {
    // One answer that is an empty list: accepted, but with no row to take an id from.
    const { s, posts } = fixture({ answers: [[]] });
    s._currentOrgSlug = 'oslo-lokallag';
    await _reportUserForBan(s);
    expect(posts()[0]?.body).toMatchObject({ org_id: 'oslo-lokallag', reporter_id: 'mem-koordinator' });
    expect(s._moderationReports).toEqual([REPORT]);
  });
});

describe('threads loaded from the service', () => {
  const THREAD = Object.freeze({
    id: 'dm-1',
    org_id: 'org-1',
    title: 'Samtale med Per Moderator',
    other_user: 'Per Moderator',
    other_member_id: 'mem-per',
  });
  const PER_MESSAGE = Object.freeze({
    id: 'dmm-1',
    thread_id: 'dm-1',
    text: 'Hei!',
    sender_id: 'mem-per',
    sender: 'Per Moderator',
    is_me: 'false',
  });

  // Sets up a signed-in, approved member with one loaded thread and the member and organisation
  // lists that go with it. Tests pass only the routes whose replies matter to them.
  function loaded(routes: Parameters<typeof createSessionFixture>[0] = {}) {
    const f = createSessionFixture(routes);
    f.s._authenticated = true;
    f.s._approvalStatus = 'active';
    // Differs on purpose from the id of the member's own row below, "mem-k"; that row is marked as
    // the member's own by is_me.
    f.s._memberId = 'koordinator@nuvora.example';
    f.s._displayName = 'Koordinator';
    f.s._dmThreads = [THREAD];
    f.s._currentDmThreadId = 'dm-1';
    f.s._dmMessages = [PER_MESSAGE];
    f.s._members = [
      Object.freeze({
        id: 'mem-k',
        org_id: 'org-1',
        name: 'Koordinator',
        approval_status: 'active',
        is_me: 'true',
      }),
      Object.freeze({ id: 'mem-per', org_id: 'org-1', name: 'Per Moderator', approval_status: 'active' }),
    ];
    f.s._organizations = [Object.freeze({ id: 'org-1', slug: 'nuvora-fellesskap', name: 'Nuvora' })];
    return f;
  }

  test('"Send DM" tapped twice before the reply sends and lists the message once', async () => {
    const reply = heldAnswer<Answer>();
    const { s, posts } = loaded({ routes: { dm_messages: () => reply.promise } });
    const first = _sendDmMessage(s, 'dm-1', 'Hei Per');
    // The spaces do not make it another message: after trimming it equals the one on its way, so
    // it is dropped.
    const second = _sendDmMessage(s, 'dm-1', ' Hei Per ');
    reply.release([{ id: 'dmm-9' }]);
    await Promise.all([first, second]);
    expect(posts()).toHaveLength(1);
    // In a loaded thread the sent message also gets a sender and is_me, which the example thread's
    // messages lack.
    expect(s._dmMessages.map((m) => [m.id, m.text, m.sender, m.is_me])).toEqual([
      ['dmm-1', 'Hei!', 'Per Moderator', 'false'],
      ['dmm-9', 'Hei Per', 'Koordinator', 'true'],
    ]);
    // Once the first send has ended, the same text may go again.
    await _sendDmMessage(s, 'dm-1', 'Hei Per');
    // Only the number of requests matters here; the route hands out the same released reply, so
    // the id repeats.
    expect(posts()).toHaveLength(2);
  });

  test("block and report name the thread's other member; a report from a message carries it", async () => {
    // Reports from a loaded thread go to report_member, not to the moderation_reports route used
    // above.
    const { s, posts, messages } = loaded({ routes: { report_member: { id: 'rep-9' } } });
    await _blockUser(s);
    await _reportUserForBan(s);
    await _reportDmMessage(s, PER_MESSAGE);
    expect(posts()).toEqual([
      {
        route: 'member_blocks',
        body: { blocker_id: 'koordinator@nuvora.example', blocked_id: 'mem-per', reason: '' },
      },
      {
        route: 'report_member',
        body: {
          p_org_id: 'org-1',
          p_target_member_id: 'mem-per',
          p_reason: 'Uønsket oppførsel',
          p_message_id: null,
          p_dm_message_id: null,
        },
      },
      {
        route: 'report_member',
        body: {
          p_org_id: 'org-1',
          p_target_member_id: 'mem-per',
          p_reason: 'Uønsket oppførsel',
          p_message_id: null,
          p_dm_message_id: 'dmm-1',
        },
      },
    ]);
    expect(s._blockedMemberIds).toEqual(['mem-per']);
    // The local record holds the member's name as its target while the request carries the id. The
    // message text is kept only for the report made from a message.
    expect(s._moderationReports.map((r) => [r.id, r.target, r.message])).toEqual([
      ['rep-9', 'Per Moderator', ''],
      ['rep-9', 'Per Moderator', 'Hei!'],
    ]);
    // Two notices for three actions, because a successful block shows none.
    expect(messages()).toEqual([
      'Rapporten er sendt til moderatorene.',
      'Rapporten er sendt til moderatorene.',
    ]);
  });

  test('a new thread is listed and opened with the name; a block is refused with a clear message', async () => {
    // The reply holds ids and no names, so the label checked below has to come from the member
    // list.
    const started = loaded({
      routes: {
        start_dm_thread: {
          id: 'dm-7',
          org_id: 'org-1',
          member_a_id: 'mem-k',
          member_b_id: 'mem-per',
          created: true,
        },
      },
    });
    await _startDmThread(started.s, 'mem-per');
    expect(started.posts()).toEqual([
      { route: 'start_dm_thread', body: { p_member_id: 'mem-per', p_org_id: 'org-1' } },
    ]);
    // The new thread is placed in front of the existing one.
    expect(started.s._dmThreads.map((t) => [t.id, threadLabelOf(t, 'nb')])).toEqual([
      ['dm-7', 'Samtale med Per Moderator'],
      ['dm-1', 'Samtale med Per Moderator'],
    ]);
    expect(started.s._currentDmThreadId).toBe('dm-7');

    // A fresh session, so that the thread started above cannot hide a change made by the refused
    // call.
    const refused = loaded({
      routes: { start_dm_thread: blocked() },
    });
    refused.s._locale = 'en';
    await _startDmThread(refused.s, 'mem-per');
    expect(refused.messages()).toEqual(['You cannot write to each other: one of you has blocked the other.']);
    // Nothing is listed or opened on a refusal; the thread that was open stays open.
    expect(refused.s._dmThreads).toEqual([THREAD]);
    expect(refused.s._currentDmThreadId).toBe('dm-1');
  });
});

/**
 * Has the same code as the default of refusal(), so what sets this reply apart is its message
 * text. As a function declaration it is hoisted and can be used by the tests above.
 */
function blocked() {
  return new NuvoraHttpResponse(
    403,
    JSON.stringify({ code: '42501', message: 'A block between you and this member stops direct messages' }),
  );
}
