import { expect, type Locator, type Page, type Response } from '@playwright/test';

import { DialogPage } from './DialogPage';
import { HomePage } from './HomePage';

export { COORDINATOR, signInByMailedCode } from './SignInPage';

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

  /** Signed in: the open thread's header menu, naming the other member. */
  get memberMenu(): Locator {
    return this.page.getByTestId('btn-dm-member-menu');
  }

  /** Signed in, block and report are items of the member menu, and each asks first. */
  async fromMemberMenu(item: 'block' | 'report'): Promise<void> {
    await this.memberMenu.click();
    await this.page.getByTestId(`btn-dm-member-menu-${item}`).click();
    await new DialogPage(this.page).confirm();
  }

  async block(): Promise<Response> {
    const answered = this.nextInsert('member_blocks');
    if (await this.memberMenu.isVisible()) await this.fromMemberMenu('block');
    else await this.blockButton.click();
    return answered;
  }

  /** Reports the open thread's member: a table insert in an example thread, the report procedure in a loaded one. */
  async report(): Promise<Response> {
    const answered = this.page.waitForResponse(
      (r) =>
        r.request().method() === 'POST' &&
        (r.url().endsWith('/moderation_reports') || r.url().endsWith('/rpc/report_member')),
    );
    if (await this.memberMenu.isVisible()) await this.fromMemberMenu('report');
    else await this.reportButton.click();
    return answered;
  }

  /** Starts (or opens) the thread with a member from the "Ny samtale med" menu; the service's reply. */
  async startThreadWith(memberId: string): Promise<Response> {
    const answered = this.page.waitForResponse((r) => r.url().endsWith('/rpc/start_dm_thread'));
    await this.page.getByTestId('btn-dm-new-thread').click();
    await this.page.getByTestId(`btn-dm-new-thread-${memberId}`).click();
    return answered;
  }
}
