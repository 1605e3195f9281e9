/*
 * Renders small components that read single stores of the home state and counts their renders, to
 * show that a change reaches just the readers of what it changed. Each case starts from a fresh
 * home state, renders the readers, makes its change and compares the counts. The last test renders
 * nothing and listens through the home state's own subscribe.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakePlatform } from '../testing/fakePlatform';
import { newHomeState } from '../testing/homeState';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { useStore } from './useStore';

/** A channel's messages and the language, each read from its own store, counting renders. */
function renderReaders(s: PalomberHomePageState) {
  // The first render counts as 1, so an expected 1 means the change did not render that component
  // again.
  const renders = { felles: 0, styret: 0, locale: 0 };
  function Channel({ slug }: { slug: 'felles' | 'styret' }) {
    renders[slug] += 1;
    // Both channels read the same chat store and differ only by the slug in the selector, so the
    // first case depends on the selected list, not on whether the store changed.
    return <Text>{useStore(s.chat, (chat) => chat.messageTable.list(slug)).length}</Text>;
  }
  function Locale() {
    renders.locale += 1;
    return <Text>{useStore(s.screen, (shown) => shown.locale)}</Text>;
  }
  render(
    <>
      <Channel slug="felles" />
      <Channel slug="styret" />
      <Locale />
    </>,
  );
  return renders;
}

const message = (id: string, channel: string) => Object.freeze({ id, channel, message: 'hei' });

describe('useStore', () => {
  test.each<[string, (s: PalomberHomePageState) => void, { felles: number; styret: number; locale: number }]>(
    [
      [
        'a message in one channel re-renders that channel only',
        (s) => s.setState(() => s._messageTable.append(message('m-9', 'styret'))),
        { felles: 1, styret: 2, locale: 1 },
      ],
      [
        'a new language re-renders what shows it only',
        (s) => s.setState(() => (s._locale = 'en')),
        { felles: 1, styret: 1, locale: 2 },
      ],
      [
        'a change of another store re-renders nothing',
        (s) => s.setState(() => (s._currentOrgSlug = 'annen')),
        { felles: 1, styret: 1, locale: 1 },
      ],
      [
        'a change outside setState is heard too',
        (s) => s._messageTable.append(message('m-9', 'felles')),
        { felles: 2, styret: 1, locale: 1 },
      ],
      [
        'several changes in one setState render once',
        (s) =>
          s.setState(() => {
            // Three changes across two stores: "felles" goes from 1 to 2 renders, not 3, and the
            // language from 1 to 2.
            s._messageTable.append(message('m-8', 'felles'));
            s._messageTable.append(message('m-9', 'felles'));
            s._locale = 'ar';
          }),
        { felles: 2, styret: 1, locale: 2 },
      ],
    ],
  )('%s', (_name, change, expected) => {
    const s = newHomeState(createFakePlatform().platform);
    const renders = renderReaders(s);
    // act lets React finish the renders the change caused before the counts are compared.
    act(() => change(s));
    expect(renders).toEqual(expected);
  });

  test('the older readers of the home state hear a store changed outside setState', () => {
    const s = newHomeState(createFakePlatform().platform);
    const heard = jest.fn();
    s.subscribe(heard);
    s.community.set({ currentOrgSlug: 'annen' });
    s.community.set({ currentOrgSlug: 'annen' });
    // Once: the second patch held what the store held.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
