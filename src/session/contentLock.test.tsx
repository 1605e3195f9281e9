/*
 * Checks who is locked out of member content and what the banner then shows. The cases set the
 * sign-in fields straight on a fixture state, then either ask `isContentLocked` or render the
 * banner. Three outcomes are told apart: nothing for an active member, the amber strip for someone
 * signed out, and the membership notice for someone signed in but not active. The last case
 * presses the strip's button and follows the state change to the sign-in view.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { _buildActiveView } from '../app/activeView';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { PalomberTheme } from '../app/PalomberTheme';
import { _buildContentLockedBanner, isContentLocked } from './contentLock';
import { createSessionFixture } from '../testing/sessionKit';

/**
 * Sets the fields directly and without `setState`, so it has to run before rendering; a mounted
 * screen would not be told of the change.
 */
function stateWith(authenticated: boolean, approvalStatus: string, locale = 'nb') {
  const { s } = createSessionFixture();
  s._authenticated = authenticated;
  s._approvalStatus = approvalStatus;
  s._locale = locale;
  return s;
}

// Just one combination opens the content: signed in and exactly 'active'. 'Active' with a capital
// stays locked, as does an empty status, so an unexpected value closes rather than opens.
test.each<[boolean, string, boolean]>([
  [false, 'pending_approval', true],
  [false, 'active', true],
  [true, 'pending_approval', true],
  [true, 'rejected', true],
  [true, 'Active', true],
  [true, '', true],
  [true, 'active', false],
])('signed in %p with status %p: locked %p', (authenticated, status, locked) => {
  expect(isContentLocked(stateWith(authenticated, status))).toBe(locked);
});

/** The banner above the active view, as the chat and direct-message views place it. */
function Screen({ s }: { s: PalomberHomePageState }) {
  // Redraws the whole screen when the state's version changes. `_buildActiveView` is called here
  // as a plain function, so its choice of view is made again only when this component renders.
  useSyncExternalStore(s.subscribe, s.getVersion);
  return (
    <PaperProvider theme={PalomberTheme.createTheme(18)}>
      {_buildContentLockedBanner(s)}
      {_buildActiveView(s)}
    </PaperProvider>
  );
}

describe('_buildContentLockedBanner', () => {
  test('takes no space while a member is signed in and active', () => {
    const s = stateWith(true, 'active');
    // The holder gives `toJSON` something to return: its null children show that the banner
    // rendered no element at all, not merely an empty box with margins.
    render(<View testID="holder">{_buildContentLockedBanner(s)}</View>);
    expect(screen.toJSON()).toMatchObject({ type: 'View', children: null });
  });

  // The 'de' row expects the same texts as 'nb': a language without its own wording gets the
  // Norwegian one.
  test.each([
    ['nb', 'Innlogging påkrevd: Fellesskapets meldinger og medlemsliste er beskyttet.', 'Logg inn'],
    ['en', 'Sign in required: Community messages and member lists are protected.', 'Sign In'],
    ['ar', 'تسجيل الدخول مطلوب: رسائل المجتمع وقوائم الأعضاء محمية.', 'دخول'],
    ['de', 'Innlogging påkrevd: Fellesskapets meldinger og medlemsliste er beskyttet.', 'Logg inn'],
  ])('signed out, in %p it warns and offers the sign-in', (locale, text, button) => {
    render(<Screen s={stateWith(false, 'pending_approval', locale)} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    // The strip's style is an array of the stylesheet entry and the theme colour, so it is
    // flattened before comparing. The border 0xffffa000 in the component is expected here as
    // '#FFA000', without the leading alpha byte.
    expect(StyleSheet.flatten(screen.getByTestId('content-locked-banner').props.style)).toMatchObject({
      backgroundColor: '#FFF8E1',
      borderColor: '#FFA000',
      borderWidth: 1.5,
    });
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({
      color: '#FF6F00',
      fontWeight: '600',
    });
  });

  // All three statuses are locked, yet signing in again would not help these members, so the strip
  // and its button must both be absent and the notice must carry the line for their status.
  test.each([
    ['pending_approval', 'Søknaden din er sendt til koordinatorene og venter på godkjenning.'],
    ['rejected', 'Søknaden din ble avslått.'],
    ['not_a_member', 'Du er ikke medlem av noen organisasjon ennå. Søk om medlemskap under Moderering.'],
  ])('signed in with %p, it says where the membership stands and never asks to sign in', (status, line) => {
    render(<Screen s={stateWith(true, status)} />);
    expect(screen.queryByTestId('content-locked-banner')).toBeNull();
    expect(screen.queryByTestId('btn-content-locked-sign-in')).toBeNull();
    expect(screen.getByTestId('awaiting-approval-1')).toHaveTextContent(line);
  });

  test('its button switches to the Innlogging view', () => {
    const s = stateWith(false, 'pending_approval');
    // A view without a banner of its own ("Drift"): the chat view heads itself with one.
    s._activeView = 9;
    render(<Screen s={s} />);
    expect(screen.queryByText('Passordfri innlogging (KODE XX)')).toBeNull();
    // The press runs the button's `setState`, which sets `_activeView` to `INNLOGGING_VIEW`, 8.
    // The redraw is finished when `fireEvent` returns, so the next lines can check the screen
    // without waiting.
    fireEvent.press(screen.getByTestId('btn-content-locked-sign-in'));
    expect(s._activeView).toBe(8);
    expect(screen.getByText('Passordfri innlogging (KODE XX)')).toBeTruthy();
    // Still locked: the banner stays above the sign-in view.
    expect(screen.getByTestId('content-locked-banner')).toBeTruthy();
  });
});
