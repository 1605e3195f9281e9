/*
 * Checks how feed changes reach the app's records, using small hand-written rows. The cases start
 * at `applyToList` on a plain list, go on to `applyBatch` on a whole target, and end with
 * `parseBatch` on raw event text. `applyBatch` answers in two ways, so the checks look in two
 * places: channels, topics and articles come back as lists, while messages and direct messages are
 * read from the target's tables. Those tables change in place, so a test builds its own with
 * `target()`, and the frozen `lists` can be shared.
 */
import type { CommunityRecord } from '../app/exampleData';
import { formatServiceTime } from '../i18n/dates';
import { channelOfMessage, RecordTimelines, threadOfMessage } from '../data/recordTimelines';
import { messageRowTexts } from '../views/prat/pratRules';
import {
  applyBatch,
  applyToList,
  parseBatch,
  type FeedBatch,
  type FeedChange,
  type FeedLists,
  type FeedTarget,
} from './applyChanges';

/**
 * Messages are listed by channel slug, not channel id, so the three lists must agree: a row of
 * `top-1` is looked up to `chan-1`, whose slug is `felles`, the channel that `m-1` and `m-2` stand
 * in.
 */
const lists: FeedLists & { _messages: readonly CommunityRecord[] } = Object.freeze({
  _channels: [{ id: 'chan-1', slug: 'felles' }],
  _topics: [{ id: 'top-1', channel_id: 'chan-1' }],
  _wikiArticles: [],
  _messages: [
    { id: 'm-1', channel: 'felles', text: 'en' },
    { id: 'm-2', channel: 'felles', text: 'to' },
  ],
});

/**
 * Column names as the feed sends them: `body` and `topic_id`, with no channel. The mapper turns
 * these into `text` and `channel`, so expected records below use other keys than this row.
 */
const message = (id: string, body: string, topic = 'top-1') => ({
  id,
  topic_id: topic,
  author_id: 'mem-a',
  body,
  created_at: '2026-01-01T10:00:00Z',
});

/**
 * The 9 is the position of the batch as a whole. `applyBatch` does not read it; it sorts by the
 * position in each change, so cases may number their changes freely.
 */
const batch = (...changes: FeedBatch['changes']): FeedBatch => ({ changes, position: 9 });

describe('applyToList', () => {
  const a: CommunityRecord = { id: 'a', v: '1' };
  const b: CommunityRecord = { id: 'b', v: '1' };
  // With no id this record never enters the index that `applyToList` builds, so no change can
  // reach it. It shows up as `undefined` in the expected ids.
  const local: CommunityRecord = { text: 'on its way' };
  test.each([
    [
      'insert of a new id appends',
      [{ op: 'insert' as const, id: 'c', record: { id: 'c' } }],
      ['a', 'b', undefined, 'c'],
    ],
    [
      'insert of a listed id replaces in place (own send seen first)',
      [{ op: 'insert' as const, id: 'a', record: { id: 'a', v: '2' } }],
      ['a', 'b', undefined],
    ],
    [
      'delete removes, local records stay',
      [{ op: 'delete' as const, id: 'b', record: null }],
      ['a', undefined],
    ],
    [
      'delete of an unknown id changes nothing',
      [{ op: 'delete' as const, id: 'x', record: null }],
      ['a', 'b', undefined],
    ],
    [
      'insert then delete in one batch leaves nothing',
      [
        { op: 'insert' as const, id: 'c', record: { id: 'c' } },
        { op: 'delete' as const, id: 'c', record: null },
      ],
      ['a', 'b', undefined],
    ],
  ])('%s', (_name, changes, ids) => {
    // No local matcher is passed, so ids alone decide. For a new `c` the index holds a at 0 and b
    // at 1, so `c` is pushed at 3, after the local record. When a delete of `c` follows, slot 3 is
    // set to null and filtered out at the end.
    expect(applyToList([a, b, local], changes).map((r) => r.id)).toEqual(ids);
  });

  test('an update replaces the record and keeps every other record the same object', () => {
    const next = applyToList([a, b], [{ op: 'update', id: 'a', record: { id: 'a', v: '2' } }]);
    expect(next[0]).toEqual({ id: 'a', v: '2' });
    // `toBe` compares identity, not content: views can skip a record that is still the same
    // object, which a copy with equal fields would defeat.
    expect(next[1]).toBe(b);
  });
});

