/*
 * Checks two layers of message behaviour. The first group calls RecordTimelines directly and
 * compares both contents and array identity, since an unchanged channel must hand back the very
 * same list. The second group goes through a mounted home state: a local change starts, a feed
 * batch lands while the service has not answered, then the test accepts or refuses the change and
 * reads the lists again. Text in the expectations tells which version of a message won.
 */
import { NuvoraApiException } from '../api/NuvoraApiException';
import type { CommunityRecord } from '../app/exampleData';
import { optimistic, removeRecords, updateRecords } from '../app/optimistic';
import type { FeedChange } from '../sync/applyChanges';
import { applyFeedBatch } from '../sync/following';
import { createFakePlatform } from '../testing/fakePlatform';
import { newHomeState } from '../testing/homeState';
import { channelOfMessage, RecordTimelines } from './recordTimelines';

/**
 * An empty createdAt leaves the created_at key out altogether, and compareRecords sorts such
 * records after those with a time.
 */
const msg = (id: string, channel: string, text = id, createdAt = ''): CommunityRecord =>
  Object.freeze(
    createdAt === '' ? { id, channel, text } : { id, channel, text, created_at: createdAt },
  ) as CommunityRecord;

const texts = (list: readonly CommunityRecord[]) => list.map((m) => `${m.id}:${m.text}`);

function table() {
  return new RecordTimelines(channelOfMessage, [msg('a1', 'a'), msg('a2', 'a'), msg('b1', 'b')]);
}

