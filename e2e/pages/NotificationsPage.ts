import { expect, type Locator, type Page } from '@playwright/test';

/** The bell in the header and the list it opens. */
export class NotificationsPage {
  constructor(readonly page: Page) {}

  get bell(): Locator {
    return this.page.getByTestId('btn-notifications');
  }
  get panel(): Locator {
    return this.page.getByTestId('notifications-panel');
  }
  /** The rows of the list, newest first. */
  get rows(): Locator {
    return this.page.locator('[data-testid^="notification-ntf"]');
  }

  /** Waits until the bell says `label` ("3 uleste varsler"). */
  async expectUnread(label: string, timeout = 2_000): Promise<void> {
    await expect(this.bell).toHaveAttribute('aria-label', label, { timeout });
  }

  async open(): Promise<void> {
    await this.bell.click();
    await expect(this.panel).toBeVisible();
  }

  async close(): Promise<void> {
    await this.page.getByTestId('notifications-close').click();
    await expect(this.panel).toBeHidden();
  }
}
