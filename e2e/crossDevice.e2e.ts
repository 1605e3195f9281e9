/*
 * Exercises sessions that span devices, each device being a browser context with its own storage.
 * One test follows a mailed link opened on a second device until the first is signed in too,
 * another ends one device's session from the other, and the last counts the requests that key
 * presses in a direct message cause. The tests combine what the pages show with responses caught
 * on the wire and direct calls to the service, so waits for a response are set up before the
 * action that triggers it.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { DmPage } from './pages/DmPage';
import { mailIds, waitForNewMail } from './pages/mailbox';
import { rpc } from './pages/secondMember';
import { signInByMailedCode, SignInPage } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const appUrl = process.env.NUVORA_APP_URL ?? '';
/**
 * The device list is expected to call this context "Safari på iPhone", so changing this string can
 * break the checks on that row and on the sign-out message.
 */
const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** A fresh address each run: one pending code per address, and a member of its own. */
const newAddress = (name: string) => `${name}-${Date.now()}@example.com`;

/** A second browser, as another device: its own storage and, where given, its own User-Agent. */
const device = (browser: Browser, userAgent?: string): Promise<BrowserContext> =>
  browser.newContext({
    baseURL: appUrl,
    viewport: { width: 412, height: 915 },
    ...(userAgent ? { userAgent } : {}),
  });

/** Asks for a sign-in link for `address` on `page`; the visual code shown and the mail sent. */
async function askForLink(page: Page, address: string) {
  const signIn = new SignInPage(page);
  await signIn.open();
  // Taken before the link is requested: the ids already in the mailbox are how the new mail is
  // told from older ones.
  const seen = await mailIds(serviceUrl, address);
  await signIn.startEmailSignIn(address);
  const code = (await signIn.visualCode.textContent()) ?? '';
  return { signIn, code, mail: await waitForNewMail(serviceUrl, address, seen) };
}