/** A home state's feed target: the lists above, messages and DMs in their tables. */
function target(messages = lists._messages, dmMessages: readonly CommunityRecord[] = []): FeedTarget {
  // The tables must be new for each call, because `applyBatch` upserts into them and removes from
  // them; a shared table would carry one test's rows into the next.
  return {
    _channels: lists._channels,
    _topics: lists._topics,
    _wikiArticles: lists._wikiArticles,
    _messageTable: new RecordTimelines(channelOfMessage, messages),
    _dmTable: new RecordTimelines(threadOfMessage, dmMessages),
  };
}

describe('applyBatch', () => {
  test('a new message goes to its topic channel, named and timed as the load does; untouched lists stay', () => {
    // `names` turns author `mem-a` into Ada. The empty `ownId` switches off the matching of
    // messages sent from this device, so the new row can only be added.
    const look = {
      names: new Map([['mem-a', 'Ada']]),
      locale: 'en',
      nowMs: Date.parse('2026-01-01T12:00:00Z'),
      ownId: '',
    };
    const t = target();
    // Taken before the batch runs, so that the list read afterwards can be compared with it by
    // identity.
    const otherChannel = t._messageTable.list('arkitektur');
    const changed = applyBatch(
      t,
      batch({
        position: 9,
        table: 'api.messages',
        op: 'insert',
        key: { id: 'm-3' },
        row: message('m-3', 'tre'),
      }),
      look,
    );
    // `lists` stays empty because a message changes a table, not a list; `records` is the sign to
    // the caller that a table changed.
    expect(changed).toEqual({ lists: {}, records: true });
    // The row names no channel: `felles` comes from following `top-1` to `chan-1` and its slug.
    // The record is last because new rows are added at the end.
    expect(t._messageTable.list('felles').at(-1)).toEqual({
      id: 'm-3',
      channel: 'felles',
      topic_id: 'top-1',
      author: 'Ada',
      text: 'tre',
      author_id: 'mem-a',
      created_at: '2026-01-01T10:00:00Z',
    });
    // Timed as the load does: the chat row shows the stored time in the language.
    const shown = messageRowTexts('en', t._messageTable.list('felles').at(-1)!, look.nowMs);
    // The record keeps `created_at` as stored and the row text is made when shown, so the expected
    // time comes from the same formatter with the same language and clock.
    expect(shown.time).toBe(formatServiceTime('2026-01-01T10:00:00Z', 'en', look.nowMs));
    expect(t._messageTable.list('arkitektur')).toBe(otherChannel);
  });

  // These rows have the right columns with the wrong types. `messageRow` gives undefined for them,
  // the mapper then gives null, and `applyBatch` moves on to the next change.
  test.each([
    ['a body that is an object', { ...message('m-3', 'tre'), body: { text: 'tre' } }],
    ['an author that is a list', { ...message('m-3', 'tre'), author_id: ['mem-a'] }],
  ])('a message row with %s is left out; the rest of the batch is applied', (_name, odd) => {
    const t = target();
    const changed = applyBatch(
      t,
      batch(
        { position: 8, table: 'api.messages', op: 'insert', key: { id: 'm-3' }, row: odd },
        { position: 9, table: 'api.messages', op: 'insert', key: { id: 'm-4' }, row: message('m-4', 'fire') },
      ),
    );
    // The flag comes from `m-4`: an unreadable row is passed over before `records` is set, so a
    // batch holding nothing else would report false.
    expect(changed.records).toBe(true);
    expect(t._messageTable.all().map((m) => m.id)).toEqual(['m-1', 'm-2', 'm-4']);
  });

  // The message stands first in the array and its topic second. `applyBatch` sorts channels and
  // topics ahead of messages, and by position within those groups.
  test('a topic new in the same batch is known to its messages, whatever the order', () => {
    const t = target();
    const changed = applyBatch(
      t,
      batch(
        {
          position: 8,
          table: 'api.messages',
          op: 'insert',
          key: { id: 'm-9' },
          row: message('m-9', 'ny', 'top-2'),
        },
        {
          position: 7,
          table: 'api.topics',
          op: 'insert',
          key: { id: 'top-2' },
          row: { id: 'top-2', channel_id: 'chan-1', title: 'T' },
        },
      ),
    );
    // Had the message been mapped first, `top-2` would not be found and its channel would be the
    // empty fallback instead of `felles`.
    expect(t._messageTable.get('m-9')?.channel).toBe('felles');
    expect(changed.lists._topics?.map((topic) => topic.id)).toEqual(['top-1', 'top-2']);
  });

  // Each case gives the changes and then the id and text pairs left in `felles`, in order. No look
  // is passed, so `ownId` is empty and an insert replaces a message by id alone.
  test.each<[string, FeedBatch['changes'], [string, string][]]>([
    [
      'an edit replaces the record where it stands',
      [
        {
          position: 1,
          table: 'api.messages',
          op: 'update',
          key: { id: 'm-1' },
          row: message('m-1', 'endret'),
        },
      ],
      [
        ['m-1', 'endret'],
        ['m-2', 'to'],
      ],
    ],
    [
      'a delete removes it',
      [{ position: 2, table: 'api.messages', op: 'delete', key: { id: 'm-2' }, row: null }],
      [['m-1', 'en']],
    ],
    [
      'an insert of an id held already replaces it (its own send seen first)',
      [{ position: 3, table: 'api.messages', op: 'insert', key: { id: 'm-2' }, row: message('m-2', 'to!') }],
      [
        ['m-1', 'en'],
        ['m-2', 'to!'],
      ],
    ],
    [
      'an insert and a delete of one id in one batch leave nothing',
      [
        { position: 4, table: 'api.messages', op: 'insert', key: { id: 'm-5' }, row: message('m-5', 'fem') },
        { position: 5, table: 'api.messages', op: 'delete', key: { id: 'm-5' }, row: null },
      ],
      [
        ['m-1', 'en'],
        ['m-2', 'to'],
      ],
    ],
    [
      'a delete of an unknown id and tables the app does not show change nothing',
      [
        { position: 6, table: 'api.messages', op: 'delete', key: { id: 'x' }, row: null },
        { position: 7, table: 'api.votes', op: 'insert', key: { id: 'v' }, row: { id: 'v' } },
      ],
      [
        ['m-1', 'en'],
        ['m-2', 'to'],
      ],
    ],
  ])('%s', (_name, changes, shown) => {
    const t = target();
    const { lists: changedLists } = applyBatch(t, batch(...changes));
    expect(t._messageTable.list('felles').map((m) => [m.id, m.text])).toEqual(shown);
    // Message changes must not renew a list, and `api.votes` is in neither lookup, so it is passed
    // over. A key here would make views of unchanged channels or topics render again.
    expect(changedLists).toEqual({});
  });

  test('a message whose topic moved to another channel moves to that channel', () => {
    // The spread copies the fields but shares the two tables, so the lists can be swapped for this
    // test while the batch still changes the tables read below.
    const t = { ...target(), _topics: [...lists._topics, { id: 'top-9', channel_id: 'chan-2' }] };
    t._channels = [...lists._channels, { id: 'chan-2', slug: 'arkitektur' }];
    applyBatch(
      t,
      batch({
        position: 1,
        table: 'api.messages',
        op: 'update',
        key: { id: 'm-1' },
        row: message('m-1', 'en', 'top-9'),
      }),
    );
    // Both channels are checked: the upsert has to take `m-1` out of its old timeline as well as
    // put it in the new one, or it would be listed twice.
    expect(t._messageTable.list('felles').map((m) => m.id)).toEqual(['m-2']);
    expect(t._messageTable.list('arkitektur').map((m) => m.id)).toEqual(['m-1']);
  });
});

