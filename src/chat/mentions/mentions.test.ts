/*
 * Checks the pure steps a mention goes through, each on plain strings with no composer or service
 * behind it. Stored tokens become readable text, the end of a typed text yields a fragment, the
 * fragment's prefix picks the suggestions, and a picked label goes back to its token on sending.
 * The last test chains the final two steps, feeding the output of the pick into the sending.
 */
import { mentionText } from './mentionTokens';
import { mentionFragment, suggestionsFor, textWithPick, withMentionTokens } from './suggestions';

const label = (key: string) => (key === '!channel' ? '@kanal' : key === 'mem-1' ? '@Per' : '@ukjent');

describe('mention tokens as text', () => {
  test.each([
    ['Hei @[mem-1]!', 'Hei @Per!'],
    ['@[!channel] @[mem-9]', '@kanal @ukjent'],
    ['e-post per@example.org, @ alene, @[ikke lukket', 'e-post per@example.org, @ alene, @[ikke lukket'],
    ['@[med mellomrom]', '@[med mellomrom]'],
  ])('%j reads %j', (text, expected) => {
    expect(mentionText(text, label)).toBe(expected);
  });
});

describe('the composer fragment', () => {
  test.each([
    ['Hei @pe', { at: 4, prefix: 'pe' }],
    ['@', { at: 0, prefix: '' }],
    ['(@Kå', { at: 1, prefix: 'Kå' }],
    ['per@example', undefined],
    ['Hei @per ', undefined],
    ['Hei', undefined],
  ])('%j: %j', (text, expected) => {
    expect(mentionFragment(text)).toEqual(expected);
  });
});

describe('suggestions', () => {
  const candidates = [
    { id: 'mem-1', name: 'Per Moderator' },
    { id: 'mem-2', name: 'Kari Nordmann' },
    { id: 'mem-3', name: 'Mona Per' },
  ];
  const groups = [{ group: 'moderators' as const, label: 'moderatorer' }];
  test.each([
    ['', ['!moderators', 'mem-1', 'mem-2', 'mem-3']],
    ['per', ['mem-1', 'mem-3']],
    ['MOD', ['!moderators', 'mem-1']],
    ['nord', ['mem-2']],
    ['x', []],
  ])('%j matches %j', (prefix, keys) => {
    expect(suggestionsFor(candidates, prefix, groups).map((s) => s.key)).toEqual(keys);
  });

  test('without groups (a member who manages nothing) only members are offered', () => {
    expect(suggestionsFor(candidates, 'mo', []).map((s) => s.key)).toEqual(['mem-1', 'mem-3']);
  });
});

describe('picking and sending', () => {
  test('a pick replaces the fragment; the sent text carries tokens only for picked labels', () => {
    const text = textWithPick('Hei @pe', { at: 4, prefix: 'pe' }, 'Per Moderator');
    expect(text).toBe('Hei @Per Moderator ');
    const picked = [
      { label: 'Per', key: 'mem-9' },
      { label: 'Per Moderator', key: 'mem-1' },
      { label: 'kanal', key: '!channel' },
    ];
    expect(withMentionTokens(`${text}og @Per, @kanal, @Perry og @Ola`, picked)).toBe(
      'Hei @[mem-1] og @[mem-9], @[!channel], @Perry og @Ola',
    );
    expect(withMentionTokens('Ingen @Per her', [])).toBe('Ingen @Per her');
    // Labels with characters a pattern would read are matched as they are.
    expect(withMentionTokens('@A.B (x)', [{ label: 'A.B (x)', key: 'mem-5' }])).toBe('@[mem-5]');
  });
});
