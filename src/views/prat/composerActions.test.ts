/*
 * Runs the composer's send and attach actions against a fixture whose service replies are given
 * per route, then checks three outcomes: what was posted, which messages are listed and which
 * notices were shown. The fixture starts with one message in the list, so a length of 1 means
 * nothing was added and 2 means one send was listed. Tests about overlapping sends hold the
 * service's reply open, change the state meanwhile, and then release it. The last group covers
 * attachments on a state whose source supplies a fixed one.
 */
import type { JsonValue } from '../../api/json';
import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import { systemClock } from '../../platform/clock';
import { createSessionFixture, heldAnswer, type Routes } from '../../testing/sessionKit';
import { createFakePlatform } from '../../testing/fakePlatform';
import { newHomeState } from '../../testing/homeState';
import { _attachFileToMessage, _sendMessage } from './composerActions';

/** A signed-in, approved member "mem-1" called "Kari" with `text` in the composer. */
function member(text: string, routes: Routes = {}) {
  // The routes decide what the service answers; a test that passes none relies on the fixture's
  // own replies.
  const fixture = createSessionFixture({ routes });
  const { s } = fixture;
  // Sending needs both of these: the locked-content tests below change one at a time, and either
  // change alone blocks the post.
  s._authenticated = true;
  s._approvalStatus = 'active';
  s._memberId = 'mem-1';
  s._displayName = 'Kari';
  // The text goes in untrimmed, so a test can tell what the composer holds from what is posted.
  s._messageController.set(text);
  return fixture;
}

/**
 * A sent message is appended, so the last entry is the new one. When nothing was sent this returns
 * the fixture's own message, which is why those tests check the length instead.
 */
const sentRecord = (s: ReturnType<typeof member>['s']) => s._messages[s._messages.length - 1];

