/*
 * Runs the chat row actions against a session fixture and checks three things: the records on the
 * state, the requests posted, and the confirmations shown. Routes given to the fixture supply the
 * service's replies, and a held answer keeps a request open so the state can be read before the
 * reply arrives. The direct tests await the actions, while the row menu tests go through
 * onMessageMenu, which returns nothing to await, and yield once before reading the posts.
 */
import type { JsonValue } from '../../api/json';
import type { CommunityRecord } from '../../app/exampleData';
import { createSessionFixture, heldAnswer, type Routes } from '../../testing/sessionKit';
import { _sendMessage } from './composerActions';
import { _deleteMessage, _editMessage, _moveMessageToTopic, onMessageMenu } from './messageActions';

/**
 * Leaves `id` and `text` out entirely when they are not given, so a record can stand for one that
 * lacks the field. It is frozen, so an action must replace a record instead of writing into it.
 */
const message = (id: string | undefined, text?: string): CommunityRecord =>
  Object.freeze({
    ...(id === undefined ? {} : { id }),
    channel: 'felles',
    topic_id: 'top-1',
    author: 'Per',
    ...(text === undefined ? {} : { text }),
    time: '10:00',
  });

/**
 * Without `messages` the fixture's own list stays in place, which the test that sends a message
 * relies on.
 */
function fixture(routes: Routes = {}, messages?: readonly CommunityRecord[]) {
  const f = createSessionFixture({ routes });
  if (messages !== undefined) f.s._messages = messages;
  return f;
}

const texts = (list: readonly CommunityRecord[]) => list.map((m) => `${m.id}:${m.text}`);

describe('_editMessage', () => {
  test('shows the new text at once, sends it and confirms with "Rediger melding"', async () => {
    // The reply is held back, so the first check sees the change made before any answer from the
    // service.
    const held = heldAnswer<JsonValue>();
    const { s, posts, messages } = fixture({ edit_message: () => held.promise }, [
      message('a', 'en'),
      message('a', 'to'),
    ]);
    const editing = _editMessage(s, 'ny', 'a');
    // Only the first of two records with the id changes.
    expect(texts(s._messages)).toEqual(['a:ny', 'a:to']);
    held.release({});
    await editing;
    expect(posts()).toEqual([{ route: 'edit_message', body: { p_message_id: 'a', p_body: 'ny' } }]);
    expect(messages()).toEqual(['Rediger melding']);
  });
});

describe('_deleteMessage', () => {
  test('removes every record of the id and confirms with "Slett melding"', async () => {
    // Unlike an edit, which stops at the first match, a delete takes both records with id "a" and
    // leaves only "b".
    const { s, posts, messages } = fixture({}, [message('a'), message('b'), message('a')]);
    await _deleteMessage(s, 'a');
    expect(s._messages.map((m) => m.id)).toEqual(['b']);
    expect(posts()).toEqual([{ route: 'delete_message', body: { p_message_id: 'a' } }]);
    expect(messages()).toEqual(['Slett melding']);
  });
});

describe('_moveMessageToTopic', () => {
  test('lists a new topic at once, sends the channel as target and takes the topic id the service gave', async () => {
    const held = heldAnswer<JsonValue>();
    const { s, posts, messages } = fixture({ move_messages: () => held.promise }, [message('a')]);
    const moving = _moveMessageToTopic(s, 'a', 'arkitektur');
    const local = {
      id: 'top-1700000000000',
      channel_id: 'arkitektur',
      title: 'Utskilt diskusjonstråd',
      kind: 'chat',
    };
    expect(s._topics[s._topics.length - 1]).toEqual(local);
    // Only `topic_id` is changed on the message; its `channel` stays "felles" even though the new
    // topic lies in "arkitektur".
    expect(s._messages[0]).toMatchObject({ topic_id: 'top-1700000000000', channel: 'felles' });
    // Just `target_topic_id` is taken from this reply. The listed topic keeps "arkitektur" as its
    // `channel_id`, not "chan-2".
    held.release({ target_topic_id: 'top-srv', channel_id: 'chan-2', moved: 1 });
    await moving;
    expect(posts()).toEqual([
      {
        route: 'move_messages',
        body: { p_source_topic_id: '', p_target_topic_id: 'arkitektur', p_message_ids: ['a'] },
      },
    ]);
    expect(s._topics[s._topics.length - 1]).toEqual({ ...local, id: 'top-srv' });
    expect(s._messages[0]?.topic_id).toBe('top-srv');
    // A move into a new topic shows no confirmation, unlike an edit or a delete.
    expect(messages()).toEqual([]);
  });

  test('moving twice lists two topics and leaves the message on the second', async () => {
    const { s } = fixture({}, [message('a')]);
    await _moveMessageToTopic(s, 'a', 'felles');
    await _moveMessageToTopic(s, 'a', 'felles');
    // The fixture starts with three topics, so everything from index 3 on was added by the two
    // moves.
    const added = s._topics.slice(3);
    expect(added.map((t) => t.title)).toEqual(['Utskilt diskusjonstråd', 'Utskilt diskusjonstråd']);
    expect(new Set(added.map((t) => t.id)).size).toBe(2);
    expect(s._messages[0]?.topic_id).toBe(added[1]?.id);
  });

  test('a reply naming a topic that is listed already points the message there and drops the local one', async () => {
    // "top-3" is already in the list, so renaming the local topic would list that id twice. The
    // local one is removed instead, and the message is pointed at "top-3".
    const { s } = fixture({ move_messages: { target_topic_id: 'top-3' } }, [message('a')]);
    await _moveMessageToTopic(s, 'a', 'arkitektur');
    expect(s._topics.map((t) => t.id)).toEqual(['top-1', 'top-2', 'top-3']);
    expect(s._messages[0]?.topic_id).toBe('top-3');
  });
});

