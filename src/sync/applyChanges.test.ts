import type { CommunityRecord } from '../app/exampleData';
import { formatServiceTime } from '../i18n/dates';
import { applyBatch, applyToList, parseBatch, type FeedBatch, type FeedLists } from './applyChanges';

const lists: FeedLists = Object.freeze({
  _channels: [{ id: 'chan-1', slug: 'felles' }],
  _topics: [{ id: 'top-1', channel_id: 'chan-1' }],
  _messages: [
    { id: 'm-1', channel: 'felles', text: 'en' },
    { id: 'm-2', channel: 'felles', text: 'to' },
  ],
  _dmMessages: [],
});

const message = (id: string, body: string, topic = 'top-1') => ({
  id,
  topic_id: topic,
  author_id: 'mem-a',
  body,
  created_at: '2026-01-01T10:00:00Z',
});

const batch = (...changes: FeedBatch['changes']): FeedBatch => ({ changes, position: 9 });

describe('applyToList', () => {
  const a: CommunityRecord = { id: 'a', v: '1' };
  const b: CommunityRecord = { id: 'b', v: '1' };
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
    expect(applyToList([a, b, local], changes).map((r) => r.id)).toEqual(ids);
  });

  test('an update replaces the record and keeps every other record the same object', () => {
    const next = applyToList([a, b], [{ op: 'update', id: 'a', record: { id: 'a', v: '2' } }]);
    expect(next[0]).toEqual({ id: 'a', v: '2' });
    expect(next[1]).toBe(b);
  });
});

describe('applyBatch', () => {
  test('a new message goes to its topic channel, named and timed as the load does; untouched lists stay', () => {
    const look = {
      names: new Map([['mem-a', 'Ada']]),
      locale: 'en',
      nowMs: Date.parse('2026-01-01T12:00:00Z'),
      ownId: '',
    };
    const changed = applyBatch(
      lists,
      batch({
        position: 9,
        table: 'api.messages',
        op: 'insert',
        key: { id: 'm-3' },
        row: message('m-3', 'tre'),
      }),
      look,
    );
    expect(Object.keys(changed)).toEqual(['_messages']);
    expect(changed._messages?.at(-1)).toEqual({
      id: 'm-3',
      channel: 'felles',
      topic_id: 'top-1',
      author: 'Ada',
      text: 'tre',
      time: formatServiceTime('2026-01-01T10:00:00Z', 'en', look.nowMs),
      author_id: 'mem-a',
      created_at: '2026-01-01T10:00:00Z',
    });
  });

  test('a topic new in the same batch is known to its messages, whatever the order', () => {
    const changed = applyBatch(
      lists,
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
    expect(changed._messages?.at(-1)?.channel).toBe('felles');
    expect(changed._topics?.map((t) => t.id)).toEqual(['top-1', 'top-2']);
  });

  test('edits and deletes by id; tables the app does not show are ignored', () => {
    const changed = applyBatch(
      lists,
      batch(
        {
          position: 1,
          table: 'api.messages',
          op: 'update',
          key: { id: 'm-1' },
          row: message('m-1', 'endret'),
        },
        { position: 2, table: 'api.messages', op: 'delete', key: { id: 'm-2' }, row: null },
        { position: 3, table: 'api.votes', op: 'insert', key: { id: 'v' }, row: { id: 'v' } },
      ),
    );
    expect(changed._messages?.map((m) => [m.id, m.text])).toEqual([['m-1', 'endret']]);
    expect(Object.keys(changed)).toEqual(['_messages']);
  });
});

describe('rows this device sent, listed before their id came back', () => {
  const channelRow = { id: 'chan-srv', slug: 'arbeidsgruppe', title: 'Arbeidsgruppe' };
  test.each([
    [
      'a channel under its local id',
      '_channels',
      { id: 'chan-1700000000000', slug: 'arbeidsgruppe' },
      'api.channels',
      channelRow,
      ['chan-1', 'chan-srv'],
    ],
    [
      'a channel of another with the same slug stays',
      '_channels',
      { id: 'chan-other', slug: 'arbeidsgruppe' },
      'api.channels',
      channelRow,
      ['chan-1', 'chan-other', 'chan-srv'],
    ],
    [
      'a direct message without an id',
      '_dmMessages',
      { thread_id: 'dm-1', text: 'hei' },
      'api.dm_messages',
      { id: 'dmm-1', thread_id: 'dm-1', body: 'hei' },
      ['dmm-1'],
    ],
    [
      'a different direct message stays',
      '_dmMessages',
      { thread_id: 'dm-1', text: 'hallo' },
      'api.dm_messages',
      { id: 'dmm-1', thread_id: 'dm-1', body: 'hei' },
      [undefined, 'dmm-1'],
    ],
  ] as const)('%s', (_name, field, local, table, row, ids) => {
    const start = { ...lists, [field]: [...lists[field], local] };
    const changed = applyBatch(start, batch({ position: 9, table, op: 'insert', key: { id: row.id }, row }));
    expect(changed[field]?.map((r) => r.id)).toEqual(ids);
  });
});

describe('parseBatch', () => {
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
