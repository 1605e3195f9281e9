/*
 * Renders message bodies inside a Paper provider and checks what a signed-out and a signed-in
 * reader see. The tests build a page state on a fake platform, render it through show, then query
 * the shared screen object by test ID or text. The last test also changes the state after
 * rendering, to prove that the drawn body follows the store.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { PalomberTheme } from '../../../app/PalomberTheme';
import { createFakePlatform } from '../../../testing/fakePlatform';
import { newHomeState } from '../../../testing/homeState';
import { MessageBody } from './MessageBody';

const theme = PalomberTheme.createTheme(18);

/**
 * The ids matter to the mention test: mem-me is the reader and mem-per another member. is_me holds
 * the string 'true' or 'false', and both are truthy if tested as they stand.
 */
function signedIn(): PalomberHomePageState {
  const s = newHomeState(createFakePlatform().platform);
  s.setState(() => {
    s._authenticated = true;
    s._approvalStatus = 'active';
    s._memberId = 'mem-me';
    s._members = [
      { id: 'mem-me', org_id: 'org-1', name: 'Kari Nordmann', is_me: 'true' },
      { id: 'mem-per', org_id: 'org-1', name: 'Per Moderator', is_me: 'false' },
    ];
  });
  return s;
}

function show(s: PalomberHomePageState, text: string) {
  return render(
    <PaperProvider theme={theme}>
      <MessageBody s={s} text={text} testID="body" />
    </PaperProvider>,
  );
}

/**
 * Styles may arrive as nested arrays, so they are merged into one object before a property is
 * compared. getByTestId throws on several matches, so this suits IDs that occur once.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('MessageBody', () => {
  test('signed out, a text with formatting marks is the plain text it always was', () => {
    const s = newHomeState(createFakePlatform().platform);
    show(s, '**Hei** @[mem-per] [x](https://example.org)');
    expect(screen.getByTestId('body').props.children).toBe('**Hei** @[mem-per] [x](https://example.org)');
    expect(screen.queryByTestId('body-link')).toBeNull();
  });

  test('signed in, plain text stays one plain text', () => {
    show(signedIn(), 'Velkommen til 2*3*4 og snake_case');
    // A single string as children proves the plain path was taken, since a formatted paragraph has
    // an array there.
    expect(screen.getByTestId('body').props.children).toBe('Velkommen til 2*3*4 og snake_case');
  });

  test('bold, a list and a link are drawn as such; an unsafe link is text', () => {
    show(signedIn(), '**Viktig**\n\n- en\n- to\n\n[les](https://example.org/a) [ikke](javascript:alert(1))');
    expect(screen.getByText('Viktig')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByTestId('body-list')).toBeTruthy();
    expect(screen.getByText('en')).toBeTruthy();
    const links = screen.getAllByTestId('body-link');
    expect(links).toHaveLength(1);
    expect(links[0]).toHaveTextContent('les');
    expect(screen.getByText(/\[ikke\]\(javascript:alert\(1\)\)/)).toBeTruthy();
  });

  test('mentions read with the current name; one of me stands out more than one of another', () => {
    const s = signedIn();
    show(s, 'Hei @[mem-per] og @[mem-me], se @[!board] og @[mem-borte]');
    // Matches come in text order. mem-borte is not among the members, so it reads as an unknown
    // member.
    expect(screen.getAllByTestId('mention').map((m) => m.props.children)).toEqual([
      '@Per Moderator',
      '@ukjent medlem',
    ]);
    expect(screen.getByTestId('mention-me')).toHaveTextContent('@Kari Nordmann');
    expect(screen.getByTestId('mention-group')).toHaveTextContent('@styret');
    const other = StyleSheet.flatten(screen.getAllByTestId('mention')[0]?.props.style);
    expect(flat('mention-me').backgroundColor).not.toBe(other.backgroundColor);
    expect(Number(flat('mention-me').fontWeight)).toBeGreaterThan(Number(other.fontWeight));
    // The name follows a rename.
    act(() => s.setState(() => (s._members = [{ id: 'mem-per', name: 'Per P.', is_me: 'false' }])));
    // The new list holds only mem-per, whose mention is still the first in the text.
    expect(screen.getAllByTestId('mention')[0]).toHaveTextContent('@Per P.');
  });
});
