/*
 * Tests the poll at two levels: `_vote` on a bare state, and the view inside the whole app, opened
 * through its navigation button. Both count on the starting tally of 14, 9 and 6, in the order of
 * OPTIONS. A vote reveals the counts, disables the options and shows the thanks, all without a
 * request. The line with the number of loaded polls is separate and leaves the vote and the tally
 * alone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { renderApp, styleOf } from '../../testing/renderApp';
import { createFakePlatform } from '../../testing/fakePlatform';
import { newHomeState } from '../../testing/homeState';
import { _vote } from './pollActions';

// The platform's light/dark setting, so a test can show the dark theme.
const mockScheme = jest.fn((): 'light' | 'dark' => 'light');
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names begin with "mock". The inner function reads mockScheme when a component renders, by which
// time it has been set.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme(),
}));

// A value from mockReturnValue lasts until it is replaced, so without this a dark test would leak
// into those after it.
afterEach(() => mockScheme.mockReturnValue('light'));

const OPTIONS = ['Sikkerhet & Personvern', 'Kunnskapsorganisering', 'Drift & Infrastruktur'];

function renderPolls(prepare?: (s: PalomberHomePageState) => void) {
  const app = renderApp();
  const s = app.state();
  // Runs before the view is opened, so its first drawing already has the prepared state.
  if (prepare !== undefined) act(() => s.setState(() => prepare(s)));
  fireEvent.press(screen.getByTestId('btn-nav-5'));
  return { s, fake: app.fake };
}

const button = (index: number) => screen.getByTestId(`btn-poll-${index}`);
/**
 * A button without an accessibility state, or without `disabled` in it, counts as enabled.
 */
const disabled = (index: number) => button(index).props.accessibilityState?.disabled === true;

describe('_vote', () => {
  const state = () => newHomeState(createFakePlatform().platform);

  test('adds one to the option, keeps the order, replaces the tally instead of changing it', () => {
    const s = state();
    const before = s._pollVotes;
    _vote(s, 'Sikkerhet & Personvern');
    // Spreading the Map lists its entries in insertion order, so this checks the order too: 14 + 1
    // = 15, still first.
    expect([...s._pollVotes]).toEqual([
      ['Sikkerhet & Personvern', 15],
      ['Kunnskapsorganisering', 9],
      ['Drift & Infrastruktur', 6],
    ]);
    expect(before.get('Sikkerhet & Personvern')).toBe(14);
    expect(s._votedOption).toBe('Sikkerhet & Personvern');
  });

  test('an option without a count starts from 0 and comes last; a second vote changes nothing', () => {
    const s = state();
    _vote(s, 'Nytt tema');
    const after = s._pollVotes;
    _vote(s, 'Kunnskapsorganisering');
    _vote(s, 'Nytt tema');
    // The same Map object, not just equal counts: a refused vote must not even replace the tally.
    expect(s._pollVotes).toBe(after);
    expect([...after.entries()].at(-1)).toEqual(['Nytt tema', 1]);
    expect(s._votedOption).toBe('Nytt tema');
  });
});

