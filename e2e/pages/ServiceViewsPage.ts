import { expect, type Locator, type Page } from '@playwright/test';

import { HomePage } from './HomePage';

/** The search, since-last, polls and operations views as a signed-in member sees them. */
export class ServiceViewsPage {
  readonly home: HomePage;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
  }

  /** Types into the search field and waits for the search the pause in typing sends. */
  async search(text: string): Promise<void> {
    await this.home.showView(6);
    const answered = this.page.waitForResponse((r) => r.url().endsWith('/rpc/search_content'));
    await this.page.getByTestId('input-search').fill(text);
    await answered;
  }
  hit(id: string): Locator {
    return this.page.getByTestId(`search-hit-${id}`);
  }
  get noHits(): Locator {
    return this.page.getByTestId('search-no-hits');
  }

  /** Opens Siden sist afresh (from the search view) and waits for the service's answer. */
  async sinceLast(): Promise<void> {
    await this.home.showView(6);
    const answered = this.page.waitForResponse((r) => r.url().endsWith('/rpc/since_last'));
    await this.home.showView(4);
    await answered;
  }
  unreadChannel(slug: string): Locator {
    return this.page.getByTestId(`since-channel-${slug}`);
  }

  /** Opens Avstemninger and waits until the service's polls are shown. */
  async polls(): Promise<void> {
    await this.home.showView(5);
    await expect(this.page.getByTestId('service-poll-poll-1')).toBeVisible();
  }
  option(poll: string, index: number): Locator {
    return this.page.getByTestId(`btn-poll-${poll}-${index}`);
  }
  count(poll: string, index: number): Locator {
    return this.page.getByTestId(`poll-count-${poll}-${index}`);
  }
  voters(poll: string): Locator {
    return this.page.getByTestId(`poll-voters-${poll}`);
  }

  async drift(): Promise<void> {
    await this.home.showView(9);
  }
  driftRow(key: string): Locator {
    return this.page.getByTestId(`drift-status-${key}`);
  }
}
