/*
 * Checks how a long row of channel buttons is folded, first on the plain function that picks the
 * channels, then in the rendered app by pressing the buttons. The rendered test replaces the
 * channel list in the shared state and runs once for each of three languages, one of them written
 * right to left.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { CommunityRecord } from '../../app/exampleData';
import { renderApp, settle } from '../../testing/renderApp';
import { channelsInSight, FOLD_CHANNELS_OVER, FOLDED_CHANNELS } from './ChannelBar';

const channel = (i: number): CommunityRecord =>
  Object.freeze({ id: `c-${i}`, slug: `kanal-${i}`, title: `Kanal ${i}`, access_level: 'welcome_open' });
const list = (n: number) => Array.from({ length: n }, (_, i) => channel(i + 1));
const slugs = (shown: { channel: CommunityRecord }[]) => shown.map(({ channel: c }) => c.slug);

afterEach(() => settle());

describe('the channels in sight', () => {
  // Folding starts above 16 channels, so exactly 16 are shown whole. With 200 channels and
  // "kanal-150" current, the first 12 are kept and the one at index 149 is appended, which makes
  // 13.
  test.each([
    ['a short list, whole', FOLD_CHANNELS_OVER, 'kanal-1', false, FOLD_CHANNELS_OVER, undefined],
    ['a long list, its first ones', 200, 'kanal-1', false, FOLDED_CHANNELS, undefined],
    ['a long list, the current one further down added last', 200, 'kanal-150', false, 13, 'kanal-150'],
    ['a long list, an unknown current one adds nothing', 200, 'borte', false, FOLDED_CHANNELS, undefined],
    ['a long list unfolded, whole', 200, 'kanal-150', true, 200, undefined],
  ])('%s', (_name, n, current, unfolded, count, last) => {
    const shown = channelsInSight(list(n), current, unfolded);
    expect(shown).toHaveLength(count);
    expect(shown[0]?.channel.slug).toBe('kanal-1');
    // Rows without an expected last channel are covered by the count alone.
    if (last !== undefined) expect(slugs(shown).at(-1)).toBe(last);
    // Every channel keeps its own index, which its button's key is made of.
    expect(shown.every(({ channel: c, index }) => c.slug === `kanal-${index + 1}`)).toBe(true);
  });
});

test.each([
  ['nb', 'Alle kanaler (40)', 'Færre kanaler'],
  ['en', 'All channels (40)', 'Fewer channels'],
  // Inside Arabic text the inserted count is isolated.
  ['ar', 'كل القنوات (\u206840\u2069)', 'قنوات أقل'],
])(
  'in %s a long list opens and folds with one button, the current channel always in sight',
  (locale, all, fewer) => {
    const { state } = renderApp();
    fireEvent.press(screen.getByTestId('btn-nav-0'));
    // The state is changed outside a press, so act makes the view render again before the queries
    // run.
    act(() =>
      state().setState(() => {
        state()._locale = locale;
        state()._channels = list(40);
        state()._currentChannelSlug = 'kanal-30';
      }),
    );
    // The first channel past the 12 shown, which makes it the probe for folded or open; "kanal-30"
    // lies further down but is current.
    expect(screen.queryByTestId('btn-channel-kanal-13')).toBeNull();
    expect(screen.getByTestId('btn-channel-kanal-30').props.accessibilityState).toMatchObject({
      selected: true,
    });
    const fold = screen.getByTestId('btn-channels-fold');
    expect(fold).toHaveTextContent(all);

    fireEvent.press(fold);
    expect(screen.getByTestId('btn-channel-kanal-13')).toBeTruthy();
    expect(screen.getByTestId('btn-channels-fold')).toHaveTextContent(fewer);

    // A channel chosen from the unfolded list stays in sight once the list is folded again.
    fireEvent.press(screen.getByTestId('btn-channel-kanal-20'));
    // The current channel is now "kanal-20", so it takes the extra place after the first 12, and
    // "kanal-13" is hidden again.
    fireEvent.press(screen.getByTestId('btn-channels-fold'));
    expect(screen.queryByTestId('btn-channel-kanal-13')).toBeNull();
    expect(screen.getByTestId('btn-channel-kanal-20').props.accessibilityState).toMatchObject({
      selected: true,
    });
  },
);

// The fold button depends on the length of the list, so a short one has no button at all.
test('the example channels are too few to fold', () => {
  renderApp();
  fireEvent.press(screen.getByTestId('btn-nav-0'));
  expect(screen.queryByTestId('btn-channels-fold')).toBeNull();
});
