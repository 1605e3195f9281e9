/*
 * Tests how the DM field sends and what the DM view says about privacy. The phone case drives the
 * rendered app and counts the requests that reach the fake service, while the web case calls the
 * web key handler directly with hand-made events. The wording cases read the description signed
 * in, per language, and then signed out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp, settle } from '../../testing/renderApp';
import { dmFieldKeys as webDmFieldKeys } from './dmKeys.web';

function showDmSignedIn(locale = 'nb') {
  const app = renderApp();
  fireEvent.press(screen.getByTestId('btn-nav-1'));
  fireEvent.press(screen.getByTestId(`btn-locale-${locale}`));
  const s = app.state();
  // Sign-in is written straight into the state inside act, so the view has redrawn as signed in
  // when the helper returns.
  act(() => s.setState(() => ((s._authenticated = true), (s._approvalStatus = 'active'))));
  return app;
}

const sentDms = (requests: { uri: string }[]) => requests.filter((r) => r.uri.endsWith('/dm_messages'));

describe('the DM field', () => {
  test("on a phone the keyboard's send key and a hardware Enter send once, and keep the keyboard up", async () => {
    const { fake } = showDmSignedIn();
    expect(screen.getByTestId('input-dm').props.submitBehavior).toBe('submit');
    fireEvent.changeText(screen.getByTestId('input-dm'), 'Hei Per');
    fireEvent(screen.getByTestId('input-dm'), 'submitEditing');
    // An Enter with nothing left in the field sends nothing more.
    fireEvent(screen.getByTestId('input-dm'), 'submitEditing');
    // Both submits are fired before this wait, so a wrongly sent second message would also have
    // reached the count.
    await settle(50);
    expect(sentDms(fake.requests)).toHaveLength(1);
    expect(screen.getByTestId('dm-message-0')).toHaveTextContent('Hei Per');
  });

  test.each([
    ['Enter', {}, 1],
    ['Enter', { shiftKey: true }, 0],
    ['Enter', { isComposing: true }, 0],
    ['h', {}, 0],
  ])('on the web %s %p sends %p time(s)', (key, modifiers, sends) => {
    const send = jest.fn();
    const { onKeyPress } = webDmFieldKeys(send);
    // The handler is optional in the returned type. If it were missing, the first row would fail,
    // since it expects one call.
    onKeyPress?.({ nativeEvent: { key, ...modifiers }, preventDefault: jest.fn() });
    expect(send).toHaveBeenCalledTimes(sends);
    // The web field has no phone submit behaviour to pass on to the page.
    expect(Object.keys(webDmFieldKeys(send))).toEqual(['onKeyPress']);
  });
});

describe('what the view says it is', () => {
  test.each([
    ['nb', 'Samtaler mellom deg og ett annet medlem. Bare dere to kan lese dem her.'],
    ['en', 'Conversations between you and one other member. Only the two of you can read them here.'],
    ['ar', 'محادثات بينك وبين عضو آخر.'],
  ])('signed in (%s): plain words, no jargon and no claim of end-to-end isolation', (locale, start) => {
    showDmSignedIn(locale);
    const text = String(screen.getByTestId('dm-description').props.children);
    expect(text.startsWith(start)).toBe(true);
    // Both languages' spellings are checked in every locale, ignoring case.
    expect(text).not.toMatch(/RLS|ende-til-ende|end-to-end/i);
  });

  test('signed out the example words stay', () => {
    renderApp();
    fireEvent.press(screen.getByTestId('btn-nav-1'));
    expect(screen.getByTestId('dm-description')).toHaveTextContent(
      'Ende-til-ende RLS-isolerte meldinger. Kun deltakere har tilgang.',
    );
  });
});
