/*
 * Renders the whole app on a faked service and drives the chat view by test id, as a person would
 * press and type. Tests open the view with `showPrat`, change the shared page state through
 * `setState` inside `act` where no press leads there, and then read the screen. What reaches the
 * service is checked on the requests the fake recorded, and its answers are chosen by route name.
 * A replaced `NuvoraText` counts text renders for the last test, so the counter must be reset
 * there before anything is measured.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import type { CommunityRecord } from '../../app/exampleData';
import type { NuvoraText as NuvoraTextType } from '../../ui/NuvoraText';
import { routedReply, type Routes } from '../../testing/sessionKit';
import { renderApp, settle } from '../../testing/renderApp';

// Counts every text the screen renders, to tell which parts typing re-renders. A text field's own
// label belongs to the field, which typing re-renders by design.
const mockTextRenders = { count: 0 };
// Jest lifts this call above the imports, and allows the factory to use an outer variable only
// because its name starts with `mock`. The counter is read at render time, when it has long been
// set up. The real component is called as a plain function, so its hooks run inside the wrapper
// and one call is one render; a `memo` component could not be called this way.
jest.mock('../../ui/NuvoraText', () => {
  const actual = jest.requireActual<{ NuvoraText: typeof NuvoraTextType }>('../../ui/NuvoraText');
  return {
    NuvoraText: (props: ComponentProps<typeof NuvoraTextType>) => {
      if (!String(props.testID ?? '').endsWith('-label')) mockTextRenders.count += 1;
      return actual.NuvoraText(props);
    },
  };
});

/**
 * A missing button makes `getByTestId` throw, so false means the button is there but not raised,
 * including when it has no accessibility state at all.
 */
const isSelected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;

/** The app showing the chat view, on a service answering by `routes`. */
function showPrat(routes: Routes = {}) {
  const app = renderApp({ reply: routedReply(routes) });
  // The chat is reached by its navigation button, so each test also passes through the app's own
  // view change before it begins.
  fireEvent.press(screen.getByTestId('btn-nav-0'));
  return app;
}

/**
 * Makes the person an approved member by writing the session fields directly, without a login
 * exchange. All four are set in one `setState`, so the screen is not rebuilt with a half signed-in
 * state, and `act` lets the rebuild finish before the test goes on.
 */
function signIn(s: ReturnType<ReturnType<typeof showPrat>['state']>) {
  act(() =>
    s.setState(() => {
      s._authenticated = true;
      s._approvalStatus = 'active';
      s._memberId = 'mem-1';
      s._displayName = 'Kari';
    }),
  );
}

// Every popup menu runs a short animation when it appears; let it end inside the test.
afterEach(() => settle());