describe('knowledge articles from topic changes', () => {
  const article = { id: 'top-w', channel_id: 'chan-1', title: 'Rutiner', body: 'Gammel tekst' };
  // The row carries the text in `wiki_body`, while a listed article has it in `body`. The kind is
  // a parameter so that one case can turn the topic into a chat.
  const wikiRow = (body: string, kind = 'wiki') => ({
    id: 'top-w',
    channel_id: 'chan-1',
    title: 'Rutiner',
    kind,
    wiki_body: body,
  });
  // The last case matches by title: `top-1700000000000` has thirteen digits after the prefix,
  // enough for a local id, and both titles are Rutiner. The channels differ, `felles` against
  // `chan-1`, and are not compared for articles.
  test.each<
    [string, readonly CommunityRecord[], FeedChange['op'], ReturnType<typeof wikiRow> | null, string[]]
  >([
    ['a new wiki topic is listed as an article', [], 'insert', wikiRow('Ny tekst'), ['top-w:Ny tekst']],
    [
      'an edited article gets its new body in place',
      [article],
      'update',
      wikiRow('Ny tekst'),
      ['top-w:Ny tekst'],
    ],
    ['a topic that is no longer a wiki takes its article away', [article], 'update', wikiRow('', 'chat'), []],
    ['a deleted topic takes its article away', [article], 'delete', null, []],
    [
      'an article made here under its local id takes the stored one',
      [{ id: 'top-1700000000000', channel_id: 'felles', title: 'Rutiner', body: 'Ny tekst' }],
      'insert',
      wikiRow('Ny tekst'),
      ['top-w:Ny tekst'],
    ],
  ])('%s', (_name, articles, op, row, expected) => {
    const t = { ...target(), _wikiArticles: articles };
    const { lists: changed } = applyBatch(
      t,
      batch({ position: 3, table: 'api.topics', op, key: { id: 'top-w' }, row }),
    );
    // `_wikiArticles` is returned only when the articles changed, hence the fallback to the
    // starting list. An emptied list is not nullish, so the cases that take the article away still
    // compare the result itself.
    expect((changed._wikiArticles ?? articles).map((a) => `${a.id}:${a.body}`)).toEqual(expected);
  });

  // A topic that is not a wiki becomes a delete of its article. Here `top-c` has none, so the new
  // array holds the same records and `sameRecords` keeps it out of the result.
  test('a chat topic leaves the articles as they are', () => {
    const t = { ...target(), _wikiArticles: [article] };
    const row = { id: 'top-c', channel_id: 'chan-1', title: 'Prat', kind: 'chat' };
    const { lists: changed } = applyBatch(
      t,
      batch({ position: 3, table: 'api.topics', op: 'insert', key: { id: 'top-c' }, row }),
    );
    expect(changed._wikiArticles).toBeUndefined();
  });
});