describe('the Avstemninger view', () => {
  test('before a vote: title, texts, question, three pressable options without counts, no thank-you box', () => {
    renderPolls();
    const view = within(screen.getByTestId('avstemninger-view'));
    for (const text of [
      'Avstemninger',
      'Stem med store, tydelige knapper. Én stemme per medlem håndheves i databasen.',
      'Hvilket tema ønsker dere på neste samling?',
    ])
      expect(view.getByText(text)).toBeTruthy();
    OPTIONS.forEach((option, i) => {
      expect(button(i)).toHaveTextContent(option);
      expect(disabled(i)).toBe(false);
      expect(styleOf(`btn-poll-${i}`)).toMatchObject({
        borderWidth: 2,
        borderColor: '#475569',
        backgroundColor: 'transparent',
      });
    });
    // Counts read like "14 stemmer", so any text ending in that word would be a count shown before
    // the vote.
    expect(screen.queryByText(/stemmer$/)).toBeNull();
    expect(screen.queryByTestId('poll-thanks')).toBeNull();
    expect(screen.queryByTestId('polls-count')).toBeNull();
  });

  test('a vote shows the counts, highlights the chosen option, disables all and thanks once', () => {
    const { s, fake } = renderPolls();
    // Index 1 is Kunnskapsorganisering, whose 9 becomes 10 while its neighbours keep 14 and 6.
    fireEvent.press(button(1));
    expect(OPTIONS.map((_, i) => screen.getByTestId(`poll-count-${i}`).props.children)).toEqual([
      '14 stemmer',
      '10 stemmer',
      '6 stemmer',
    ]);
    expect(OPTIONS.map((_, i) => disabled(i))).toEqual([true, true, true]);
    // The fill is the border's colour with an alpha of 1E, that is 30 of 255 or about 12 percent.
    expect(styleOf('btn-poll-1')).toMatchObject({
      borderWidth: 2,
      borderColor: '#005B82',
      backgroundColor: '#005B821E',
    });
    expect(styleOf('btn-poll-0')).toMatchObject({ borderColor: '#475569', backgroundColor: 'transparent' });
    expect(screen.getByTestId('poll-thanks')).toHaveTextContent(
      'Takk for din stemme! Du har registrert ditt svar.',
    );
    expect(styleOf('poll-thanks')).toMatchObject({
      backgroundColor: '#E8F5E9',
      padding: 8,
      marginBottom: 12,
    });

    // Presses another option and then the chosen one: neither may count again, so the tally stays
    // 14, 10, 6.
    fireEvent.press(button(0));
    fireEvent.press(button(1));
    expect([...s._pollVotes.values()]).toEqual([14, 10, 6]);
    expect(fake.requests).toEqual([]);
  });

  // The text is both the test's title and the expected line, except in the row for 0, where null
  // means that the line must be absent.
  test.each([
    [0, 'no polls line', null],
    [1, 'Aktive avstemninger: 1', '1'],
    [2, 'Aktive avstemninger: 2', '2'],
  ])('with %i loaded polls: %s', (count, text, digits) => {
    renderPolls((s) => {
      s._polls = Array.from({ length: count }, (_, i) => Object.freeze({ id: `poll-${i}` }));
    });
    if (digits === null) expect(screen.queryByTestId('polls-count')).toBeNull();
    else expect(screen.getByTestId('polls-count')).toHaveTextContent(text);
  });

  test('loading polls afterwards keeps the vote and the tally on screen', () => {
    const { s } = renderPolls();
    fireEvent.press(button(2));
    // Replaces only the list of polls. The vote for the third option, 6 + 1 = 7, must survive
    // that.
    act(() => s.setState(() => (s._polls = [Object.freeze({ id: 'poll-1', question: 'Q' })])));
    expect(screen.getByTestId('poll-count-2').props.children).toBe('7 stemmer');
    expect(screen.getByTestId('poll-thanks')).toBeTruthy();
    expect(screen.getByTestId('polls-count')).toHaveTextContent('Aktive avstemninger: 1');
  });

  test('in the dark theme the options read light on the dark card, the thank-you text light on its dark box', () => {
    // Set before rendering, so the first drawing is already dark. The vote is cast in the
    // preparation, which makes counts and thanks visible as soon as the view opens.
    mockScheme.mockReturnValue('dark');
    renderPolls((s) => _vote(s, 'Kunnskapsorganisering'));
    const thanks = within(screen.getByTestId('poll-thanks')).getByText(
      'Takk for din stemme! Du har registrert ditt svar.',
    );
    expect(thanks).toHaveStyle({ color: '#C8E6C9' });
    expect(styleOf('poll-thanks')).toMatchObject({ backgroundColor: '#17301B' });
    expect(within(button(1)).getByText('Kunnskapsorganisering')).toHaveStyle({ color: '#F8FAFC' });
    expect(screen.getByTestId('poll-count-1')).toHaveStyle({ color: '#F8FAFC' });
  });
});
