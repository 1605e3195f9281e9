/*
 * Renders the whole app, signs a member in and checks what the sign-in view then shows and what
 * was sent to the service. Replies come from a table keyed by call name, so a test changes one
 * answer and leaves the others alone. `signedIn` walks through the e-mail and code steps and
 * returns once the device list is on screen; the tests after it read the screen by testID and
 * text, and some also read the recorded requests. The link tests skip those steps and start the
 * app from an address instead.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { NuvoraHttpResponse } from '../api/NuvoraHttpResponse';
import { renderApp } from '../testing/renderApp';
import { routedReply, type Routes } from '../testing/sessionKit';

/**
 * The ids tie the fixtures together: `org-1` joins this row to the membership, and `mem-kari`
 * joins the profile, the membership and the verify reply. Change one and the others must follow,
 * or the name and the membership line have nothing to match.
 */
const ORG = { id: 'org-1', slug: 'nuvora-fellesskap', name: 'Nuvora Fellesskap', is_public: true };
const KARI = { id: 'mem-kari', display_name: 'Kari Nordmann', is_me: true };
const membership = (approval_status: string) => [
  { org_id: 'org-1', member_id: 'mem-kari', role: 'member', approval_status, topic_privilege: false },
];
/**
 * One current and one other session, the smallest list that shows both kinds of row. The first
 * agent string names both Chrome and Safari, yet the device test expects "Chrome på Linux", so it
 * also pins which browser name wins.
 */
const SESSIONS = [
  {
    id: 's-here',
    method: 'email',
    created_at: '2027-01-03T10:00:00Z',
    last_used_at: '2027-01-03T12:00:00Z',
    user_agent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
    is_current: true,
  },
  {
    id: 's-phone',
    method: 'passkey',
    created_at: '2027-01-01T10:00:00Z',
    last_used_at: '2027-01-02T08:30:00Z',
    user_agent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Version/17.5 Mobile/15E148 Safari/604.1',
    is_current: false,
  },
];

/**
 * A function, not a constant, because the view can be looked up only after a test has rendered the
 * app.
 */
const view = () => within(screen.getByTestId('innlogging-view'));

/** The sign-in view, signed in by the mailed code, with the service answering by `routes`. */
async function signedIn(routes: Routes = {}, locale?: string) {
  // `routes` is spread last, so an entry replaces the whole default reply of that name. With
  // `organization_members: membership('rejected')` the membership row says rejected while the
  // verify reply still says active.
  const app = renderApp({
    reply: routedReply({
      start_email_verification: { visual_code: 'QX7P', pairing_secret: 'PS-1' },
      verify_email_token_or_otp: {
        status: 'verified',
        verified: true,
        member_id: 'mem-kari',
        approval_status: 'active',
        session_token: 'tok-1',
      },
      organizations: [ORG],
      organization_members: membership('active'),
      member_profiles: [KARI],
      my_sessions: SESSIONS,
      ...routes,
    }),
  });
  fireEvent.press(screen.getByTestId('btn-nav-8'));
  // The language is switched before signing in, so messages raised on the way are already in it.
  // Without `locale` the app keeps its starting language, which the tests expect to be Norwegian.
  if (locale) fireEvent.press(screen.getByTestId(`btn-locale-${locale}`));
  fireEvent.changeText(screen.getByTestId('input-email'), 'kari@example.com');
  // The async `act` lets the reply and the updates it causes settle. The code field exists only
  // after this step, hence `findByTestId` on the next line.
  await act(async () => fireEvent.press(screen.getByTestId('btn-start-email-verification')));
  fireEvent.changeText(await screen.findByTestId('input-otp'), '123456');
  await act(async () => fireEvent.press(screen.getByTestId('btn-verify-otp')));
  // The device section draws nothing until its list is known, so waiting for it means the session
  // list has been read before a test goes on.
  await screen.findByTestId('device-sessions');
  return app;
}

