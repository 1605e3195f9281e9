/*
 * Checks how a component's selector limits its re-renders. The table pins the comparison that
 * decides whether a selected value counts as changed. The later tests rely on that comparison,
 * first with two small components that count their own renders, then with the whole app and its
 * menu button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakePlatform } from '../testing/fakePlatform';
import { newHomeState } from '../testing/homeState';
import { renderApp } from '../testing/renderApp';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { shallowEqual, useHomeState } from './useHomeState';

test.each([
  [1, 1, true],
  [[1, 'a'], [1, 'a'], true],
  [[1, 'a'], [1, 'b'], false],
  [{ a: 1 }, { a: 1 }, true],
  [{ a: 1 }, { b: 1 }, false],
  [[1], { 0: 1 }, false],
  [null, {}, false],
])('shallowEqual(%j, %j) is %s', (a, b, same) => expect(shallowEqual(a, b)).toBe(same));

test('a component re-renders only when the fields it selects change', () => {
  const s = newHomeState(createFakePlatform().platform);
  const renders = { locale: 0, messages: 0 };
  function Locale({ st }: { st: PalomberHomePageState }) {
    // Counting in the render body records each run of the component, so a needless re-render shows
    // up as a higher number.
    renders.locale += 1;
    return <Text>{useHomeState(st, (x) => x._locale)}</Text>;
  }
  function Messages({ st }: { st: PalomberHomePageState }) {
    renders.messages += 1;
    return <Text>{useHomeState(st, (x) => x._messages).length}</Text>;
  }
  render(
    <>
      <Locale st={s} />
      <Messages st={s} />
    </>,
  );
  act(() => s.setState(() => (s._locale = 'en')));
  act(() => s.setState(() => (s._menuOpen = false)));
  // Locale goes from 1 to 2 on the switch to 'en', so the state must start in another language.
  // The _menuOpen change adds nothing, as neither selector reads it.
  expect(renders).toEqual({ locale: 2, messages: 1 });
  expect(screen.getByText('en')).toBeTruthy();
});

test('opening the menu card does not re-render the active view', () => {
  const { state } = renderApp();
  const before = screen.getByTestId('active-view');
  fireEvent.press(screen.getByTestId('btn-menu-toggle'));
  expect(state()._menuOpen).toBe(false);
  expect(screen.getByTestId('active-view')).toBe(before);
});