describe('_sendMessage', () => {
  test('posts the trimmed text to the current channel, then lists it under the id the service gave', async () => {
    const { s, posts, messages } = member('  Hei alle \n', {
      messages: [{ id: 'm-srv-1', topic_id: 'top-1', author_id: 'mem-koordinator', body: 'Hei alle' }],
    });
    await _sendMessage(s);
    expect(posts()).toEqual([
      { route: 'messages', body: { topic_id: 'felles', author_id: 'mem-1', body: 'Hei alle' } },
    ]);
    // The fixture's message plus the one just sent.
    expect(s._messages).toHaveLength(2);
    expect(sentRecord(s)).toEqual({
      id: 'm-srv-1',
      channel: 'felles',
      author: 'Kari',
      text: 'Hei alle',
      time: '12:34',
    });
    // toEqual ignores keys whose value is undefined, so the key list is compared separately; an
    // extra empty field or a changed key order fails here.
    expect(Object.keys(sentRecord(s)!)).toEqual(['id', 'channel', 'author', 'text', 'time']);
    expect(s._messageController.text).toBe('');
    // A successful send shows no notice.
    expect(messages()).toEqual([]);
  });

  test.each<[string, JsonValue, string]>([
    ['the stored row', { id: 'm-srv' }, 'm-srv'],
    ['a one-element list of rows', [{ id: 'm-srv' }], 'm-srv'],
    ['a numeric id', [{ id: 42 }], '42'],
    ['no id', {}, 'm-1700000000000'],
    ['a null id', [{ id: null }], 'm-1700000000000'],
    ['an empty list', [], 'm-1700000000000'],
  ])('a reply with %s (%j) gives the id %p', async (_name, reply, id) => {
    const { s } = member('Hei', { messages: reply });
    await _sendMessage(s);
    expect(sentRecord(s)?.id).toBe(id);
  });

  test('lists nothing before the service accepted', async () => {
    const held = heldAnswer<JsonValue>();
    const { s } = member('Hei', { messages: () => held.promise });
    const sending = _sendMessage(s);
    // Lets pending promise callbacks run once. The reply is still held, so the list must keep its
    // single starting message.
    await Promise.resolve();
    expect(s._messages).toHaveLength(1);
    held.release([{ id: 'm-9' }]);
    await sending;
    expect(s._messages.map((m) => m.id)).toEqual(['m-1', 'm-9']);
  });

  test.each<
    [string, Partial<Record<'_memberId' | '_displayName' | '_currentChannelSlug', string>>, object, object]
  >([
    ['no member id: "anon-user"', { _memberId: '' }, { author_id: 'anon-user' }, { author: 'Kari' }],
    ['no display name: "Meg"', { _displayName: '' }, { author_id: 'mem-1' }, { author: 'Meg' }],
    // The record carries the channel it was posted to, so it is listed where the service put it.
    [
      'no current channel: "felles"',
      { _currentChannelSlug: '' },
      { topic_id: 'felles' },
      { channel: 'felles' },
    ],
    ['another channel', { _currentChannelSlug: 'styret' }, { topic_id: 'styret' }, { channel: 'styret' }],
  ])('%s', async (_name, fields, body, record) => {
    const { s, posts } = member('Hei');
    // Overrides are applied after the sign-in values, so an empty string here stands for a field
    // that has no value.
    Object.assign(s, fields);
    await _sendMessage(s);
    // Compares just the keys named in the row; the other fields are covered by the first test.
    expect(posts()[0]?.body).toMatchObject(body);
    expect(sentRecord(s)).toMatchObject(record);
  });

  test('the record keeps the channel of the moment of sending when the member switches meanwhile', async () => {
    const held = heldAnswer<JsonValue>();
    const { s } = member('Hei', { messages: () => held.promise });
    const sending = _sendMessage(s);
    // The send read its channel before its first await, so this switch comes too late to move the
    // message: the record still says "felles".
    s._currentChannelSlug = 'arkitektur';
    held.release({ id: 'm-9' });
    await sending;
    expect(sentRecord(s)).toMatchObject({ id: 'm-9', channel: 'felles' });
  });

  test.each(['', '   ', '\n\t '])('a composer holding %p sends and shows nothing', async (text) => {
    const { s, posts, messages } = member(text);
    await _sendMessage(s);
    expect(posts()).toEqual([]);
    expect(messages()).toEqual([]);
    // Just the fixture's message: whitespace trims to an empty body, and with no files waiting the
    // send returns before the lock check.
    expect(s._messages).toHaveLength(1);
  });

  describe('while member content is locked', () => {
    test.each([
      ['nb', 'Innlogging påkrevd for å sende meldinger.'],
      ['en', 'Sign in required to post messages.'],
      ['ar', 'تسجيل الدخول مطلوب لإرسال الرسائل.'],
      ['de', 'Innlogging påkrevd for å sende meldinger.'],
    ])('in %p it says %p, sends nothing and keeps the text', async (locale, text) => {
      const { s, posts, messages } = member(' Hei ');
      s._authenticated = false;
      s._locale = locale;
      await _sendMessage(s);
      // The "de" row expects the same sentence as "nb": that language falls back to the Norwegian
      // text.
      expect(messages()).toEqual([text]);
      expect(posts()).toEqual([]);
      // The surrounding spaces survive too, because the locked path returns before anything
      // touches the composer.
      expect(s._messageController.text).toBe(' Hei ');
    });

    test('a signed-in member waiting for approval is locked too, and told they wait', async () => {
      const { s, posts, messages } = member('Hei');
      // The member stays authenticated; the approval status alone locks the content and selects
      // the other sentence.
      s._approvalStatus = 'pending_approval';
      await _sendMessage(s);
      expect(messages()).toEqual([
        'Søknaden din venter på godkjenning. Du kan sende meldinger når den er godkjent.',
      ]);
      expect(posts()).toEqual([]);
    });
  });

  test.each<[string, NuvoraHttpResponse | Error, string]>([
    [
      'a refusal',
      new NuvoraHttpResponse(403, '{"message":"nei"}'),
      'Could not send message: You are not allowed to do this',
    ],
    ['a connection failure', new Error('offline'), 'Could not send message: offline'],
  ])('%s shows the failure, lists nothing and keeps the text', async (_name, answer, text) => {
    const { s, messages } = member('Hei', { messages: answer });
    s._locale = 'en';
    await _sendMessage(s);
    expect(messages()).toEqual([text]);
    // Both rows end in the send's outer catch, which a failed post reaches when it was not kept
    // for later. Listing and clearing come after the post, so neither has happened.
    expect(s._messages).toHaveLength(1);
    expect(s._messageController.text).toBe('Hei');
  });

  test('text typed while the send is on its way stays in the composer', async () => {
    const held = heldAnswer<JsonValue>();
    const { s } = member('Hei', { messages: () => held.promise });
    const sending = _sendMessage(s);
    // The composer is cleared only if it still equals the text read at the start. "Hei, og mer"
    // differs from "Hei", so it stays, while the record keeps the text that was posted.
    s._messageController.set('Hei, og mer');
    held.release({ id: 'm-9' });
    await sending;
    expect(sentRecord(s)?.text).toBe('Hei');
    expect(s._messageController.text).toBe('Hei, og mer');
  });

  test('a second tap while the same text is on its way sends nothing; once answered it may go again', async () => {
    const held = heldAnswer<JsonValue>();
    // The first post gets the held reply; later ones are answered at once with "m-b".
    let answers = 0;
    const { s, posts } = member('Hei', {
      messages: () => (answers++ === 0 ? held.promise : { id: 'm-b' }),
    });
    const first = _sendMessage(s);
    // This call can be awaited while the first is still held, since it returns early: the same
    // channel, text and files form a key that is already in the set of sends on their way.
    await _sendMessage(s);
    expect(posts()).toHaveLength(1);
    held.release({ id: 'm-a' });
    await first;
    // The first send emptied the composer and removed its key on finishing, so the same text must
    // be typed again and is then accepted.
    s._messageController.set('Hei');
    await _sendMessage(s);
    expect(posts()).toHaveLength(2);
    expect(s._messages.map((m) => m.id)).toEqual(['m-1', 'm-a', 'm-b']);
  });

  test('the same text to another channel is a message of its own', async () => {
    const held = heldAnswer<JsonValue>();
    const { s, posts } = member('Hei', { messages: () => held.promise });
    const first = _sendMessage(s);
    // The channel is part of the key that marks a send as under way, so the same "Hei" under
    // "arkitektur" does not count as a repeat.
    s._currentChannelSlug = 'arkitektur';
    const second = _sendMessage(s);
    // Both posts wait on this one promise, so a single release answers them both.
    held.release({});
    await Promise.all([first, second]);
    expect(posts().map((p) => (p.body as { topic_id: string }).topic_id)).toEqual(['felles', 'arkitektur']);
  });

  test.each([
    [9, 5, '09:05'],
    [23, 59, '23:59'],
    [0, 0, '00:00'],
  ])('sent at %i:%i local time it carries %p', async (hours, minutes, time) => {
    // The date is built in local time, matching the local time expected. The 30 seconds show that
    // the time is cut and not rounded: 23:59:30 gives "23:59".
    jest.useFakeTimers({ now: new Date(2025, 0, 6, hours, minutes, 30) });
    try {
      const fake = createFakePlatform({ reply: () => new NuvoraHttpResponse(201, '[{"id":"m-9"}]') });
      // The system clock replaces the fake platform's own, so the time comes from Jest's faked
      // date.
      const s = newHomeState({ ...fake.platform, clock: systemClock });
      s._authenticated = true;
      s._approvalStatus = 'active';
      s._messageController.set('Hei');
      await _sendMessage(s);
      // Index 1 follows the one message a new home state starts with.
      expect(s._messages[1]?.time).toBe(time);
    } finally {
      // Runs even when an expectation fails, so the faked date does not leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('_attachFileToMessage', () => {
  test('signed out, adds the fixed attachment each time, sends nothing, and sending leaves the chips', async () => {
    const { s, posts } = member('Hei');
    // Attaching has no lock check of its own, unlike sending, so the chips are added while signed
    // out.
    s._authenticated = false;
    _attachFileToMessage(s);
    _attachFileToMessage(s);
    // Signed in again as the same member.
    s._authenticated = true;
    s._approvalStatus = 'active';
    s._memberId = 'mem-1';
    const pdf = { file_name: 'dokument.pdf', mime_type: 'application/pdf', is_inline: 'false' };
    // Two taps give two equal entries: duplicates are kept.
    expect(s._attachments).toEqual([pdf, pdf]);
    expect(posts()).toEqual([]);
    await _sendMessage(s);
    expect(s._attachments).toEqual([pdf, pdf]);
    // The exact body shows that the fixed chips are not handled as files waiting for upload: the
    // text carries no attachment links.
    expect(posts()[0]?.body).toEqual({ topic_id: 'felles', author_id: 'mem-1', body: 'Hei' });
  });
});