// These cases stop between asking for a code and confirming it, so they render the app themselves
// instead of using `signedIn`, which would go past that point.
describe('Innlogging while a code is shown', () => {
  test.each([
    ['nb', 'Passordfri innlogging (KODE QX7P)', /^KODE QX7P står også i e-posten/],
    ['en', 'Passwordless sign-in (CODE QX7P)', /^CODE QX7P is also in the e-mail/],
    // Arabic isolates the Latin code so it keeps its own reading order.
    ['ar', 'تسجيل الدخول دون كلمة مرور (الرمز \u2068QX7P\u2069)', /^الرمز \u2068QX7P\u2069 موجود أيضًا/],
  ])(
    '%s: the heading shows the real code and a line says what it is for',
    async (locale, heading, purpose) => {
      // Only the start call needs an answer here: no code is typed, so nothing is verified.
      renderApp({
        reply: routedReply({ start_email_verification: { visual_code: 'QX7P', pairing_secret: 'PS-1' } }),
      });
      fireEvent.press(screen.getByTestId('btn-nav-8'));
      fireEvent.press(screen.getByTestId(`btn-locale-${locale}`));
      fireEvent.changeText(screen.getByTestId('input-email'), 'kari@example.com');
      await act(async () => fireEvent.press(screen.getByTestId('btn-start-email-verification')));
      expect(await screen.findByTestId('signin-heading')).toHaveTextContent(heading);
      // The pattern is matched against the raw text child, so the invisible isolate marks around
      // the Arabic code count too.
      expect(screen.getByTestId('pairing-code-purpose').props.children).toMatch(purpose);
      // Still signed out: the ways to sign in stay.
      expect(screen.getByTestId('input-email')).toBeTruthy();
    },
  );
});

describe('Innlogging signed in', () => {
  test('names the member as the service knows them, in words; the sign-in forms are gone', async () => {
    await signedIn();
    // The verify reply carries no name; "Kari Nordmann" stands only in the `member_profiles`
    // reply, so the text may settle later than the sign-in itself.
    await waitFor(() =>
      expect(screen.getByTestId('signin-status-text')).toHaveTextContent('Innlogget som Kari Nordmann'),
    );
    expect(screen.getByTestId('signin-membership')).toHaveTextContent('Godkjent medlem av Nuvora Fellesskap');
    for (const id of [
      'input-email',
      'btn-start-email-verification',
      'btn-passkey-login',
      'input-otp',
      'pairing-code-box',
    ]) {
      // `queryByTestId` gives null for an absent element, where `getByTestId` would throw before
      // the assertion ran.
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.getByTestId('signin-heading')).toHaveTextContent('Din innlogging');
    expect(screen.getByTestId('passkey-section')).toBeTruthy();
  });

  // "suspended" has no sentence of its own and appears as the raw status inside a general one. The
  // Arabic row gives only the start of its sentence, which is why the match below is not exact.
  test.each([
    ['pending_approval', 'nb', 'Venter på godkjenning i Nuvora Fellesskap'],
    ['rejected', 'en', 'Your request to join Nuvora Fellesskap was declined'],
    ['suspended', 'nb', 'Status i Nuvora Fellesskap: suspended'],
    ['active', 'ar', 'عضو معتمد في'],
  ])('a membership that is %s reads in words (%s)', async (status, locale, words) => {
    await signedIn({ organization_members: membership(status) }, locale);
    await waitFor(() =>
      expect(screen.getByTestId('signin-membership')).toHaveTextContent(words, { exact: false }),
    );
  });

  test('lists this and other devices with their last use, and signs another device out', async () => {
    const { fake } = await signedIn({ end_session: { status: 'ended', id: 's-phone' } });
    const here = within(screen.getByTestId('device-session-current'));
    expect(here.getByText('Chrome på Linux · Denne enheten')).toBeTruthy();
    // The current device must offer no button to end its own session from this list.
    expect(screen.queryByTestId('btn-end-session-s-here')).toBeNull();
    const phone = within(screen.getByTestId('device-session-s-phone'));
    expect(phone.getByText('Safari på iPhone')).toBeTruthy();
    expect(phone.getByText(/^Sist brukt .*2027/)).toBeTruthy();
    expect(screen.getByLabelText('Logg ut Safari på iPhone')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('btn-end-session-s-phone')));
    // The `my_sessions` fixture still contains the phone, so the row goes because of the
    // `end_session` reply and not because of a freshly read list.
    await waitFor(() => expect(screen.queryByTestId('device-session-s-phone')).toBeNull());
    expect(await screen.findByText('Logget ut på Safari på iPhone.')).toBeTruthy();
    // If the request was never made, the fallback `{}` fails the comparison with a readable
    // difference instead of an error from `JSON.parse`.
    const ended = fake.requests.find((r) => r.uri.endsWith('/rpc/end_session'));
    expect(JSON.parse(ended?.body ?? '{}')).toEqual({ p_session_id: 's-phone' });
    expect(screen.getByTestId('device-sessions-none')).toHaveTextContent(
      'Du er ikke logget inn på andre enheter.',
    );
  });

  test('a refused end keeps the row and says why', async () => {
    // A route may hold a full response instead of a plain object; here that gives the call a 404
    // status.
    await signedIn({ end_session: new NuvoraHttpResponse(404, '{"message":"Unknown session"}') });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(async () => fireEvent.press(screen.getByTestId('btn-end-session-s-phone')));
    // The pattern ends at the colon, leaving the wording of the reason free.
    expect(await screen.findByText(/^Kunne ikke logge ut på Safari på iPhone: /)).toBeTruthy();
    expect(screen.getByTestId('device-session-s-phone')).toBeTruthy();
  });

  test('"sign out on the other devices" keeps only this one', async () => {
    await signedIn({ end_other_sessions: { status: 'ended', sessions_ended: 1 } });
    await act(async () => fireEvent.press(screen.getByTestId('btn-end-other-sessions')));
    expect(await screen.findByText('Du er logget ut på de andre enhetene.')).toBeTruthy();
    expect(screen.queryByTestId('device-session-s-phone')).toBeNull();
    expect(screen.getByTestId('device-session-current')).toBeTruthy();
  });
});

