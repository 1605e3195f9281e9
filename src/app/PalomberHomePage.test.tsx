/*
 * Tests the home screen through the whole rendered app: first frame, menu, language, text size,
 * theme, navigation and remembered preferences. Most tests press buttons by test ID and then read
 * texts, selected states and styles from the screen. The state object and the fake platform are
 * consulted where the screen alone cannot show the result, such as an object surviving a rebuild
 * or a choice being saved. Window width and storage timing are controlled by mocks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderApp, styleOf } from '../testing/renderApp';

/**
 * A button that reports no accessibility state counts as not selected, while a missing button
 * makes the lookup throw.
 */
const isSelected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;
const RAISED = '#005B82';

describe('home layout', () => {
  test('the first frame: chip "Visning: Søk", menu open, Norwegian, left to right', () => {
    renderApp();
    expect(screen.getByText('Visning: Søk')).toBeTruthy();
    expect(screen.getByText('Nuvora — Samlingspunkt')).toBeTruthy();
    expect(screen.getByText('Trygt, rolig og oversiktlig samlingspunkt')).toBeTruthy();
    expect(screen.getByTestId('home-menu')).toBeTruthy();
    expect(styleOf('nuvora-directionality').direction).toBe('ltr');
    expect(isSelected('btn-nav-6')).toBe(true);
    expect(styleOf('btn-nav-6').backgroundColor).toBe(RAISED);
    expect(styleOf('btn-nav-0').backgroundColor).not.toBe(RAISED);
    expect(isSelected('btn-font-18')).toBe(true);
  });

  test('the menu toggle hides and shows the card, keeping the view and switching its icon', () => {
    renderApp();
    // The lookup matches only a toggle that reports itself as expanded, so finding it already
    // checks the open state before the press closes the card.
    fireEvent.press(screen.getByRole('button', { name: 'Meny', expanded: true }));
    expect(screen.queryByTestId('home-menu')).toBeNull();
    expect(screen.getByText('Visning: Søk')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Meny', expanded: false }));
    expect(screen.getByTestId('home-menu')).toBeTruthy();
  });

  test.each([
    [
      'btn-locale-ar',
      'rtl',
      'نوفورا (Nuvora) — ملتقى المجتمع',
      'ملتقى مجتمعي آمن وهادئ وواضح للتشاور وتبادل المعرفة',
      'القائمة',
    ],
    ['btn-locale-en', 'ltr', 'Nuvora — Community Hub', 'Safe, calm, and clear community hub', 'Menu'],
  ])('%p switches every text and the direction', (key, direction, title, subtitle, toggle) => {
    renderApp();
    fireEvent.press(screen.getByTestId(key));
    expect(styleOf('nuvora-directionality').direction).toBe(direction);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByLabelText(toggle)).toBeTruthy();
    // The chip, the groups and the view names follow the language too.
    expect(screen.queryByText('Visning: Søk')).toBeNull();
    // The group's test ID keeps its Norwegian name in the other languages, so the group can still
    // be found when its contents are translated.
    expect(within(screen.getByTestId('group-Hovedmeny')).queryByText('Innlogging')).toBeNull();
    expect(screen.queryByLabelText('Tekststørrelse')).toBeNull();
    fireEvent.press(screen.getByTestId('btn-locale-nb'));
    expect(styleOf('nuvora-directionality').direction).toBe('ltr');
    expect(screen.getByText('Nuvora — Samlingspunkt')).toBeTruthy();
  });

  test('a text-size button raises itself and rebuilds the themes, keeping the home state', () => {
    const { state } = renderApp();
    fireEvent.press(screen.getByTestId('btn-nav-3'));
    fireEvent.press(screen.getByTestId('btn-locale-en'));
    // Kept to compare by identity after the size change: the same object means the page was
    // rebuilt around its state, not mounted anew.
    const before = state();
    fireEvent.press(screen.getByText('Text: Large (21px)'));
    expect(isSelected('btn-font-21')).toBe(true);
    expect(isSelected('btn-font-18')).toBe(false);
    expect(isSelected('btn-font-25')).toBe(false);
    expect(styleOf('btn-font-21').backgroundColor).toBe(RAISED);
    // The title is 1.5 times the base size: 21 × 1.5 = 31.5.
    expect(styleOf('home-title').fontSize).toBeCloseTo(31.5, 10);
    expect(state()).toBe(before);
    expect([before._activeView, before._locale]).toEqual([3, 'en']);
    // Pressing the selected size again keeps it.
    fireEvent.press(screen.getByTestId('btn-font-21'));
    expect(isSelected('btn-font-21')).toBe(true);
  });

  test('a navigation button shows its view, raises itself and names it in the chip', () => {
    renderApp();
    fireEvent.press(screen.getByTestId('btn-nav-8'));
    expect(screen.getByText('Visning: Innlogging')).toBeTruthy();
    expect(isSelected('btn-nav-8')).toBe(true);
    expect(isSelected('btn-nav-6')).toBe(false);
    expect(within(screen.getByTestId('active-view')).getByTestId('innlogging-view')).toBeTruthy();
  });

  test('the groups carry their labels for assistive tools', () => {
    renderApp();
    expect(screen.getByLabelText('Tekststørrelse')).toBeTruthy();
    expect(screen.getByLabelText('Hovedmeny')).toBeTruthy();
    expect(within(screen.getByTestId('group-Hovedmeny')).getAllByRole('button')).toHaveLength(10);
  });

  test.each(['btn-switch-alpine', 'btn-download-apk'])(
    '%p creates the service client and changes nothing else',
    (key) => {
      const { fake, state } = renderApp();
      // A snapshot of the whole tree before the press; the equal string afterwards shows that
      // nothing on screen moved. The empty request list shows that creating the client sends
      // nothing.
      const tree = JSON.stringify(screen.toJSON());
      expect(state().hasApi).toBe(false);
      act(() => fireEvent.press(screen.getByTestId(key)));
      expect(state().hasApi).toBe(true);
      expect(fake.requests).toEqual([]);
      expect(JSON.stringify(screen.toJSON())).toBe(tree);
    },
  );
});