test.describe('signing in across devices', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('A asks for a link, B opens it: A is signed in with no action, with its own session, and B shows the same code', async ({
    page,
    browser,
  }) => {
    const address = newAddress('kryss');
    const asked = await askForLink(page, address);
    // Four characters, without the digits 0 and 1: `K7QM` passes, `K1QM` does not. An empty
    // string, used when no code was shown, fails here as well.
    expect(asked.code).toMatch(/^[A-Z2-9]{4}$/);
    await expect(asked.signIn.page.getByTestId('signin-heading')).toHaveText(
      `Passordfri innlogging (KODE ${asked.code})`,
    );
    await expect(page.getByTestId('pairing-code-purpose')).toContainText(
      `KODE ${asked.code} står også i e-posten`,
    );
    // Listening starts before the link is opened, so the answer cannot slip by. Answers to the
    // same call that lack "verified" are passed over, which is why the body is read and not just
    // the address.
    const paired = page.waitForResponse(
      async (r) => r.url().endsWith('/rpc/follow_signin_pairing') && (await r.text()).includes('"verified"'),
    );

    const phone = await device(browser, PHONE_UA);
    try {
      const linkPage = await phone.newPage();
      // The page behind the link verifies the token itself; this response carries the session
      // given to the phone, kept for comparison with the other device's.
      const linked = linkPage.waitForResponse((r) => r.url().endsWith('/rpc/verify_email_token_or_otp'));
      await linkPage.goto(asked.mail.link!);
      const { session_token: linkSession } = (await (await linked).json()) as { session_token: string };
      const opened = Date.now();
      // The page the link opened shows the code of the device that asked.
      await expect(linkPage.getByTestId('snackbar')).toContainText(`viser KODE ${asked.code}`);
      const onPhone = new SignInPage(linkPage);
      await onPhone.home.showView(8);
      await expect(linkPage.getByTestId('signin-link-code')).toContainText(`KODE ${asked.code}`);

      // The device that asked is signed in by itself within two seconds.
      await expect(asked.signIn.status).toHaveText(`Innlogget som ${address.split('@')[0]}`, {
        timeout: 2_000,
      });
      // The clock has run since the link's verification was read, so the phone's own checks above
      // use up part of this limit. If they take 800 ms, the first device has about 1,700 ms left,
      // although its own wait would allow 2,000.
      expect(Date.now() - opened).toBeLessThan(2_500);
      const { session_token: ownSession } = (await (await paired).json()) as { session_token: string };
      expect(ownSession).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Pairing must give the asking device a session of its own, not a copy of the phone's, and
      // the mailed link must not contain that session's token.
      expect(ownSession).not.toBe(linkSession);
      expect(asked.mail.link).not.toContain(ownSession);
      await expect(page.getByTestId('input-email')).toBeHidden();
      await expect(page.getByTestId('pairing-code-box')).toBeHidden();
    } finally {
      await phone.close();
    }
  });

  test('Innlogging signed in names the member and their devices; ending the phone signs the phone out', async ({
    page,
    browser,
  }) => {
    const address = newAddress('enheter');
    await signInByMailedCode(page, serviceUrl, address);
    const phone = await device(browser, PHONE_UA);
    try {
      const phonePage = await phone.newPage();
      // The same address as on the first device, so one member now holds two sessions; this one is
      // kept to ask the service as the phone.
      const phoneSession = await signInByMailedCode(phonePage, serviceUrl, address);
      const listed = (await (await rpc(serviceUrl, 'my_sessions', {}, phoneSession)).json()) as {
        id: string;
        is_current: boolean;
      }[];
      // `is_current` is relative to the session that asks. Asked with the phone's session, it
      // marks the phone's row, whose id then finds that row in the first device's list.
      const phoneId = listed.find((row) => row.is_current)?.id ?? '';

      // On the first device: who, in words, and both devices.
      await page.reload();
      const signIn = new SignInPage(page);
      await signIn.home.showView(8);
      await expect(signIn.status).toHaveText(`Innlogget som ${address.split('@')[0]}`);
      await expect(page.getByTestId('signin-membership')).toHaveText(
        'Venter på godkjenning i Nuvora Fellesskap',
      );
      await expect(page.getByTestId('device-session-current')).toContainText('Denne enheten');
      const phoneRow = page.getByTestId(`device-session-${phoneId}`);
      await expect(phoneRow).toContainText('Safari på iPhone');
      await expect(phoneRow).toContainText('Sist brukt');

      await page.getByTestId(`btn-end-session-${phoneId}`).click();
      await expect(signIn.snackbar).toContainText('Logget ut på Safari på iPhone.');
      await expect(phoneRow).toBeHidden();
      // The phone's session is gone: its next request is refused and it is signed out.
      const status = await rpc(serviceUrl, 'session_status', {}, phoneSession);
      // Asked directly with the ended session, so the refusal is shown to come from the service
      // and not merely from what the phone's page displays.
      expect(status.status).toBe(401);
      await phonePage.reload();
      const onPhone = new SignInPage(phonePage);
      await onPhone.home.showView(8);
      await expect(onPhone.status).toBeHidden();
      await expect(onPhone.email).toBeVisible();
    } finally {
      await phone.close();
    }
  });

  test('Enter sends a direct message once; Shift+Enter sends nothing', async ({ page }) => {
    await signInByMailedCode(page, serviceUrl);
    const dm = new DmPage(page);
    await dm.show();
    await expect(page.getByTestId('dm-description')).toHaveText(
      'Samtaler mellom deg og ett annet medlem. Bare dere to kan lese dem her. Meldingene lagres hos tjenesten, så de som driver den, kan se dem.',
    );
    let inserts = 0;
    // Counts requests as they are sent, whatever their answer, so a duplicate is noticed even if
    // the service would turn it down.
    page.on('request', (r) => (inserts += r.method() === 'POST' && r.url().endsWith('/dm_messages') ? 1 : 0));
    const text = `Sendt med Enter ${Date.now()}`;
    await dm.composer.fill(text);
    await dm.composer.press('Shift+Enter');
    // A request that should not happen cannot be awaited, so a mistaken send gets 300 ms to show
    // up before the count is checked.
    await page.waitForTimeout(300);
    expect(inserts).toBe(0);
    const stored = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/dm_messages'),
    );
    await dm.composer.press('Enter');
    expect((await stored).status()).toBe(201);
    // Exact matching in Playwright still trims and collapses whitespace, so a line break left by
    // Shift+Enter would not prevent the match.
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    await expect(dm.composer).toHaveValue('');
    await expect(dm.composer).toBeFocused();
    // A second send could come after the first was stored; the count is read only after this pause
    // so that it would be included.
    await page.waitForTimeout(500);
    expect(inserts).toBe(1);
  });
});