describe('a record without id acts on nothing', () => {
  test.each<[string, (s: ReturnType<typeof fixture>['s']) => Promise<void>]>([
    ['edit', (s) => _editMessage(s, 'ny', '')],
    ['delete', (s) => _deleteMessage(s, '')],
    ['move', (s) => _moveMessageToTopic(s, '', 'felles')],
  ])('%s sends nothing and changes nothing', async (_name, act) => {
    const list = [message(undefined, 'uten id'), message('m-0', 'null')];
    const { s, posts, messages } = fixture({}, list);
    await act(s);
    expect(posts()).toEqual([]);
    expect(messages()).toEqual([]);
    // Identity, not equality: the empty id returns before any change is tried, so the very same
    // array is still there.
    expect(s._messages).toBe(list);
    expect(s._topics).toHaveLength(3);
  });
});

describe('the row menu', () => {
  test('editing twice appends " (oppdatert)" twice; a message without text becomes " (oppdatert)"', async () => {
    // Signed out: the menu acts all the same, and the service decides.
    const { s, posts } = fixture({}, [message('a', 'Hei'), message('b')]);
    onMessageMenu(s, s._messages[0]!, 'edit');
    // The record is read from the state again, so this edit builds on "Hei (oppdatert)". Passing
    // the first record twice would append the suffix only once.
    onMessageMenu(s, s._messages[0]!, 'edit');
    onMessageMenu(s, s._messages[1]!, 'edit');
    expect(texts(s._messages)).toEqual(['a:Hei (oppdatert) (oppdatert)', 'b: (oppdatert)']);
    await Promise.resolve();
    expect(posts().map((p) => p.body)).toEqual([
      { p_message_id: 'a', p_body: 'Hei (oppdatert)' },
      { p_message_id: 'a', p_body: 'Hei (oppdatert) (oppdatert)' },
      { p_message_id: 'b', p_body: ' (oppdatert)' },
    ]);
  });

  test('delete and move act on the row; move targets the channel current at that moment', async () => {
    const { s, posts } = fixture({}, [message('a'), message('b')]);
    // Set before the menu call, because the slug is read when the item is chosen and then sent as
    // the target.
    s._currentChannelSlug = 'styret';
    onMessageMenu(s, s._messages[0]!, 'move_topic');
    onMessageMenu(s, s._messages[1]!, 'delete');
    // "pin" is not a value onMessageMenu knows, so it adds no third request.
    onMessageMenu(s, s._messages[0]!, 'pin');
    await Promise.resolve();
    expect(posts()).toEqual([
      {
        route: 'move_messages',
        body: { p_source_topic_id: '', p_target_topic_id: 'styret', p_message_ids: ['a'] },
      },
      { route: 'delete_message', body: { p_message_id: 'b' } },
    ]);
  });

  test('a message sent in this run is edited and deleted under the id the service gave it', async () => {
    const { s, posts } = fixture({ messages: [{ id: 'm-srv-7', topic_id: 'top-1' }] });
    s._authenticated = true;
    s._approvalStatus = 'active';
    s._messageController.set('Hei');
    await _sendMessage(s);
    const sent = s._messages[s._messages.length - 1]!;
    onMessageMenu(s, sent, 'edit');
    onMessageMenu(s, s._messages[s._messages.length - 1]!, 'delete');
    await Promise.resolve();
    // The first post is the sending itself, so it is skipped here.
    expect(posts().slice(1)).toEqual([
      { route: 'edit_message', body: { p_message_id: 'm-srv-7', p_body: 'Hei (oppdatert)' } },
      { route: 'delete_message', body: { p_message_id: 'm-srv-7' } },
    ]);
    // The sent message is gone, and what remains is the fixture's own message.
    expect(s._messages.map((m) => m.id)).toEqual(['m-1']);
  });
});