describe('the chat view', () => {
  test('signed in and waiting for approval: told so, not asked to sign in; the button opens Moderering', () => {
    const { state } = showPrat();
    const s = state();
    act(() =>
      s.setState(() => {
        // Authentication and approval are separate fields: here the person is logged in but not
        // yet active, the case between `signIn` and signed out.
        s._authenticated = true;
        s._approvalStatus = 'pending_approval';
        s._displayName = 'Kari';
      }),
    );
    expect(screen.queryByTestId('content-locked-banner')).toBeNull();
    expect(screen.getByTestId('awaiting-approval-0')).toHaveTextContent('Du er logget inn som Kari.');
    expect(screen.getByTestId('awaiting-approval-1')).toHaveTextContent(
      'Søknaden din er sendt til koordinatorene og venter på godkjenning.',
    );
    fireEvent.press(screen.getByTestId('btn-awaiting-approval-membership'));
    // The shown view is identified by number in the state, so the navigation is checked there
    // rather than by looking for the other view's contents.
    expect(s._activeView).toBe(7);
  });

  test('signed out: the lock banner heads the view, then channels, the shown channel and its messages', () => {
    showPrat();
    const view = within(screen.getByTestId('prat-view'));
    expect(view.getByTestId('content-locked-banner')).toBeTruthy();
    expect(view.getByRole('header', { name: 'Prat og meldinger' })).toBeTruthy();
    expect(view.getByLabelText('Kanalhandlinger')).toBeTruthy();
    expect(
      view.getByText('Direkte samtaler i kanaler. Vedlegg krypteres i appen (AES-256-GCM) før opplasting.'),
    ).toBeTruthy();
    // `getByText` throws on a missing title, so a failure shows up as that error and not as a
    // false in the list.
    expect(['#Fellesprat', '#Arkitektur', '#Styret (Privat)'].map((t) => !!view.getByText(t))).toEqual([
      true,
      true,
      true,
    ]);
    expect(isSelected('btn-channel-felles')).toBe(true);
    expect(isSelected('btn-channel-arkitektur')).toBe(false);
    // Signed out, the line ends with the raw access code in brackets, not with words for it.
    expect(screen.getByTestId('channel-line')).toHaveTextContent(
      'Kanal #Fellesprat: Generell samtale for alle medlemmer [welcome_open]',
    );
    const row = within(screen.getByTestId('message-m-1'));
    expect(row.getByText('Per')).toBeTruthy();
    expect(row.getByText('10:00')).toBeTruthy();
    expect(row.getByText('Velkommen til Nuvora!')).toBeTruthy();
    expect(row.getByLabelText('Handlinger')).toBeTruthy();
    expect(screen.getByLabelText('Skriv en melding')).toBeTruthy();
    expect(screen.getByTestId('btn-send-message')).toHaveTextContent('Send melding');
    expect(within(screen.getByTestId('btn-attach')).getByText('Legg ved')).toBeTruthy();
  });

  test('the messages sit in the page signed out, and in a pane that follows the newest once signed in', () => {
    const app = showPrat();
    expect(screen.getByTestId('message-list')).toBeTruthy();
    expect(screen.queryByTestId('message-pane')).toBeNull();
    // The sign-in happens while the view is already mounted, so this also shows that the message
    // area changes over without the chat being opened again.
    signIn(app.state());
    expect(screen.getByTestId('message-pane')).toBeTruthy();
  });

  test('a channel button makes its channel current and shows only its messages', () => {
    showPrat();
    fireEvent.press(screen.getByTestId('btn-channel-arkitektur'));
    expect(isSelected('btn-channel-arkitektur')).toBe(true);
    expect(isSelected('btn-channel-felles')).toBe(false);
    expect(screen.getByTestId('channel-line')).toHaveTextContent(
      'Kanal #Arkitektur: Teknisk arkitektur og sikkerhet [active_members]',
    );
    // Message `m-1` belongs to `felles`, so it must leave the screen when `arkitektur` becomes
    // current.
    expect(screen.queryByTestId('message-m-1')).toBeNull();
  });

  test('no channels: no buttons, the built-in channel described', () => {
    const { state } = showPrat();
    act(() => state().setState(() => (state()._channels = [])));
    expect(screen.queryByTestId('btn-channel-felles')).toBeNull();
    // With an empty list the line still has a channel to describe, the built-in one. It has no
    // description, so nothing stands between the colon and the bracket.
    expect(screen.getByTestId('channel-line')).toHaveTextContent('Kanal #Fellesprat:  [welcome_open]');
  });

  test("a slug naming no channel: none raised, the first described, that slug's messages listed", () => {
    const { state } = showPrat();
    // The message's channel matches no record in `_channels`, which lets the test tell apart what
    // goes by the slug and what goes by the channel found for it.
    const stray: CommunityRecord = Object.freeze({ id: 'm-x', channel: 'borte', author: 'Ola', text: 'Her' });
    act(() =>
      state().setState(() => {
        state()._messages = [...state()._messages, stray];
        state()._currentChannelSlug = 'borte';
      }),
    );
    expect(['felles', 'arkitektur', 'styret'].some((slug) => isSelected(`btn-channel-${slug}`))).toBe(false);
    // The line falls back to the first channel while the message list goes on filtering by the raw
    // slug. The two can therefore speak of different channels, and the next two checks pin the
    // second half: `m-x` is listed and `m-1` is not.
    expect(screen.getByTestId('channel-line')).toHaveTextContent(/^Kanal #Fellesprat: /);
    expect(screen.getByTestId('message-m-x')).toBeTruthy();
    expect(screen.queryByTestId('message-m-1')).toBeNull();
  });

  test('sending: locked it tells to sign in; signed in the message is listed and the composer emptied', async () => {
    // The service's answer carries only an id, so the author and text found in the row later must
    // come from the app's own side.
    const { state, fake } = showPrat({ messages: [{ id: 'm-srv' }] });
    fireEvent.changeText(screen.getByTestId('input-message'), 'Hei fra testen');
    fireEvent.press(screen.getByTestId('btn-send-message'));
    await settle();
    expect(screen.getByText('Innlogging påkrevd for å sende meldinger.')).toBeTruthy();
    // The refusal happens before anything is sent; no request at all has left the app so far.
    expect(fake.requests).toEqual([]);

    signIn(state());
    // The text is not typed again: the locked attempt must have left it in the composer for this
    // second press to send it.
    fireEvent.press(screen.getByTestId('btn-send-message'));
    await settle();
    // The row is found under the id the service gave, which shows that the answer was taken into
    // the list.
    const row = within(screen.getByTestId('message-m-srv'));
    expect(row.getByText('Kari')).toBeTruthy();
    expect(row.getByText('Hei fra testen')).toBeTruthy();
    expect(screen.getByTestId('input-message').props.value).toBe('');
    expect(screen.queryByTestId('content-locked-banner')).toBeNull();
  });

  test('signed in, "edit" opens an editor with the text; saving sends and shows the new text', async () => {
    const app = showPrat();
    signIn(app.state());
    fireEvent.press(screen.getByTestId('message-menu-m-1'));
    fireEvent.press(screen.getByTestId('message-menu-m-1-edit'));
    await settle();
    const dialog = within(screen.getByTestId('dialog'));
    const field = dialog.getByTestId('dialog-field-text');
    // The expected text is read from the state instead of being written out, so the test holds
    // whatever the example message says.
    expect(field.props.value).toBe(app.state()._messages[0]?.text);
    fireEvent.changeText(field, 'Ny tekst\nmed to linjer');
    fireEvent.press(dialog.getByTestId('dialog-submit'));
    await settle();
    expect(screen.queryByTestId('dialog')).toBeNull();
    // The text matcher folds white space, so the line break reads as a space here. That the break
    // itself survives is checked on the request body below.
    expect(screen.getByTestId('message-text-m-1')).toHaveTextContent('Ny tekst med to linjer');
    const edit = app.fake.requests.find((r) => r.uri.endsWith('/rpc/edit_message'));
    expect(JSON.parse(edit?.body ?? '{}')).toEqual({
      p_message_id: 'm-1',
      p_body: 'Ny tekst\nmed to linjer',
    });
  });

  test('signed in, a blank edit is refused in the dialog and nothing is sent', async () => {
    const app = showPrat();
    signIn(app.state());
    fireEvent.press(screen.getByTestId('message-menu-m-1'));
    fireEvent.press(screen.getByTestId('message-menu-m-1-edit'));
    await settle();
    // Three spaces are not an empty string, so this covers a check that ignores surrounding white
    // space.
    fireEvent.changeText(screen.getByTestId('dialog-field-text'), '   ');
    fireEvent.press(screen.getByTestId('dialog-submit'));
    await settle();
    expect(screen.getByTestId('dialog-field-text-error')).toHaveTextContent('Må fylles ut');
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    await settle();
    expect(screen.queryByTestId('dialog')).toBeNull();
    // Looks at edit requests alone, so other requests made while signed in do not disturb the
    // result.
    expect(app.fake.requests.filter((r) => r.uri.endsWith('/rpc/edit_message'))).toEqual([]);
  });

  test('the send button shows a message on its way until the service answered', async () => {
    // Stays a no-op until the `messages` route is asked; the promise made there then hands over
    // its resolver, and the answer waits until the test calls it.
    let release: (answer: NuvoraHttpResponse) => void = () => undefined;
    const app = showPrat({ messages: () => new Promise((resolve) => (release = resolve)) });
    signIn(app.state());
    fireEvent.changeText(screen.getByTestId('input-message'), 'Hei');
    fireEvent.press(screen.getByTestId('btn-send-message'));
    await settle(0);
    expect(screen.getByTestId('send-indicator')).toBeTruthy();
    // Released inside an awaited `act`, so the state changes that follow the answer are applied
    // before the indicator is looked for again.
    await act(async () => release(new NuvoraHttpResponse(201, '[{"id":"m-srv"}]')));
    await settle(0);
    expect(screen.queryByTestId('send-indicator')).toBeNull();
    expect(screen.getByTestId('message-m-srv')).toBeTruthy();
  });

  test('a refused delete brings the row back and says why', async () => {
    showPrat({ delete_message: new NuvoraHttpResponse(403, '{"message":"Only the author"}') });
    fireEvent.press(screen.getByTestId('message-menu-m-1'));
    fireEvent.press(screen.getByTestId('message-menu-m-1-delete'));
    await settle();
    expect(screen.getByTestId('message-m-1')).toBeTruthy();
    // The action label "Detaljer" is part of the snackbar's text and follows the message without a
    // space.
    expect(screen.getByTestId('snackbar')).toHaveTextContent(
      'Kunne ikke fullføre «Slett melding»: Du har ikke lov til å gjøre detteDetaljer',
    );
    // The technical text is behind "Details", never in the message itself.
    fireEvent.press(screen.getByText('Detaljer'));
    await settle();
    expect(screen.getByTestId('dialog-info')).toHaveTextContent(/HTTP 403 · Only the author/);
  });

  test('the channel menu creates the working group as the current channel', async () => {
    showPrat({ create_managed_channel: { id: 'chan-srv', slug: 'arbeidsgruppe' } });
    fireEvent.press(screen.getByTestId('btn-channel-actions'));
    // These eight, with the codes in the labels, are what `channelMenuItems` gives without
    // `inWords`; with it, slow mode and notifications would be added at the end.
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel as string)).toEqual([
      'Opprett ny kanal',
      'Endre kanal og tilgang',
      'Tilgang: Åpen for alle (welcome_open)',
      'Tilgang: Aktive medlemmer (active_members)',
      'Tilgang: Privat / Styret (board_only)',
      'Administrer kanaltilgang',
      'Omorganiser i 2 emner',
      'Slett kanal',
    ]);
    fireEvent.press(screen.getByTestId('btn-channel-actions-new_channel'));
    await settle();
    expect(isSelected('btn-channel-arbeidsgruppe')).toBe(true);
    expect(screen.getByTestId('channel-line')).toHaveTextContent(
      'Kanal #Arbeidsgruppe: Prosjektgruppe [active_members]',
    );
    // Searched inside the snackbar, because the menu item pressed above has the same label and
    // could otherwise satisfy the check.
    expect(within(screen.getByTestId('snackbar')).getByText('Opprett ny kanal')).toBeTruthy();
  });

  test('"Legg ved" twice shows two chips "dokument.pdf"', () => {
    showPrat();
    expect(screen.queryByTestId('attachment-chips')).toBeNull();
    fireEvent.press(screen.getByTestId('btn-attach'));
    fireEvent.press(screen.getByTestId('btn-attach'));
    // Attachments of one name are not merged: two presses leave two chips.
    expect(within(screen.getByTestId('attachment-chips')).getAllByText('dokument.pdf')).toHaveLength(2);
  });

  test('typing in the composer re-renders no text of the view, message rows included', () => {
    const { state } = showPrat();
    // The ids run from `m-10` to `m-39`, so the row with index 5 below is `m-15`, and finding
    // `m-39` shows that the last one is rendered.
    const many = Array.from({ length: 30 }, (_, i) =>
      Object.freeze({
        id: `m-${i + 10}`,
        channel: 'felles',
        author: 'Per',
        text: `Melding ${i}`,
        time: '10:00',
      }),
    );
    act(() => state().setState(() => (state()._messages = many)));
    expect(screen.getByTestId('message-m-39')).toBeTruthy();
    // Reset only after the thirty rows are on screen, so their first render is not counted.
    mockTextRenders.count = 0;
    fireEvent.changeText(screen.getByTestId('input-message'), 'H');
    fireEvent.changeText(screen.getByTestId('input-message'), 'Hei');
    // Proves that the typing reached the state; without this, a count of zero could just mean that
    // nothing happened.
    expect(state()._messageController.text).toBe('Hei');
    expect(mockTextRenders.count).toBe(0);
    // Changing one message renders that row alone: its author, time and text.
    act(() =>
      state().setState(() => (state()._messages = many.map((m, i) => (i === 5 ? { ...m, text: 'Ny' } : m)))),
    );
    expect(within(screen.getByTestId('message-m-15')).getByText('Ny')).toBeTruthy();
    // The counter was still zero after typing, so no second reset is needed. The `map` keeps the
    // other 29 message objects as they were, and a row that re-rendered despite its unchanged
    // message would push the count above three.
    expect(mockTextRenders.count).toBe(3);
  });
});
