/*
 * Checks moving a topic against a session fixture, without rendering anything. The move changes
 * the local list first and then asks the service; acceptance brings a confirmation, refusal
 * restores the old channel. To see the moment in between, the first test holds the reply back and
 * releases it by hand.
 */
import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import { createSessionFixture, heldAnswer, type Answer } from '../../testing/sessionKit';
import { _moveTopicToChannel } from './topicActions';

/**
 * Writes each topic as id:channel in list order, so one comparison covers both the move and the
 * topics that must stay put.
 */
const channels = (s: { _topics: readonly Readonly<Record<string, string>>[] }) =>
  s._topics.map((t) => `${t.id}:${t.channel_id}`);

describe('_moveTopicToChannel', () => {
  test.each([
    ['nb', 'Flytt emne til annen kanal'],
    ['en', 'Move topic to another channel'],
    ['ar', 'نقل الموضوع إلى قناة أخرى'],
  ])(
    'moves the topic to "chan-2" at once and confirms in %s once the service accepted',
    async (locale, text) => {
      const reply = heldAnswer<Answer>();
      const { s, posts, messages } = createSessionFixture({
        routes: { move_topic_to_channel: () => reply.promise },
      });
      s._locale = locale;
      // Not awaited yet: the reply is still held, so awaiting here would never finish.
      const moving = _moveTopicToChannel(s, 'top-1');
      // top-1 has already moved although the service has not answered, and the confirmation is
      // still missing. top-3 was in chan-2 from the start.
      expect(channels(s)).toEqual(['top-1:chan-2', 'top-2:chan-1', 'top-3:chan-2']);
      expect(messages()).toEqual([]);
      reply.release({ topic_id: 'top-1', channel_id: 'chan-2' });
      await moving;
      expect(posts()).toEqual([
        { route: 'move_topic_to_channel', body: { p_topic_id: 'top-1', p_target_channel_id: 'chan-2' } },
      ]);
      expect(messages()).toEqual([text]);
    },
  );

  test('a topic already in "chan-2" is moved, sent and confirmed again; only the first of an id changes', async () => {
    const { s, posts, messages } = createSessionFixture();
    // Adds a second record with the id top-3 at the end, so the test can tell which of the two a
    // move changes.
    s._topics = [...s._topics, Object.freeze({ id: 'top-3', channel_id: 'chan-9', title: 'Kopi' })];
    await _moveTopicToChannel(s, 'top-3');
    await _moveTopicToChannel(s, 'top-3');
    // Being in the target channel already is no reason to skip: both calls send a request and
    // confirm.
    expect(posts()).toHaveLength(2);
    expect(messages()).toEqual(['Flytt emne til annen kanal', 'Flytt emne til annen kanal']);
    expect(channels(s)).toEqual(['top-1:chan-1', 'top-2:chan-1', 'top-3:chan-2', 'top-3:chan-9']);
  });

  test('an id no topic has changes nothing here and is still asked for', async () => {
    const { s, posts } = createSessionFixture();
    const before = s._topics;
    await _moveTopicToChannel(s, 'top-ukjent');
    // Compares the records one by one by identity, not the lists, so the list itself may be a new
    // array as long as no topic in it was copied.
    expect(s._topics.every((topic, i) => topic === before[i])).toBe(true);
    expect(posts()).toHaveLength(1);
  });

  test('the empty id (a topic without id) sends nothing and changes nothing', async () => {
    const { s, posts, messages } = createSessionFixture();
    s._topics = [Object.freeze({ channel_id: 'chan-1', title: 'Uten id' })];
    await _moveTopicToChannel(s, '');
    // The record has no id, so the helper prints "undefined"; what matters is that its channel is
    // still chan-1.
    expect([posts(), messages(), channels(s)]).toEqual([[], [], ['undefined:chan-1']]);
  });

  test('a refused move puts the topic back and says why in the current language', async () => {
    const { s, messages } = createSessionFixture({
      routes: {
        move_topic_to_channel: new NuvoraHttpResponse(
          400,
          '{"code":"22023","message":"A topic can move only within its organisation"}',
        ),
      },
    });
    s._locale = 'en';
    await _moveTopicToChannel(s, 'top-1');
    // top-1 is back in chan-1, the channel it had before the move, and the other topics are
    // untouched.
    expect(channels(s)).toEqual(['top-1:chan-1', 'top-2:chan-1', 'top-3:chan-2']);
    expect(messages()).toHaveLength(1);
    // The message names the action and gives a general reason in English. The status, the code and
    // the service's own wording go into the snackbar's details instead.
    expect(messages()[0]).toBe(
      'Could not complete “Move topic to another channel”: The service did not accept the request',
    );
    expect(s.snackbars[0]?.details).toBe('HTTP 400 · 22023 · A topic can move only within its organisation');
  });
});
