import { expect, type Locator, type Page } from '@playwright/test';

/** The home screen: header, menu card and the active view, found by their test ids. */
export class HomePage {
  constructor(readonly page: Page) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await expect(this.viewChip).toBeVisible();
  }

  get root(): Locator {
    return this.page.getByTestId('nuvora-directionality');
  }
  get title(): Locator {
    return this.page.getByTestId('home-title');
  }
  get subtitle(): Locator {
    return this.page.getByTestId('home-subtitle');
  }
  get viewChip(): Locator {
    return this.page.getByTestId('view-chip');
  }
  get menu(): Locator {
    return this.page.getByTestId('home-menu');
  }
  get menuToggle(): Locator {
    return this.page.getByTestId('btn-menu-toggle');
  }
  button(key: string): Locator {
    return this.page.getByTestId(key);
  }
  /** Opens a view by its index in the main menu, opening the menu card first where it is closed. */
  async showView(index: number): Promise<void> {
    if ((await this.menuToggle.getAttribute('aria-expanded')) !== 'true') await this.menuToggle.click();
    await this.page.getByTestId(`btn-nav-${index}`).click();
  }
  async direction(): Promise<string> {
    return this.root.evaluate((el) => getComputedStyle(el).direction);
  }
}
