/*
 * Pins down which views commit again after a given change of state. The views are mounted together
 * on one home state, each inside its own React `Profiler`, whose callback adds to a counter under
 * the view's name. After mounting, the counters are cleared, one change is applied, and the names
 * with a count above zero must equal the expected list.
 */
import { act, render } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { _buildInnloggingView } from '../session/InnloggingView';
import { createFakePlatform } from '../testing/fakePlatform';
import { newHomeState } from '../testing/homeState';
import { _buildAvstemningerView } from '../views/avstemninger/AvstemningerView';
import { _buildDmView } from '../views/dm/DmView';
import { _buildKunnskapView } from '../views/kunnskap/KunnskapView';
import { _buildModereringView } from '../views/moderering/ModereringView';
import { _buildPratView } from '../views/prat/PratView';
import { _buildSokView } from '../views/sok/SokView';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { PalomberTheme } from './PalomberTheme';

const theme = PalomberTheme.createTheme(18);

/**
 * The order of these keys matters: the result is compared as an array, so each expected list has
 * to name its views in this order. `satisfies` checks the builders while keeping the literal keys
 * that `ViewName` is derived from.
 */
const views = {
  prat: _buildPratView,
  dm: _buildDmView,
  moderering: _buildModereringView,
  avstemninger: _buildAvstemningerView,
  kunnskap: _buildKunnskapView,
  sok: _buildSokView,
  innlogging: _buildInnloggingView,
} satisfies Record<string, (s: PalomberHomePageState) => ReactNode>;
type ViewName = keyof typeof views;

/** Every view side by side on one home state, each counting the commits of its own tree. */
function renderViews(s: PalomberHomePageState) {
  // Each name starts at 0 so that the profiler callback can add to it. The cast restores the key
  // type, which `Object.entries` and `Object.fromEntries` widen to plain strings.
  const commits = Object.fromEntries(Object.keys(views).map((name) => [name, 0])) as Record<ViewName, number>;
  render(
    <PaperProvider theme={theme}>
      {(Object.entries(views) as [ViewName, (s: PalomberHomePageState) => ReactNode][]).map(
        ([name, build]) => (
          <Profiler key={name} id={name} onRender={() => (commits[name] += 1)}>
            {build(s)}
          </Profiler>
        ),
      )}
    </PaperProvider>,
  );
  return commits;
}

/**
 * Frozen, so the appended row cannot be altered in place by whatever handles it.
 */
const message = Object.freeze({ id: 'm-90', channel: 'felles', author: 'Per', text: 'Hei', time: '10:00' });

describe('which store change re-renders which view', () => {
  test.each<[string, (s: PalomberHomePageState) => void, ViewName[]]>([
    ['a chat message added', (s) => s.setState(() => s._messageTable.append(message)), ['prat']],
    [
      'a member chosen in Moderering',
      (s) => s.setState(() => (s._chosenMemberId = 'member-2')),
      ['moderering'],
    ],
    ['a DM thread opened', (s) => s.setState(() => (s._currentDmThreadId = 'dm-2')), ['dm']],
    ['a vote counted', (s) => s.setState(() => (s._pollVotes = new Map([['Ja', 3]]))), ['avstemninger']],
    [
      'a member signed in',
      (s) =>
        s.setState(() => {
          // Both fields change in one `setState`, so the views see a signed-in member who is
          // already active.
          s._authenticated = true;
          s._approvalStatus = 'active';
        }),
      // Kunnskap too: it keeps the member's read position of the articles while signed in.
      ['prat', 'dm', 'moderering', 'avstemninger', 'kunnskap', 'sok', 'innlogging'],
    ],
    [
      'the passkeys listed',
      (s) => s.setState(() => (s._passkeys = [{ credential_id: 'k-1', name: 'Nøkkel 1' }])),
      ['innlogging'],
    ],
  ])('%s', async (_name, change, rerendered) => {
    const s = newHomeState(createFakePlatform().platform);
    const commits = renderViews(s);
    // The counters are reset in place because the profiler callbacks hold this very object.
    // Without the reset, the commits from mounting would make every view count as changed.
    for (const name of Object.keys(commits) as ViewName[]) commits[name] = 0;
    // Async: what a change starts (a sign-in loads the views' data) ends inside it.
    await act(async () => change(s));
    // Only whether a view committed matters, not how often: a count of 1 and a count of 3 both put
    // its name in the list.
    const shown = (Object.keys(commits) as ViewName[]).filter((name) => commits[name] > 0);
    expect(shown).toEqual(rerendered);
  });
});