describe('records by id, one timeline per channel', () => {
  // The lists are read before the changes because identity can only be compared with an array
  // already handed out. The upsert of b1 finds its id held in the same channel, so it is replaced
  // in place and stays ahead of b2.
  test('a channel keeps its list while another channel changes; the whole list follows both', () => {
    const t = table();
    const a = t.list('a');
    const b = t.list('b');
    t.append(msg('b2', 'b'));
    t.upsert(msg('b1', 'b', 'endret'));
    expect(t.list('a')).toBe(a);
    expect(t.list('b')).not.toBe(b);
    expect(texts(t.list('b'))).toEqual(['b1:endret', 'b2:b2']);
    expect(texts(t.all())).toEqual(['a1:a1', 'a2:a2', 'b1:endret', 'b2:b2']);
    expect(t.list('b')).toBe(t.list('b'));
  });

  test('a record whose channel changes moves to that channel as its newest', () => {
    const t = table();
    t.upsert(msg('a1', 'b'));
    expect(texts(t.list('a'))).toEqual(['a2:a2']);
    expect(texts(t.list('b'))).toEqual(['b1:b1', 'a1:a1']);
    t.remove('a1');
    t.remove('nothing');
    expect(t.get('a1')).toBeUndefined();
    expect(texts(t.list('b'))).toEqual(['b1:b1']);
  });

  // The page arrives out of order and repeats m3, so the result depends on sorting by created_at
  // and on matching ids. The single block keeps newest from the initial load and gains oldest from
  // the page.
  test('an older page goes in front, in time order, without listing a held record twice', () => {
    const t = new RecordTimelines(channelOfMessage, [
      msg('m3', 'a', 'tre', '2026-01-01T10:03:00Z'),
      msg('m4', 'a', 'fire', '2026-01-01T10:04:00Z'),
    ]);
    t.addPage(
      'a',
      [
        msg('m3', 'a', 'tre', '2026-01-01T10:03:00Z'),
        msg('m1', 'a', 'en', '2026-01-01T10:01:00Z'),
        msg('m2', 'a', 'to', '2026-01-01T10:02:00Z'),
      ],
      { oldest: true, adjoins: 'first' },
    );
    expect(t.list('a').map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(t.timeline('a')).toEqual([{ keys: ['m1', 'm2', 'm3', 'm4'], newest: true, oldest: true }]);
  });

  // Reuse needs the same record objects, not equal copies: replaceAll compares the cached list
  // entry by entry with ===.
  test('a timeline that comes back the same from a new load keeps its list', () => {
    const t = table();
    const a = t.list('a');
    const [a1, a2] = a;
    t.replaceAll([a1!, a2!, msg('b1', 'b', 'ny')]);
    expect(t.list('a')).toBe(a);
    expect(texts(t.list('b'))).toEqual(['b1:ny']);
  });

  // The first record with id d owns that key; the second gets a key of its own, so get('d') finds
  // text 1 while the list shows both.
  test('records without an id, or with one id twice, are each held', () => {
    const t = new RecordTimelines(channelOfMessage, [
      { channel: 'a', text: 'x' },
      msg('d', 'a', '1'),
      msg('d', 'a', '2'),
    ]);
    expect(t.list('a').map((m) => m.text)).toEqual(['x', '1', '2']);
    expect(t.get('d')?.text).toBe('1');
  });
});

describe('local changes still on their way, and the feed', () => {
  const feed = (change: Omit<FeedChange, 'position' | 'table'>) => ({
    position: 2,
    changes: [{ position: 2, table: 'api.messages', ...change }],
  });
  const editByOther = feed({
    op: 'update',
    key: { id: 'm-1' },
    row: { id: 'm-1', topic_id: 'top-1', body: 'fra en annen', created_at: '2026-01-01T10:00:00Z' },
  });
  const deleted = feed({ op: 'delete', key: { id: 'm-1' }, row: null });

  // The answer is handed out through a function because the variable is filled only once send
  // runs; returning it directly would capture undefined.
  function member() {
    const s = newHomeState(createFakePlatform().platform);
    s.mount();
    let answer!: { resolve: () => void; reject: () => void };
    const onItsWay = (change: () => () => void) =>
      optimistic(s, {
        action: 'Endre',
        change,
        send: () =>
          new Promise((resolve, reject) => {
            answer = {
              resolve: () => resolve(null),
              reject: () => reject(new NuvoraApiException(403, '{}')),
            };
          }),
      });
    return { s, onItsWay, answer: () => answer };
  }
  const edit = (s: ReturnType<typeof member>['s']) => () =>
    updateRecords(s, '_messages', (m) => m.id === 'm-1', { text: 'min endring' });
  const remove = (s: ReturnType<typeof member>['s']) => () =>
    removeRecords(s, '_messages', (m) => m.id === 'm-1');

  // Columns are name, local change, feed batch, outcome, texts before the answer and texts after
  // it. In the first row the patch hides the feed's text until the refusal takes the patch away.
  test.each([
    [
      'an edit stays above an edit from the feed; refused, the feed edit shows',
      edit,
      editByOther,
      'reject',
      ['m-1:min endring'],
      ['m-1:fra en annen'],
    ],
    [
      'an edit over an edit from the feed, accepted, stays',
      edit,
      editByOther,
      'resolve',
      ['m-1:min endring'],
      ['m-1:min endring'],
    ],
    [
      'a delete is not undone by an edit from the feed; refused, the message is back as edited',
      remove,
      editByOther,
      'reject',
      [],
      ['m-1:fra en annen'],
    ],
    ['a delete accepted stays deleted after an edit from the feed', remove, editByOther, 'resolve', [], []],
    [
      'an edit of a message the feed deletes: refused, it does not come back',
      edit,
      deleted,
      'reject',
      [],
      [],
    ],
    ['a delete the feed also brings: refused, it does not come back', remove, deleted, 'reject', [], []],
  ] as const)('%s', async (_name, change, fromFeed, outcome, meanwhile, after) => {
    const { s, onItsWay, answer } = member();
    const run = onItsWay(change(s));
    applyFeedBatch(s, fromFeed);
    expect(texts(s._channelMessages('felles'))).toEqual(meanwhile);
    answer()[outcome]();
    await run;
    expect(texts(s._channelMessages('felles'))).toEqual(after);
    // The whole list must equal the one channel's list, so m-1 has to be the only message in the
    // mounted state.
    expect(texts(s._messages)).toEqual(after);
  });

  // The middle message is the one deleted, so putting it back at the end would give m-0, m-2, m-1
  // and fail.
  test('a refused delete puts the message back at its place between the others', async () => {
    const { s, onItsWay, answer } = member();
    s._messages = [msg('m-0', 'felles'), msg('m-1', 'felles'), msg('m-2', 'felles')];
    const run = onItsWay(remove(s));
    expect(s._channelMessages('felles').map((m) => m.id)).toEqual(['m-0', 'm-2']);
    answer().reject();
    await run;
    expect(s._channelMessages('felles').map((m) => m.id)).toEqual(['m-0', 'm-1', 'm-2']);
  });
});
