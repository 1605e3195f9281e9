/*
 * Tests the sign-in view from the outside: its texts before sign-in, signing in by e-mail code,
 * passkey or link, and the passkey list afterwards. `renderSignIn` renders the app with canned
 * replies and opens the view, and `signInByCode` builds on it for the tests that need a signed-in
 * member. Assertions look at visible text, styles, recorded requests and, in one case, the token
 * kept in the state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderApp, styleOf } from '../testing/renderApp';
import { routedReply, type Routes } from '../testing/sessionKit';

/**
 * The default `null` address stands for a normal start without a link. The view is opened by its
 * navigation button, as a person would do it.
 */
function renderSignIn(routes: Routes = {}, startAddress: string | null = null) {
  const app = renderApp({ reply: routedReply(routes), startAddress });
  fireEvent.press(screen.getByTestId('btn-nav-8'));
  return app;
}

/**
 * Limits a search to the sign-in view, so the same words elsewhere on the screen cannot satisfy an
 * assertion. It is a function because the tree must be rendered first.
 */
const view = () => within(screen.getByTestId('innlogging-view'));

describe('the Innlogging view', () => {
  test('before any sign-in: heading, help line, e-mail field and the two buttons; no status or code box', () => {
    renderSignIn();
    // "XX" fills the place of the code until the service has given one.
    expect(view().getByText('Passordfri innlogging (KODE XX)')).toBeTruthy();
    expect(
      view().getByText(
        'Format: ola.nordmann@example.com — du kan åpne lenken på mobilen for å logge inn PC-en.',
      ),
    ).toBeTruthy();
    const email = screen.getByTestId('input-email');
    expect(email.props.placeholder).toBe('ola.nordmann@example.com');
    expect(email.props.keyboardType).toBe('email-address');
    // Finds the field by its accessible label, which has to exist apart from the placeholder,
    // since that vanishes once text is typed.
    expect(screen.getByLabelText('E-postadresse')).toBeTruthy();
    expect(view().getByText('Send innloggingslenke og vis KODE')).toBeTruthy();
    expect(within(screen.getByTestId('btn-passkey-login')).getByText('Logg inn med passnøkkel')).toBeTruthy();
    expect(screen.queryByTestId('signin-status')).toBeNull();
    expect(screen.queryByTestId('pairing-code-box')).toBeNull();
  });

  test.each([
    [
      'btn-locale-en',
      'Sign in with Passkey',
      'Passwordless sign-in (CODE XX)',
      'Send sign-in link and show CODE',
    ],
    [
      'btn-locale-ar',
      'تسجيل الدخول باستخدام مفتاح المرور',
      'تسجيل الدخول دون كلمة مرور (الرمز XX)',
      'إرسال رابط الدخول وعرض الرمز',
    ],
  ])('after %s every label changes language', (key, passkey, heading, start) => {
    // Each case starts in Norwegian and switches while the view is open, so it covers texts that
    // are already drawn.
    renderSignIn();
    fireEvent.press(screen.getByTestId(key));
    expect(within(screen.getByTestId('btn-passkey-login')).getByText(passkey)).toBeTruthy();
    expect(view().getByText(heading)).toBeTruthy();
    expect(view().getByText(start)).toBeTruthy();
    // Makes sure that the old heading was replaced and not merely joined by the new one.
    expect(view().queryByText('Passordfri innlogging (KODE XX)')).toBeNull();
  });

  test('e-mail code: the code box appears, the code confirms, the status box names the address', async () => {
    // The verify reply has neither a name nor a member id, which is why the status box is expected
    // to fall back to the typed address. The pending approval does not stop the sign-in.
    const { fake } = renderSignIn({
      start_email_verification: { visual_code: 'KODE 7Q', pairing_secret: 'PS-1' },
      verify_email_token_or_otp: { status: 'verified', verified: true, approval_status: 'pending_approval' },
    });
    fireEvent.changeText(screen.getByTestId('input-email'), 'kari@example.com');
    await act(async () => fireEvent.press(screen.getByText('Send innloggingslenke og vis KODE')));
    // The code is shown as the service sent it: this reply already contains the word "KODE", and
    // it must appear once, not twice.
    await waitFor(() => expect(screen.getByTestId('pairing-visual-code')).toHaveTextContent('KODE 7Q'));
    expect(styleOf('pairing-code-box')).toMatchObject({ borderColor: '#005B82', borderWidth: 3 });
    expect(styleOf('pairing-visual-code')).toMatchObject({
      fontSize: 32,
      fontWeight: '800',
      letterSpacing: 2,
      textAlign: 'center',
    });
    const otp = screen.getByTestId('input-otp');
    expect([otp.props.placeholder, otp.props.keyboardType]).toEqual(['123456', 'number-pad']);
    expect(screen.getByLabelText('6-sifret kode fra e-post')).toBeTruthy();
    // Having a code on screen is not yet being signed in, so the status box must still be absent.
    expect(screen.queryByTestId('signin-status')).toBeNull();

    fireEvent.changeText(otp, '123456');
    await act(async () => fireEvent.press(screen.getByText('Bekreft e-postkode')));
    await waitFor(() =>
      expect(screen.getByTestId('signin-status-text')).toHaveTextContent('Innlogget som kari@example.com'),
    );
    expect(styleOf('signin-status-text').fontWeight).toBe('700');
    // The sign-in view stays shown.
    expect(screen.getByText('Visning: Innlogging')).toBeTruthy();
    // The POST requests are kept in the order they were made: index 0 asked for the code and index
    // 1 confirms it. The confirmation must pair the secret from the first reply, PS-1, with the
    // typed digits.
    const bodies = fake.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body!));
    expect(bodies[1]).toEqual({ p_pairing_secret: 'PS-1', p_code_or_token: '123456' });
  });

  test('a refused code is shown at the bottom of the screen', async () => {
    // The refusal comes as an ordinary reply with `verified: false`, not as a failed request, and
    // its `error` text is expected after the fixed prefix.
    renderSignIn({
      start_email_verification: { visual_code: 'K', pairing_secret: 'PS-1' },
      verify_email_token_or_otp: { verified: false, error: 'Koden er utløpt' },
    });
    fireEvent.changeText(screen.getByTestId('input-email'), 'kari@example.com');
    await act(async () => fireEvent.press(screen.getByTestId('btn-start-email-verification')));
    fireEvent.changeText(await screen.findByTestId('input-otp'), '000000');
    await act(async () => fireEvent.press(screen.getByTestId('btn-verify-otp')));
    expect(await screen.findByText('Verifisering feilet: Koden er utløpt')).toBeTruthy();
    // A refused code must leave the person signed out, so no status box may appear.
    expect(screen.queryByTestId('signin-status')).toBeNull();
  });

  test('the passkey button without an authenticator reports "Passnøkkel-feil: " and the reason', async () => {
    // The challenge itself is answered, so the attempt gets past the service and the reported
    // reason is the missing authenticator.
    renderSignIn({ issue_passkey_login_challenge: { challenge_id: 'ch-1' } });
    await act(async () => fireEvent.press(screen.getByTestId('btn-passkey-login')));
    expect(
      await screen.findByText('Passnøkkel-feil: Ingen passnøkkel er tilgjengelig på denne enheten'),
    ).toBeTruthy();
  });

  test('opened with the sign-in link: signed in without typing, and the secrets leave the address', async () => {
    // Nothing is typed in this test; the secret and the token come from the address alone.
    const { fake, state } = renderSignIn(
      {
        verify_email_token_or_otp: {
          status: 'verified',
          verified: true,
          member_id: 'mem-1',
          session_token: 'SESSION-9',
        },
      },
      'https://app.example/?pairing_secret=PS-9&verify_token=TOK-9',
    );
    // With no typed address and no name in the reply, the status falls back to the general
    // "Verifisert medlem".
    await waitFor(() =>
      expect(screen.getByTestId('signin-status-text')).toHaveTextContent('Innlogget som Verifisert medlem'),
    );
    // Comparing the whole list checks two things: the address was replaced exactly once, and both
    // query parameters are gone from it.
    expect(fake.replaced).toEqual(['https://app.example/']);
    expect(state()._api.sessionToken).toBe('SESSION-9');
  });
});

