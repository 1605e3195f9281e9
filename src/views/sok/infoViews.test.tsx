/*
 * Renders the app signed out and checks two things: that three views show the same Norwegian texts
 * whichever locale button is pressed, and that input in the search field leaves the rest of the
 * page state alone. A table drives the first part; the second compares a snapshot of the state
 * taken before and after the input.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderApp, settle } from '../../testing/renderApp';

/**
 * The number picks the navigation button and the testID the view that must then be on screen: 6
 * presses btn-nav-6 and expects sok-view.
 */
const TEXTS: readonly [string, number, string, readonly string[]][] = [
  [
    'Siden sist',
    4,
    'siden-sist-view',
    [
      'Siden sist',
      'Rolig oppsummering av uleste emner og nye avstemninger uten støy.',
      'Du har ingen uleste varsler for øyeblikket. Nyt dagen!',
    ],
  ],
  [
    'Søk',
    6,
    'sok-view',
    [
      'Søk i meldinger og kunnskap',
      'Skriv f.eks. «kunnskap» eller «samling» for å finne meldinger, emner og artikler.',
    ],
  ],
  [
    'Drift',
    9,
    'drift-view',
    // The rows naming components this stack does not run are gone; the title stays.
    ['Drift & Hendelser (Administrator med AAL2)'],
  ],
];

describe.each(['nb', 'en', 'ar'])('signed out, in %s', (locale) => {
  test.each(TEXTS)('the %s view shows its Norwegian texts', (_name, index, testID, texts) => {
    renderApp();
    fireEvent.press(screen.getByTestId(`btn-locale-${locale}`));
    fireEvent.press(screen.getByTestId(`btn-nav-${index}`));
    // getByText throws on more than one match, so the lookup is kept inside the view, where the
    // same words elsewhere on the page can't disturb it.
    const view = within(screen.getByTestId(testID));
    for (const text of texts) expect(view.getByText(text)).toBeTruthy();
  });
});

describe('the search field', () => {
  // Looked up anew on every call, since the element on screen may be another one after a press.
  const field = () => screen.getByTestId('input-search');

  test('label and hint; typing and submitting change only the field', async () => {
    const { state, fake } = renderApp();
    const s = state();
    expect(screen.getByLabelText('Søkeord (norsk fulltekstsøk)')).toBeTruthy();
    expect(field().props.placeholder).toBe('Søk etter emne eller artikkel...');
    // The controllers are reduced to their text because the same mutable object compared with
    // itself would be equal whatever was typed.
    const snapshot = () => ({
      view: s._activeView,
      topics: s._topics,
      articles: s._wikiArticles,
      messages: s._messages,
      inputs: [
        s._messageController,
        s._emailController,
        s._otpController,
        s._dmController,
        s._joinIntroController,
      ].map((c) => c.text),
      snackbars: s.snackbars,
    });
    const before = snapshot();
    fireEvent.changeText(field(), 'kunnskap');
    await act(async () => fireEvent(field(), 'submitEditing'));
    expect(field().props.value).toBe('kunnskap');
    expect(snapshot()).toEqual(before);
    expect(fake.requests).toEqual([]);
    await settle(0);
  });

  test('the text is gone once another view has been chosen', () => {
    renderApp();
    fireEvent.changeText(field(), 'samling');
    fireEvent.press(screen.getByTestId('btn-nav-4'));
    fireEvent.press(screen.getByTestId('btn-nav-6'));
    expect(field().props.value).toBe('');
  });
});
