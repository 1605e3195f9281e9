import { expect, type Locator, type Page, type Response } from '@playwright/test';

import { HomePage } from './HomePage';
import { mailIds, waitForNewMail } from './mailbox';

/** The coordinator of the seeded community. */
export const COORDINATOR = 'koordinator@nuvora.example';

/** The "Innlogging" view: e-mail code, sign-in link and passkey. */
export class SignInPage {
  readonly home: HomePage;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
  }

  /** Opens the app at `path` and shows the sign-in view. */
  async open(path = '/'): Promise<void> {
    await this.home.open(path);
    await this.home.showView(8);
    await expect(this.anyHeading).toBeVisible();
  }

  /** The heading signed out before a code is asked for. */
  get heading(): Locator {
    return this.page.getByText('Passordfri innlogging (KODE XX)');
  }
  /** The heading as it stands: with the code once one is shown, another one signed in. */
  get anyHeading(): Locator {
    return this.page.getByTestId('signin-heading');
  }
  get email(): Locator {
    return this.page.getByTestId('input-email');
  }
  get sendButton(): Locator {
    return this.page.getByTestId('btn-start-email-verification');
  }
  get passkeyButton(): Locator {
    return this.page.getByTestId('btn-passkey-login');
  }
  get visualCode(): Locator {
    return this.page.getByTestId('pairing-visual-code');
  }
  get code(): Locator {
    return this.page.getByTestId('input-otp');
  }
  get verifyButton(): Locator {
    return this.page.getByTestId('btn-verify-otp');
  }
  get status(): Locator {
    return this.page.getByTestId('signin-status-text');
  }
  get snackbar(): Locator {
    return this.page.getByTestId('snackbar');
  }

  /** Starts an e-mail verification and waits for the visual code. */
  async startEmailSignIn(address: string): Promise<void> {
    await this.email.fill(address);
    await this.sendButton.click();
    await expect(this.visualCode).toBeVisible();
  }

  async confirmCode(code: string): Promise<void> {
    await this.code.fill(code);
    await this.verifyButton.click();
  }
}

/**
 * Signs in through the app's sign-in view with the six-digit code from the dev mailbox and returns
 * the session token the service gave (the "session_token" of the confirmation, which the app now
 * sends). When the service asks to wait before a new code (429), waits as long as it says, once.
 */
export async function signInByMailedCode(
  page: Page,
  serviceUrl: string,
  address = COORDINATOR,
): Promise<string> {
  const signIn = new SignInPage(page);
  await signIn.open();
  // A page of a browser that keeps a session opens signed in: that session is the one.
  const restored = await keptSessionToken(page);
  if (restored !== null) {
    await expect(signIn.status).toContainText('Innlogget som');
    return restored;
  }
  const seen = await mailIds(serviceUrl, address);
  await signIn.email.fill(address);
  let started = await startVerification(signIn);
  if (started.status() === 429) {
    const seconds = Number(started.headers()['retry-after'] ?? 30);
    await page.waitForTimeout((seconds + 1) * 1000);
    started = await startVerification(signIn);
  }
  expect(started.status()).toBe(200);
  await expect(signIn.visualCode).toBeVisible();
  const mail = await waitForNewMail(serviceUrl, address, seen);
  const confirmed = page.waitForResponse((r) => r.url().endsWith('/rpc/verify_email_token_or_otp'));
  await signIn.confirmCode(mail.code!);
  const { session_token: session } = (await (await confirmed).json()) as { session_token?: string };
  await expect(signIn.status).toContainText('Innlogget som');
  expect(session).toBeTruthy();
  return session!;
}

/** The session this browser keeps for the app (`localStorage`), or null. */
export function keptSessionToken(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('nuvora.session') ?? 'null') as { token?: string } | null)?.token ??
      null,
  );
}

async function startVerification(signIn: SignInPage): Promise<Response> {
  const answered = signIn.page.waitForResponse((r) => r.url().endsWith('/rpc/start_email_verification'));
  await signIn.sendButton.click();
  return answered;
}