describe('the passkeys of the signed-in member', () => {
  const SIGNED_IN = { status: 'verified', verified: true, approval_status: 'active', session_token: 'tok-1' };

  // `routes` comes last in the spread, so a test can add the passkey calls or replace either
  // sign-in reply.
  async function signInByCode(routes: Routes, locale?: string) {
    const app = renderSignIn({
      start_email_verification: { visual_code: 'KODE 7Q', pairing_secret: 'PS-1' },
      verify_email_token_or_otp: SIGNED_IN,
      ...routes,
    });
    // The language is chosen while still signed out, so the passkey section is drawn in it from
    // the start.
    if (locale) fireEvent.press(screen.getByTestId(`btn-locale-${locale}`));
    // Signed out there is no passkey section at all.
    expect(screen.queryByTestId('passkey-section')).toBeNull();
    fireEvent.changeText(screen.getByTestId('input-email'), 'kari@example.com');
    await act(async () => fireEvent.press(screen.getByTestId('btn-start-email-verification')));
    fireEvent.changeText(await screen.findByTestId('input-otp'), '123456');
    await act(async () => fireEvent.press(screen.getByTestId('btn-verify-otp')));
    return app;
  }

  test('after a code sign-in the list is read; each row shows name, made and last use, and removes', async () => {
    // The two rows cover both forms of the last use: null for k1 reads as "Aldri brukt", while k2
    // has a time and reads as "Sist brukt" with a date.
    await signInByCode({
      list_passkeys: [
        { credential_id: 'k1', name: 'Telefon', created_at: '2026-12-01T10:00:00Z', last_used_at: null },
        {
          credential_id: 'k2',
          name: 'Nettbrett',
          created_at: '2026-12-02T10:00:00Z',
          last_used_at: '2026-12-03T08:30:00Z',
        },
      ],
      remove_passkey: { status: 'removed' },
    });
    // Waits because the list is read only after the sign-in has gone through.
    expect(await screen.findByTestId('passkey-row-k1')).toBeTruthy();
    expect(within(screen.getByTestId('btn-passkey-add')).getByText('Legg til passnøkkel')).toBeTruthy();
    const first = within(screen.getByTestId('passkey-row-k1'));
    expect(first.getByText('Telefon')).toBeTruthy();
    // The anchors fix the order of the parts, while `.*` leaves the date format open and asks only
    // for the year.
    expect(first.getByText(/^Laget .*2026.* · Aldri brukt$/)).toBeTruthy();
    expect(within(screen.getByTestId('passkey-row-k2')).getByText(/ · Sist brukt .*2026/)).toBeTruthy();
    expect(screen.getByLabelText('Fjern passnøkkelen Telefon')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('btn-passkey-remove-k1')));
    // Only the removed row may go; the check on k2 afterwards guards against the whole list being
    // cleared.
    await waitFor(() => expect(screen.queryByTestId('passkey-row-k1')).toBeNull());
    expect(screen.getByTestId('passkey-row-k2')).toBeTruthy();
  });

  test.each([
    ['en', 'Add passkey', 'You have no passkeys yet.'],
    ['ar', 'إضافة مفتاح مرور', 'ليس لديك أي مفاتيح مرور بعد.'],
  ])('in %s: the add button and the empty list', async (locale, add, none) => {
    // An empty list is an answer in its own right: the section must say there are no passkeys and
    // still offer to add one.
    await signInByCode({ list_passkeys: [] }, locale);
    expect(await screen.findByTestId('passkey-none')).toHaveTextContent(none);
    expect(within(screen.getByTestId('btn-passkey-add')).getByText(add)).toBeTruthy();
  });
});
