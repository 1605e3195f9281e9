import { expect, type Locator, type Page } from '@playwright/test';

import { HomePage } from './HomePage';
import { mailIds, waitForNewMail } from './mailbox';
import { SignInPage } from './SignInPage';

/** The toolkit's menu animation (250 ms) and a little more. */
const MENU_ANIMATION_MS = 400;

/** Index of "Moderering" in the main menu. */
export const MODERERING_VIEW = 7;

/**
 * Signs in through the app's sign-in view with the six-digit code from the dev mailbox and returns
 * the session secret the app now sends. A confirmed code leaves no pending one behind, so the same
 * address can sign in again at once.
 */
export async function signInByMail(page: Page, serviceUrl: string, address: string): Promise<string> {
  const signIn = new SignInPage(page);
  await signIn.open();
  const seen = await mailIds(serviceUrl, address);
  const started = page.waitForResponse((r) => r.url().endsWith('/rpc/start_email_verification'));
  await signIn.startEmailSignIn(address);
  const { pairing_secret: session } = (await (await started).json()) as { pairing_secret: string };
  const mail = await waitForNewMail(serviceUrl, address, seen);
  await signIn.confirmCode(mail.code!);
  await expect(signIn.status).toContainText('Innlogget som');
  return session;
}

/** The "Moderering" view: organisations, members, the action row, the log and the reports. */
export class ModerationPage {
  readonly home: HomePage;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
  }

  /** Shows the view (the app must already be open). */
  async show(): Promise<void> {
    await this.home.showView(MODERERING_VIEW);
    await expect(this.view).toBeVisible();
  }

  get view(): Locator {
    return this.page.getByTestId('moderering-view');
  }
  get snackbar(): Locator {
    return this.page.getByTestId('snackbar');
  }
  memberText(id: string): Locator {
    return this.page.getByTestId(`member-text-${id}`);
  }
  orgButton(slug: string): Locator {
    return this.page.getByTestId(`btn-org-${slug}`);
  }
  logLine(index: number): Locator {
    return this.page.getByTestId(`action-log-${index}`);
  }
  get logLines(): Locator {
    return this.page.locator('[data-testid^="action-log-"]');
  }
  get reports(): Locator {
    return this.page.locator('[data-testid^="report-"]:not([data-testid="report-list"])');
  }
  report(index: number): Locator {
    return this.page.getByTestId(`report-${index}`);
  }

  async approveApplicant(): Promise<void> {
    await this.page.getByTestId('btn-approve-applicant').click();
  }
  async bulkApprove(): Promise<void> {
    await this.page.getByTestId('btn-bulk-approve').click();
  }
  async resolveReport(index: number): Promise<void> {
    await this.page.getByTestId(`btn-resolve-report-${index}`).click();
  }

  /** Chooses an item of the organisation actions menu in the header. */
  async orgAction(value: 'toggle_vis_public' | 'toggle_vis_private' | 'bulk_approve'): Promise<void> {
    await this.chooseFromMenu('btn-org-actions', value);
  }

  /** Chooses an item of a member's popup menu. */
  async memberAction(id: string, value: string): Promise<void> {
    await this.chooseFromMenu(`member-menu-${id}`, value);
  }

  /**
   * Opens a popup menu and chooses an item. The toolkit's menu runs a hide animation when it appears
   * closed (and after every close); a tap during it opens a menu whose items then vanish, and the
   * button stays "expanded". Then Escape closes it, and after the animation the tap is repeated.
   */
  private async chooseFromMenu(menu: string, value: string): Promise<void> {
    const item = this.page.getByTestId(`${menu}-${value}`);
    await expect(async () => {
      if (!(await item.isVisible())) {
        await this.page.keyboard.press('Escape');
        await this.page.waitForTimeout(MENU_ANIMATION_MS);
        await this.page.getByTestId(menu).click();
      }
      await expect(item).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 10_000 });
    await item.click();
  }

  /** Waits until the message at the bottom of the screen shows `text`, then closes it. */
  async expectMessage(text: string | RegExp): Promise<void> {
    // Messages queue: an earlier one can stand in front for a few seconds.
    await expect(this.snackbar).toContainText(text, { timeout: 15_000 });
    await this.snackbar.getByText('OK').click();
    await expect(this.snackbar).toBeHidden();
  }
}
