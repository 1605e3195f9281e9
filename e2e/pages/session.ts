import { expect, type Page } from '@playwright/test';

import { mailIds, waitForNewMail } from './mailbox';
import { SignInPage } from './SignInPage';

export const COORDINATOR = 'koordinator@nuvora.example';

/**
 * Opens the app and signs `address` in with the six-digit code from the dev mailbox, so the views
 * show the community's real data. Sign in once per page and keep using it: every page load starts
 * from the example data again. A refusal because a code went out a moment ago is waited out once.
 */
export async function signInByMail(page: Page, serviceUrl: string, address = COORDINATOR): Promise<void> {
  const signIn = new SignInPage(page);
  await signIn.open();
  for (let attempt = 1; ; attempt += 1) {
    const seen = await mailIds(serviceUrl, address);
    const started = page.waitForResponse((r) => r.url().endsWith('/rpc/start_email_verification'));
    await signIn.email.fill(address);
    await signIn.sendButton.click();
    const reply = await started;
    if (reply.ok()) {
      const mail = await waitForNewMail(serviceUrl, address, seen);
      await signIn.confirmCode(mail.code!);
      await expect(signIn.status).toContainText('(Status: active)');
      return;
    }
    const body = await reply.text();
    const wait = Number(/Wait (\d+) seconds/.exec(body)?.[1] ?? Number.NaN);
    if (reply.status() !== 429 || Number.isNaN(wait) || attempt > 1)
      throw new Error(`the service refused to send a code to ${address}: ${reply.status()} ${body}`);
    await page.waitForTimeout((wait + 1) * 1000);
  }
}
