import type { JsonValue } from '../../api/json';
import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import { createSessionFixture, heldAnswer, type Answer } from '../../session/testKit';
import { _blockUser, _reportUserForBan, _sendDmMessage } from './dmActions';

const refusal = (status: number, code = '42501') =>
  new NuvoraHttpResponse(status, JSON.stringify({ code, message: 'nei', details: null, hint: null }));

/** A home state whose service answers each insert from a queue (the last answer repeats). */
function fixture({
  answers = [],
  memberId = 'mem-koordinator',
  signedIn = true,
  locale = 'nb',
}: { answers?: (Answer | Promise<Answer>)[]; memberId?: string; signedIn?: boolean; locale?: string } = {}) {
  const queue = [...answers];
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

    expect(s._dmMessages).toEqual([{ thread_id: 'dm-2', text: 'Hei Per' }]);
    expect(s._currentDmThreadId).toBe('dm-2');
    expect(s._dmController.text).toBe('  Hei Per  ');
    reply.release([{ id: 'dmm-9', thread_id: 'dm-2', sender_id: 'mem-koordinator', body: 'Hei Per' }]);
    await sending;

    expect(posts()).toEqual([
      { route: 'dm_messages', body: { thread_id: 'dm-2', sender_id: 'mem-koordinator', body: 'Hei Per' } },
    ]);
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
    s._dmController.set('Første og andre');
    reply.release([{ id: 'dmm-1' }]);
    await sending;
    expect(s._dmController.text).toBe('Første og andre');
    expect(s._dmMessages.map((m) => m.text)).toEqual(['Første']);
  });

  test.each(['', '   ', ' \n\t '])('a composer holding %j does nothing', async (text) => {
    const { s, posts, messages } = fixture();
    s._dmController.set(text);
    await _sendDmMessage(s, 'dm-1', text);
    expect([posts(), s._dmMessages, messages(), s._dmController.text]).toEqual([[], [], [], text]);
  });

  test.each([
    ['nb', true, 'pending_approval', 'Innlogging påkrevd for å sende meldinger.'],
    ['en', false, 'pending_approval', 'Sign in required to post messages.'],
    ['ar', true, 'rejected', 'تسجيل الدخول مطلوب لإرسال الرسائل.'],
    ['de', false, 'active', 'Innlogging påkrevd for å sende meldinger.'],
  ])(
    'while content is locked (%s, signed in %p, %s) it refuses and keeps the text',
    async (locale, auth, status, text) => {
      const { s, posts, messages } = fixture({ locale });
      s._authenticated = auth;
      s._approvalStatus = status;
      s._dmController.set('Hei');
      await _sendDmMessage(s, 'dm-2', 'Hei');
      expect(messages()).toEqual([text]);
      expect([posts(), s._dmMessages, s._dmController.text, s._currentDmThreadId]).toEqual([
        [],
        [],
        'Hei',
        'dm-1',
      ]);
    },
  );

  test.each([
    ['nb', 'Kunne ikke fullføre «Send DM»: NuvoraApiException(409): POST /dm_messages failed (409)'],
    ['en', 'Could not complete “Send DM”: NuvoraApiException(409): POST /dm_messages failed (409)'],
    ['ar', 'تعذّر إتمام «إرسال رسالة مباشرة»: NuvoraApiException(409): POST /dm_messages failed (409)'],
  ])('a refused message (%s) is taken back and reported; the text stays', async (locale, text) => {
    const { s, messages } = fixture({ locale, answers: [refusal(409, '23503')] });
    s._dmMessages = [Object.freeze({ thread_id: 'dm-1', text: 'Eldre' })];
    s._dmController.set('Hei');
    await _sendDmMessage(s, 'dm-2', 'Hei');
    expect(s._dmMessages).toEqual([{ thread_id: 'dm-1', text: 'Eldre' }]);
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
    expect(s._blockedMemberIds).toEqual(['annet-medlem']);
  });

  test('twice: one entry, two requests; the service answering the repeat with 409 counts as done', async () => {
    const { s, posts, messages } = fixture({
      answers: [[{ blocker_id: 'mem-koordinator' }], refusal(409, '23505')],
    });
    await _blockUser(s);
    await _blockUser(s);
    expect(posts()).toHaveLength(2);
    expect(s._blockedMemberIds).toEqual(['annet-medlem']);
    expect(messages()).toEqual([]);
  });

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

  test.each([
    ['before', false],
    ['after', true],
  ])(
    'a refused first block answered %s the accepted second one leaves the member blocked',
    async (_order, refuseLast) => {
      const first = heldAnswer<Answer>();
      const second = heldAnswer<Answer>();
      const { s, messages } = fixture({ answers: [first.promise, second.promise] });
      const one = _blockUser(s);
      const two = _blockUser(s);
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
      expect(s._blockedMemberIds).toEqual(['annet-medlem']);
      expect(messages()).toHaveLength(1);
    },
  );
});

describe('_reportUserForBan', () => {
  const REPORT = { target: 'annet-medlem', reason: 'Uønsket oppførsel', status: 'open' };

  test('twice: two records and two reports, each taking the id of the row the service stored', async () => {
    const answers: JsonValue[] = [[{ id: 'rep-a', status: 'open' }], { id: 'rep-b', status: 'open' }];
    const { s, posts, messages } = fixture({ memberId: '', signedIn: false, answers });
    s._currentOrgSlug = '';
    const first = _reportUserForBan(s);
    expect(s._moderationReports).toEqual([REPORT]);
    await first;
    await _reportUserForBan(s);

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
    expect(s._moderationReports).toEqual([
      { ...REPORT, id: 'rep-a' },
      { ...REPORT, id: 'rep-b' },
    ]);
    expect(messages()).toEqual([]);
  });

  test('the current organisation and member are sent; a reply without id leaves the record as it is', async () => {
    const { s, posts } = fixture({ answers: [[]] });
    s._currentOrgSlug = 'oslo-lokallag';
    await _reportUserForBan(s);
    expect(posts()[0]?.body).toMatchObject({ org_id: 'oslo-lokallag', reporter_id: 'mem-koordinator' });
    expect(s._moderationReports).toEqual([REPORT]);
  });

  test('a refused report is taken back, leaving the others, and reported in the current language', async () => {
    const { s, messages } = fixture({ locale: 'en', answers: [[{ id: 'rep-a' }], refusal(403)] });
    await _reportUserForBan(s);
    await _reportUserForBan(s);
    expect(s._moderationReports).toEqual([{ ...REPORT, id: 'rep-a' }]);
    expect(messages()).toHaveLength(1);
    expect(messages()[0]).toMatch(/^Could not complete “Report for ban”: NuvoraApiException\(403\)/);
  });
});
