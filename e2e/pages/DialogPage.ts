/*
 * Finds the parts of the open dialog and presses its closing buttons. Parts are looked up inside
 * `root`, so the same test id elsewhere on the page cannot match.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The dialog over the screen: editors, choosers and confirmations. */
export class DialogPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('dialog');
  }
  field(name: string): Locator {
    return this.root.getByTestId(`dialog-field-${name}`);
  }
  choice(field: string, value: string): Locator {
    return this.root.getByTestId(`dialog-${field}-${value}`);
  }
  option(value: string): Locator {
    return this.root.getByTestId(`dialog-option-${value}`);
  }
  get message(): Locator {
    return this.root.getByTestId('dialog-message');
  }
  get info(): Locator {
    return this.root.getByTestId('dialog-info');
  }

  async submit(): Promise<void> {
    await this.root.getByTestId('dialog-submit').click();
    // The click returns without waiting for the dialog to close. `toBeHidden` also passes once the
    // element is gone, and fails if the dialog stays open.
    await expect(this.root).toBeHidden();
  }
  async confirm(): Promise<void> {
    await this.root.getByTestId('dialog-confirm').click();
    await expect(this.root).toBeHidden();
  }
  async cancel(): Promise<void> {
    await this.root.getByTestId('dialog-cancel').click();
    await expect(this.root).toBeHidden();
  }
}
