/*
 * Checks the optimistic topic move against a fixture session whose service reply the test can hold
 * back. The first case reads the state while the request is open, then releases the reply and
 * reads again, so the local change and the confirmation are seen apart. The second pins what a
 * repeated move and a duplicate id do.
 */
import { createSessionFixture, heldAnswer, type Answer } from '../../testing/sessionKit';
import { _moveTopicToChannel } from './topicActions';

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
      const moving = _moveTopicToChannel(s, 'top-1');
      // Read before the release: top-1 already shows chan-2, so the change cannot be waiting for
      // the service.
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
    // A second record with the id top-3, placed last; it must keep chan-9 because only the first
    // match is updated.
    s._topics = [...s._topics, Object.freeze({ id: 'top-3', channel_id: 'chan-9', title: 'Kopi' })];
    await _moveTopicToChannel(s, 'top-3');
    await _moveTopicToChannel(s, 'top-3');
    expect(posts()).toHaveLength(2);
    expect(messages()).toEqual(['Flytt emne til annen kanal', 'Flytt emne til annen kanal']);
    expect(channels(s)).toEqual(['top-1:chan-1', 'top-2:chan-1', 'top-3:chan-2', 'top-3:chan-9']);
  });
});