describe('opened by the sign-in link', () => {
  const LINK = 'https://app.example/?pairing_secret=PS-9&verify_token=TOK-9';
  // The token differs from the `tok-1` used by the code sign-in, so the header check below can
  // only match the session that the link opened.
  const VERIFIED = {
    status: 'verified',
    verified: true,
    member_id: 'mem-kari',
    session_token: 'LINK-SESSION',
  };

  test('shows the code of the device that asked, read with its own session', async () => {
    const { fake } = renderApp({
      startAddress: LINK,
      reply: routedReply({
        verify_email_token_or_otp: VERIFIED,
        signin_link_code: { visual_code: 'QX7P', status: 'verified' },
      }),
    });
    // The message is expected before the sign-in view is opened: someone arriving by the link sees
    // it wherever the app starts.
    expect(await screen.findByText('Innlogget. Enheten som ba om lenken viser KODE QX7P.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('btn-nav-8'));
    expect(view().getByTestId('signin-link-code')).toHaveTextContent(/viser KODE QX7P: samme kode/);
    const read = fake.requests.find((r) => r.uri.endsWith('/rpc/signin_link_code'));
    // The code is read with the session just received, and the body carries the `pairing_secret`
    // from the link, PS-9, not its `verify_token`.
    expect(read?.headers).toContainEqual(['x-nuvora-session', 'LINK-SESSION']);
    expect(JSON.parse(read?.body ?? '{}')).toEqual({ p_pairing_secret: 'PS-9' });
  });

  test('a link opened after its code expired says so and signs nobody in', async () => {
    const { state } = renderApp({
      startAddress: LINK,
      reply: routedReply({
        verify_email_token_or_otp: { verified: false, status: 'expired', error: 'Koden er utløpt.' },
      }),
    });
    // The screen answers the `expired` status with its own sentence; the service's "Koden er
    // utløpt." is not the text looked for.
    expect(await screen.findByText('Lenken er utløpt. Be om en ny innloggingslenke.')).toBeTruthy();
    expect(state()._authenticated).toBe(false);
  });
});
