/*
 * Checks the pure rules of the chat view by handing them small records and comparing the exact
 * result; nothing is rendered and no service is asked. The first group follows one channel from
 * being picked, through its line of text, to the label of its button. The second covers the texts
 * of a message row and the keyed message list, with and without its memo. Expected strings are
 * spelled out in full, so a changed blank or bracket fails here.
 */
import type { CommunityRecord } from '../../app/exampleData';
import { exampleChannels } from '../../demo/exampleRecords';
import {
  BUILT_IN_CHANNEL,
  channelButtonLabel,
  channelLineText,
  channelMessages,
  memoChannelMessages,
  messageRowTexts,
  shownChannel,
} from './pratRules';

/**
 * Freezing makes a rule that writes to its record throw in strict module code, instead of quietly
 * altering data shared between cases.
 */
const rec = (fields: Record<string, string>): CommunityRecord => Object.freeze(fields);

describe('the shown channel', () => {
  const [felles, arkitektur] = exampleChannels();
  // Has the same slug as the second example channel but stands later in the list, so the case
  // shows that the first match wins.
  const twin = rec({ id: 'chan-9', slug: 'arkitektur', title: 'Tvilling' });

  test.each<[string, readonly CommunityRecord[], string, CommunityRecord]>([
    ['the first channel of the current slug', [felles!, arkitektur!, twin], 'arkitektur', arkitektur!],
    ['a slug that names no channel: the first channel', [arkitektur!, felles!], 'borte', arkitektur!],
    ['an empty slug: the first channel', [felles!], '', felles!],
    ['no channels: the built-in one', [], 'felles', BUILT_IN_CHANNEL],
  ])('%s', (_name, channels, slug, shown) => {
    // Identity, not equality: the rule must hand back the very record from the list, or the
    // built-in constant itself, never a copy.
    expect(shownChannel(channels, slug)).toBe(shown);
  });

  test.each<[string, CommunityRecord, string, string]>([
    [
      'an example channel',
      felles!,
      'felles',
      'Kanal #Fellesprat: Generell samtale for alle medlemmer [welcome_open]',
    ],
    // The built-in channel has an empty topic: two blanks between the colon and the bracket.
    ['the built-in channel', BUILT_IN_CHANNEL, 'borte', 'Kanal #Fellesprat:  [welcome_open]'],
    [
      'no title, topic or access level',
      rec({ id: 'x', slug: 'x' }),
      'gjeldende',
      'Kanal #gjeldende:  [welcome_open]',
    ],
  ])('the channel line of %s', (_name, channel, slug, line) => {
    // Without the fourth argument the access level stays the stored code. In the last case the
    // title is missing, so the current slug "gjeldende" is shown and the record's own slug "x" is
    // not.
    expect(channelLineText('nb', channel, slug)).toBe(line);
  });

  test.each<[CommunityRecord, string]>([
    [felles!, 'Kanal #Fellesprat: Generell samtale for alle medlemmer [Åpen for alle]'],
    [rec({ title: 'Styret', access_level: 'board_only' }), 'Kanal #Styret:  [Bare styret]'],
    [rec({ title: 'Ny', access_level: 'invite_only' }), 'Kanal #Ny:  [invite_only]'],
  ])('signed in, the access level reads in words (%#)', (channel, line) => {
    // A level without words of its own, such as "invite_only", comes back as the code.
    expect(channelLineText('nb', channel, 'felles', true)).toBe(line);
  });

  test.each<[Record<string, string>, string]>([
    [{ title: 'Tittel', name: 'navn', slug: 'slug' }, '#Tittel'],
    [{ name: 'navn', slug: 'slug' }, '#navn'],
    [{ title: '', slug: 'slug' }, '#slug'],
    [{}, '#'],
  ])('the button of %j reads %p', (fields, label) => {
    // An empty title counts as missing: with title "" and no name the label goes on to the slug.
    expect(channelButtonLabel(rec(fields))).toBe(label);
  });
});

describe('message rows', () => {
  test('a record without author, time or text reads "Bruker" and empty texts', () => {
    // None of these records has a created_at, so the time comes from the record's own time field;
    // "10:00" passes through unchanged.
    expect(messageRowTexts('nb', rec({ id: 'm' }), 0)).toEqual({ author: 'Bruker', time: '', text: '' });
    expect(messageRowTexts('en', rec({ id: 'm' }), 0).author).toBe('User');
    expect(messageRowTexts('nb', rec({ author: 'Per', time: '10:00', text: 'Hei' }), 0)).toEqual({
      author: 'Per',
      time: '10:00',
      text: 'Hei',
    });
  });

  test('the list holds the messages of the slug in order, each under its own key', () => {
    const messages = [
      rec({ id: 'a', channel: 'felles' }),
      rec({ id: 'b', channel: 'styret' }),
      rec({ id: 'a', channel: 'felles' }),
      rec({ channel: 'felles' }),
      rec({ id: 'c' }),
    ];
    // The filter keeps places 0, 2 and 3. The second "a" becomes "a~2", and the record without id
    // is named by its place in the filtered list, so "#2" and not "#3". A record without a channel
    // belongs to no slug.
    const shown = channelMessages(messages, 'felles');
    expect(shown.map((m) => m.key)).toEqual(['a', 'a~2', '#2']);
    expect(shown.map((m) => m.record)).toEqual([messages[0], messages[2], messages[3]]);
    expect(channelMessages(messages, 'borte')).toEqual([]);
  });

  test('the memoized list is the same list until the messages or the slug change', () => {
    const pick = memoChannelMessages();
    const messages = [rec({ id: 'a', channel: 'felles' })];
    const first = pick(messages, 'felles');
    expect(pick(messages, 'felles')).toBe(first);
    // The memo compares the array by reference, so a copy with the same records is computed anew.
    // State updates must therefore replace the array when a message changes, not alter it in
    // place.
    expect(pick([...messages], 'felles')).not.toBe(first);
    expect(pick(messages, 'styret')).toEqual([]);
  });
});
