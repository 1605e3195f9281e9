import { expect, type Locator, type Page } from '@playwright/test';

import { DialogPage } from './DialogPage';
import { HomePage } from './HomePage';
import { signInByMailedCode } from './SignInPage';

/** Index of "Moderering" in the main menu. */
export const MODERERING_VIEW = 7;

/** Signs in by mailed code and returns the session token the app now sends. */
export const signInByMail = (page: Page, serviceUrl: string, address: string): Promise<string> =>
  signInByMailedCode(page, serviceUrl, address);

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

  /** Signed in: approves the chosen row, saying yes to the question naming the member. */
  async approveApplicant(): Promise<void> {
    await this.page.getByTestId('btn-approve-applicant').click();
    await new DialogPage(this.page).confirm();
  }
  /** Signed in, with applicants waiting, the bulk approval asks first (naming them); yes is said. */
  async bulkApprove({ asks }: { asks: boolean }): Promise<void> {
    await this.page.getByTestId('btn-bulk-approve').click();
    if (asks) await this.dialog.confirm();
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
  /** The confirmation open over the view. */
  get dialog(): DialogPage {
    return new DialogPage(this.page);
  }

  /** Opens a popup menu and chooses an item. */
  private async chooseFromMenu(menu: string, value: string): Promise<void> {
    await this.page.getByTestId(menu).click();
    await this.page.getByTestId(`${menu}-${value}`).click();
  }

  /** Waits until the message at the bottom of the screen shows `text`, then closes it. */
  async expectMessage(text: string | RegExp): Promise<void> {
    // Messages queue: an earlier one can stand in front for a few seconds.
    await expect(this.snackbar).toContainText(text, { timeout: 15_000 });
    // A failure's message offers its details instead of OK; looking at them closes the message too.
    const ok = this.snackbar.getByText('OK');
    if ((await ok.count()) > 0) {
      await ok.click();
    } else {
      await this.snackbar.getByText('Detaljer').click();
      await this.snackbar.page().getByTestId('dialog-close').click();
    }
    await expect(this.snackbar).toBeHidden();
  }
}