describe('the first screen gets out of the way', () => {
  // The module object itself: an import would give a copy that the views do not read.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const reactNative = require('react-native') as typeof import('react-native');
  // Must be called before renderApp so that the first render already sees the mocked width.
  const width = (w: number) =>
    jest
      .spyOn(reactNative, 'useWindowDimensions')
      .mockReturnValue({ width: w, height: 800, scale: 1, fontScale: 1 });
  // Puts the real window hook back, so a mocked width does not leak into the tests that follow.
  afterEach(() => jest.restoreAllMocks());

  // The narrow screen closes the card to make room for the chosen view. The exact width where this
  // changes is not fixed here, only that it lies between the two values.
  test.each([
    [390, false],
    [1024, true],
  ])('at %i px wide, choosing a view leaves the menu card open: %p', (w, stays) => {
    width(w);
    renderApp();
    fireEvent.press(screen.getByTestId('btn-nav-0'));
    expect(screen.getByTestId('prat-view')).toBeTruthy();
    expect(screen.queryByTestId('home-menu') !== null).toBe(stays);
  });

  test('the theme choice switches light and dark and is remembered with language and text size', () => {
    const { fake } = renderApp();
    expect(isSelected('btn-theme-system')).toBe(true);
    fireEvent.press(screen.getByTestId('btn-theme-dark'));
    expect(isSelected('btn-theme-dark')).toBe(true);
    // Compared with the light background rather than a fixed colour, so the palette can change
    // without breaking the test.
    const darkBackground = styleOf('nuvora-directionality').backgroundColor;
    fireEvent.press(screen.getByTestId('btn-theme-light'));
    expect(styleOf('nuvora-directionality').backgroundColor).not.toBe(darkBackground);
    fireEvent.press(screen.getByTestId('btn-locale-ar'));
    fireEvent.press(screen.getByTestId('btn-font-25'));
    // Language, size and theme are saved by separate calls that carry one field, so finding all
    // three shows that a save keeps the other fields.
    expect(fake.platform.preferences?.loadNow()).toEqual({ locale: 'ar', fontSize: 25, theme: 'light' });
  });

  test('a new start begins with what was remembered', () => {
    renderApp({ preferences: { locale: 'en', fontSize: 21, theme: 'dark' } });
    expect(screen.getByText('Nuvora — Community Hub')).toBeTruthy();
    expect(isSelected('btn-font-21')).toBe(true);
    expect(isSelected('btn-theme-dark')).toBe(true);
  });

  test('on a phone the first frame waits for the stored choices and is drawn in them', async () => {
    const stored = '{"locale":"ar","fontSize":25,"theme":"dark"}';
    // A promise runs its executor at once, so this placeholder is replaced by the real resolver
    // before anything calls it.
    let release = () => {};
    const read = new Promise<void>((resolve) => (release = resolve));
    // Reading stays pending until the test releases it, which holds the app in the state where its
    // choices are still unknown.
    const secureStore = {
      getItem: async () => {
        await read;
        return stored;
      },
      setItem: async () => {},
      removeItem: async () => {},
    };
    renderApp({ preferenceStorage: secureStore });
    // No frame in the default language before the choices are known.
    expect(screen.toJSON()).toBeNull();
    // The async act waits for the read, the state update and the new render, so the checks below
    // see the finished frame.
    await act(async () => release());
    expect(screen.getByText('نوفورا (Nuvora) — ملتقى المجتمع')).toBeTruthy();
    expect(styleOf('nuvora-directionality').direction).toBe('rtl');
    expect(isSelected('btn-font-25')).toBe(true);
    expect(isSelected('btn-theme-dark')).toBe(true);
  });
});

// The chip's text is 13 px at the base size of 18 and grows in proportion: 25 × 13 / 18 is about
// 18.06.
test.each([
  [18, 13],
  [25, (25 * 13) / 18],
])('at text size %i the view chip reads %f px', (size, px) => {
  renderApp();
  fireEvent.press(screen.getByTestId(`btn-font-${size}`));
  const label = within(screen.getByTestId('view-chip')).getByText('Visning: Søk');
  // The style may be a nested list, so it is flattened to read the font size that finally applies.
  expect(StyleSheet.flatten(label.props.style).fontSize).toBeCloseTo(px, 5);
});
