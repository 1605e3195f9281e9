import { expect, type Locator, type Page, type Response } from '@playwright/test';

import { HomePage } from './HomePage';
import { mailIds, waitForNewMail } from './mailbox';
import { SignInPage } from './SignInPage';

export const COORDINATOR = 'koordinator@nuvora.example';

/**
 * Signs in as `address` with the six-digit code from the dev mailbox and returns the session
 * (the pairing secret). When the service asks to wait before another code (429), waits as its hint
 * says and asks once more.
 */
export async function signInByMailedCode(
  page: Page,
  serviceUrl: string,
  address = COORDINATOR,
): Promise<string> {
  const signIn = new SignInPage(page);
  await signIn.open();
  const seen = await mailIds(serviceUrl, address);
  await signIn.email.fill(address);
  let started = await startVerification(signIn);
  if (started.status() === 429) {
    const { hint } = (await started.json()) as { hint?: string };
    const seconds = Number(/(\d+) seconds/.exec(hint ?? '')?.[1] ?? 30);
    await page.waitForTimeout((seconds + 1) * 1000);
    started = await startVerification(signIn);
  }
  expect(started.status()).toBe(200);
  const { pairing_secret: secret } = (await started.json()) as { pairing_secret: string };
  const mail = await waitForNewMail(serviceUrl, address, seen);
  await signIn.confirmCode(mail.code!);
  await expect(signIn.status).toHaveText(`Innlogget som ${address} (Status: active)`);
  return secret;
}

async function startVerification(signIn: SignInPage): Promise<Response> {
  const answered = signIn.page.waitForResponse((r) => r.url().endsWith('/rpc/start_email_verification'));
  await signIn.sendButton.click();
  return answered;
}

/** The "Direktemeldinger" view. */
export class DmPage {
  readonly home: HomePage;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
  }

  /** Shows the view (the app must be open). */
  async show(): Promise<void> {
    await this.home.showView(1);
    await expect(this.heading).toBeVisible();
  }

  get heading(): Locator {
    return this.page.getByText('Direktemeldinger (1:1 DMs)');
  }
  get lockBanner(): Locator {
    return this.page.getByTestId('content-locked-banner');
  }
  get composer(): Locator {
    return this.page.getByTestId('input-dm');
  }
  get sendButton(): Locator {
    return this.page.getByTestId('btn-dm-send');
  }
  get blockButton(): Locator {
    return this.page.getByTestId('btn-dm-block');
  }
  get reportButton(): Locator {
    return this.page.getByTestId('btn-dm-report');
  }
  get snackbar(): Locator {
    return this.page.getByTestId('snackbar');
  }
  thread(id: string): Locator {
    return this.page.getByTestId(`btn-dm-thread-${id}`);
  }
  /** A listed message, by its place among the open thread's messages. */
  message(index: number): Locator {
    return this.page.getByTestId(`dm-message-${index}`);
  }

  /** The reply to the next insert into `table`. */
  nextInsert(table: 'dm_messages' | 'member_blocks' | 'moderation_reports'): Promise<Response> {
    return this.page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/${table}`));
  }

  async send(text: string): Promise<Response> {
    await this.composer.fill(text);
    const answered = this.nextInsert('dm_messages');
    await this.sendButton.click();
    return answered;
  }

  async block(): Promise<Response> {
    const answered = this.nextInsert('member_blocks');
    await this.blockButton.click();
    return answered;
  }

  async report(): Promise<Response> {
    const answered = this.nextInsert('moderation_reports');
    await this.reportButton.click();
    return answered;
  }
}