describe('rows this device sent, listed before their id came back', () => {
  const channelRow = { id: 'chan-srv', slug: 'arbeidsgruppe', title: 'Arbeidsgruppe' };
  // An equal slug is not enough; the listed id must also be local. `chan-1700000000000` fits the
  // pattern of twelve or more digits and gives up its place, while `chan-other` does not, so the
  // stored row is appended after it.
  test.each([
    [
      'a channel under its local id',
      { id: 'chan-1700000000000', slug: 'arbeidsgruppe' },
      channelRow,
      ['chan-1', 'chan-srv'],
    ],
    [
      'a channel of another with the same slug stays',
      { id: 'chan-other', slug: 'arbeidsgruppe' },
      channelRow,
      ['chan-1', 'chan-other', 'chan-srv'],
    ],
  ] as const)('%s', (_name, local, row, ids) => {
    const t = { ...target(), _channels: [...lists._channels, local] };
    const changed = applyBatch(
      t,
      batch({ position: 9, table: 'api.channels', op: 'insert', key: { id: row.id }, row }),
    );
    expect(changed.lists._channels?.map((r) => r.id)).toEqual(ids);
  });

  test.each([
    ['the same text', { thread_id: 'dm-1', text: 'hei', is_me: 'true' }],
    ['another text', { thread_id: 'dm-1', text: 'hallo', is_me: 'true' }],
  ] as const)(
    'a direct message on its way stays beside a feed row of %s (its reply matches it by id)',
    (_n, local) => {
      // The waiting message has no id, and no look is passed below. With an empty `ownId` the
      // matcher refuses any pair, so even the same text leaves both listed.
      const t = target(lists._messages, [local]);
      const row = { id: 'dmm-1', thread_id: 'dm-1', body: 'hei' };
      applyBatch(t, batch({ position: 9, table: 'api.dm_messages', op: 'insert', key: { id: row.id }, row }));
      expect(t._dmTable.list('dm-1').map((r) => r.id)).toEqual([undefined, 'dmm-1']);
    },
  );

  // `ownId` is what lets a feed row take the place of a message sent from here; the cases below
  // vary the sender against it.
  const look = { names: new Map(), locale: 'nb', nowMs: 0, ownId: 'mem-a' };
  // Sender, thread and text must all agree before the waiting message is replaced. The second case
  // breaks the text and the third the sender, and both keep two records.
  test.each([
    ['own row of the same text takes its place', 'mem-a', 'hei', ['dmm-1']],
    ['own row of another text stays beside', 'mem-a', 'hallo', [undefined, 'dmm-1']],
    ['the other member’s row of the same text stays beside', 'mem-b', 'hei', [undefined, 'dmm-1']],
  ] as const)('a direct message on its way, the feed first: %s', (_n, sender, body, ids) => {
    const t = target(lists._messages, [{ thread_id: 'dm-1', text: 'hei', is_me: 'true' }]);
    const row = { id: 'dmm-1', thread_id: 'dm-1', sender_id: sender, body };
    applyBatch(
      t,
      batch({ position: 9, table: 'api.dm_messages', op: 'insert', key: { id: row.id }, row }),
      look,
    );
    expect(t._dmTable.list('dm-1').map((r) => r.id)).toEqual(ids);
  });
  // Unlike direct messages, chat texts are not compared: an own row saying `ok` still replaces the
  // listed `hei`. A row by `mem-b` fails the author check and is added last.
  test.each([
    ['own row, the same text', 'mem-a', 'hei', ['m-1', 'm-2', 'm-srv', 'm-3']],
    ['own row, another text', 'mem-a', 'ok', ['m-1', 'm-2', 'm-srv', 'm-3']],
    [
      'someone else’s row of the same text',
      'mem-b',
      'hei',
      ['m-1', 'm-2', 'm-1700000000000', 'm-3', 'm-srv'],
    ],
  ] as const)('a chat message listed under a local id: %s', (_name, author, body, ids) => {
    const sent = { id: 'm-1700000000000', channel: 'felles', text: 'hei' };
    // `m-3` follows the sent message so the order tells a replacement from an append: `m-srv`
    // before `m-3` means it took the place. The ids `m-1` to `m-3` are too short to count as
    // local.
    const t = target([...lists._messages, sent, { id: 'm-3', channel: 'felles', text: 'etter' }]);
    const row = { ...message('m-srv', body), author_id: author };
    applyBatch(
      t,
      batch({ position: 9, table: 'api.messages', op: 'insert', key: { id: 'm-srv' }, row }),
      look,
    );
    expect(t._messageTable.list('felles').map((m) => m.id)).toEqual(ids);
  });
});

describe('parseBatch', () => {
  // A fault in the envelope, such as a missing position, rejects the whole batch, while a fault in
  // one change drops that change. In the last case the number 1 is no object and `drop` is no
  // known op, so one of three changes is left and the batch position stays 3.
  test.each([
    ['not JSON', '{', null],
    ['no position', '{"changes":[]}', null],
    ['changes not a list', '{"changes":{},"position":3}', null],
    [
      'odd changes are skipped',
      '{"changes":[1,{"position":2,"table":"api.messages","op":"drop","key":{}},{"position":3,"table":"api.messages","op":"delete","key":{"id":"m"},"row":null}],"position":3}',
      {
        position: 3,
        changes: [{ position: 3, table: 'api.messages', op: 'delete', key: { id: 'm' }, row: null }],
      },
    ],
  ])('%s', (_name, data, expected) => {
    expect(parseBatch(data)).toEqual(expected);
  });
});
