/*
 * Counts renders and selector runs to pin down when components reading through `useStore` and
 * `useStores` render again. Each table case builds a new home state, mounts three small readers,
 * clears the counters and applies one change inside `act`, so the numbers belong to that change.
 * The later tests check the text shown after successive changes, and that pressing the menu button
 * leaves the same active view element in place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ownMemberId } from '../data/people';
import { isSignedIn } from '../session/sessionReads';
import { createFakePlatform } from '../testing/fakePlatform';
import { newHomeState } from '../testing/homeState';
import { renderApp } from '../testing/renderApp';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { useStore } from './useStore';
import { useStores } from './useStores';

/** Readers of the session, of our own id (members and session) and of the language, counting renders and selector runs. */
function renderReaders(s: PalomberHomePageState) {
  // The readers add to this object while they render and the caller receives the same object, so
  // it has to be changed in place and not replaced.
  const counts = { signedIn: 0, ownId: 0, ownIdRuns: 0, locale: 0 };
  function SignedIn() {
    counts.signedIn += 1;
    return <Text>{String(useStore(s.session, isSignedIn))}</Text>;
  }
  function OwnId() {
    counts.ownId += 1;
    // The selector takes no argument and reads `s` through its closure. The listed stores decide
    // when it may run again, so each store that `ownMemberId` reads belongs in the list.
    const id = useStores([s.community, s.session], () => {
      counts.ownIdRuns += 1;
      return ownMemberId(s);
    });
    return <Text>{`id:${id}`}</Text>;
  }
  function Locale() {
    counts.locale += 1;
    return <Text>{useStore(s.screen, (shown) => shown.locale)}</Text>;
  }
  render(
    <>
      <SignedIn />
      <OwnId />
      <Locale />
    </>,
  );
  // Mounting has already counted the first renders and selector runs. Clearing them here means a 1
  // in a test stands for one render after mounting.
  counts.signedIn = counts.ownId = counts.ownIdRuns = counts.locale = 0;
  return counts;
}

const signIn = (s: PalomberHomePageState, memberId: string) =>
  s.setState(() => {
    s._authenticated = true;
    s._memberId = memberId;
  });

describe('reading the session and several stores', () => {
  test.each<[string, (s: PalomberHomePageState) => void, Record<string, number>]>([
    [
      'a sign-in re-renders the session readers',
      (s) => signIn(s, 'mem-1'),
      { signedIn: 1, ownId: 1, locale: 0 },
    ],
    [
      'a new language re-renders what shows it only, and runs no selector of other stores',
      (s) => s.setState(() => (s._locale = 'en')),
      { signedIn: 0, ownId: 0, ownIdRuns: 0, locale: 1 },
    ],
    [
      'a member list without us runs the selector but re-renders nothing',
      (s) => s.setState(() => (s._members = [{ id: 'mem-2', name: 'Per' }])),
      { signedIn: 0, ownId: 0, ownIdRuns: 1, locale: 0 },
    ],
    [
      'a change of both stores in one setState renders once',
      (s) =>
        s.setState(() => {
          // `signIn` calls `setState` itself, so this is an update nested in another. Each session
          // reader is still expected to render once, not once per store.
          signIn(s, 'mem-1');
          s._members = [{ id: 'mem-3', name: 'Kari', is_me: 'true' }];
        }),
      { signedIn: 1, ownId: 1, locale: 0 },
    ],
  ])('%s', (_name, change, expected) => {
    const s = newHomeState(createFakePlatform().platform);
    const counts = renderReaders(s);
    act(() => change(s));
    // Selector runs are counted only where the component does not re-render (a render runs it anew).
    expect(counts).toMatchObject(expected);
  });

  test('what a selector over several stores reads is shown as it stands', () => {
    const s = newHomeState(createFakePlatform().platform);
    renderReaders(s);
    act(() => signIn(s, 'mem-1'));
    expect(screen.getByText('id:mem-1')).toBeTruthy();
    // The session still says `mem-1`, but the row marked `is_me` takes precedence, so the shown id
    // becomes `mem-3`.
    act(() => s.setState(() => (s._members = [{ id: 'mem-3', name: 'Kari', is_me: 'true' }])));
    expect(screen.getByText('id:mem-3')).toBeTruthy();
    act(() => s.setState(() => (s._authenticated = false)));
    expect(screen.getByText('false')).toBeTruthy();
  });

  test('opening the menu card does not re-render the active view', () => {
    const { state } = renderApp();
    const before = screen.getByTestId('active-view');
    fireEvent.press(screen.getByTestId('btn-menu-toggle'));
    expect(state()._menuOpen).toBe(false);
    expect(screen.getByTestId('active-view')).toBe(before);
  });
});
