/*
 * Checks four things: counting reactions, merging a batch read into the held rows, applying feed
 * changes to the reaction and pin stores, and searching emoji. Counting and merging are tested as
 * plain functions on hand-made rows. The feed test sends one mixed batch into two new stores and
 * then reads their maps. The emoji tests search the real emojibase data, reached through a mocked
 * table of locales.
 */
import type { ReactionRow } from '../../api/rows/reactionRows';
import { createPinsStore } from '../pins/pinsStore';
import { applyReactionAndPinChanges } from '../../sync/applyReactionChanges';
import type { FeedChange } from '../../sync/applyChanges';
import { loadEmojiCatalogue, searchEmoji } from './emojiCatalogue';
import { createReactionsStore } from './reactionsStore';
import { groupByMessage, reactionCounts } from './reactionSummary';

// The data set's chunks, read at once (the test runner has no dynamic imports).
jest.mock('./emojiData', () => ({
  EMOJI_DATA: {
    // `requireActual` runs inside the arrow function, so a locale's JSON is read when that locale
    // is first asked for. The table has no `ar` entry, yet the `ar` case below expects the English
    // word "heart" to find its emoji.
    nb: () => Promise.resolve(jest.requireActual('emojibase-data/nb/compact.json')),
    en: () => Promise.resolve(jest.requireActual('emojibase-data/en/compact.json')),
  },
}));

const row = (message_id: string, member_id: string, emoji: string): ReactionRow => ({
  message_id,
  member_id,
  emoji,
});

describe('reaction counts', () => {
  // The last case gives a row whose member id is empty along with an empty own id. The two are
  // equal, so comparing ids alone would wrongly mark the reaction as mine.
  test.each([
    ['none', [], 'me', []],
    [
      'each emoji once, in the order first used, with who reacted in order',
      [row('m', 'a', '🎉'), row('m', 'b', '👍'), row('m', 'me', '🎉')],
      'me',
      [
        ['🎉', 2, ['a', 'me'], true],
        ['👍', 1, ['b'], false],
      ],
    ],
    [
      'a member counted once per emoji',
      [row('m', 'a', '👍'), row('m', 'a', '👍')],
      'me',
      [['👍', 1, ['a'], false]],
    ],
    ['no own id marks nothing as mine', [row('m', '', '👍')], '', [['👍', 1, [''], false]]],
  ])('%s', (_name, rows, ownId, expected) => {
    expect(reactionCounts(rows, ownId).map((c) => [c.emoji, c.count, c.memberIds, c.mine])).toEqual(expected);
  });

  test('a batch read replaces the rows of the messages asked for, and only those', () => {
    const before = new Map([
      ['m1', [row('m1', 'a', '👍')]],
      ['m2', [row('m2', 'a', '👍')]],
    ]);
    // m1 was asked for but got no row, so its entry goes. m2 was not asked for and stays. m3 is
    // new, and the m9 row is ignored because nobody asked for it.
    const after = groupByMessage(before, ['m1', 'm3'], [row('m3', 'b', '😮'), row('m9', 'b', '😮')]);
    expect([...after.keys()].sort()).toEqual(['m2', 'm3']);
  });
});

describe('reactions and pins from the feed', () => {
  // The cast lets a test pass rows that break the row type, such as an `emoji` of 7.
  const change = (table: string, op: FeedChange['op'], key: object, rowValue: object | null, position = 1) =>
    ({ position, table, op, key, row: rowValue }) as FeedChange;

  test('in position order; rows that cannot be read are skipped; other tables are left alone', () => {
    const reactions = createReactionsStore();
    const pins = createPinsStore();
    const r = { message_id: 'm1', member_id: 'a', emoji: '👍' };
    // The delete at position 3 is listed before the insert at 2. Taken in listed order, the 👍
    // would survive. Sorted, it is added at 2 and removed at 3, the unreadable row at 4 is
    // skipped, and 5 adds 🎉. The key at 5 still says 👍, so the emoji kept is the row's.
    applyReactionAndPinChanges(
      { reactions, pins },
      {
        position: 9,
        changes: [
          change('api.message_reactions', 'delete', r, null, 3),
          change('api.message_reactions', 'insert', r, r, 2),
          change('api.message_reactions', 'insert', { message_id: 'm1' }, { message_id: 'm1', emoji: 7 }, 4),
          change('api.message_reactions', 'insert', r, { ...r, emoji: '🎉' }, 5),
          change(
            'api.message_pins',
            'insert',
            { message_id: 'm1' },
            { message_id: 'm1', channel_id: 'c1' },
            6,
          ),
          change(
            'api.message_pins',
            'update',
            { message_id: 'm1' },
            { message_id: 'm1', channel_id: 'c2' },
            7,
          ),
          change('api.message_pins', 'insert', { message_id: 'm2' }, { message_id: 'm2' }, 8),
          change('api.messages', 'delete', { id: 'm1' }, null, 9),
        ],
      },
    );
    // The batch also deletes message m1 itself at position 9, and its reaction still stands: a
    // change to `api.messages` does not touch this store.
    expect(
      reactions
        .get()
        .byMessage.get('m1')
        ?.map((x) => x.emoji),
    ).toEqual(['🎉']);
    // A moved pin leaves its old channel; a pin without a channel is no pin.
    expect([...pins.get().byChannel].map(([id, p]) => [id, p.pins.map((x) => x.message_id)])).toEqual([
      ['c1', []],
      ['c2', ['m1']],
    ]);
  });
});

describe('the emoji picker’s data', () => {
  test.each([
    ['nb', 'tommel opp', '👍'],
    ['nb', 'fest', '🎉'],
    ['en', 'party', '🎉'],
    ['ar', 'heart', '❤️'],
    ['en', 'THUMBS', '👍'],
  ])('in %s, “%s” finds %s', async (locale, query, emoji) => {
    const found = searchEmoji(await loadEmojiCatalogue(locale), query);
    // Other emoji may match the same words, so the test asks that the expected one is among the
    // results, not that it is alone or first.
    expect(found.map((e) => e.emoji)).toContain(emoji);
  });

  test('skin tones and lone regional letters are no reactions; an empty search lists all', async () => {
    const all = await loadEmojiCatalogue('en');
    expect(all.some((e) => e.emoji === '🏽' || e.emoji === '🇳')).toBe(false);
    // `toBe` asks for the very same array, so a query of nothing but spaces must return the
    // catalogue itself and not a copy.
    expect(searchEmoji(all, '  ')).toBe(all);
    expect(searchEmoji(all, 'zzzqqq')).toEqual([]);
  });
});
