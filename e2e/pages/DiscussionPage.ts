import { expect, type Locator, type Page, type Response } from '@playwright/test';

import { HomePage } from './HomePage';

/** The "Diskusjon" view: topic rows with their menus, and the header menu. */
export class DiscussionPage {
  readonly home: HomePage;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
  }

  /** Shows the view (the app must be open). */
  async show(): Promise<void> {
    await this.home.showView(2);
    await expect(this.heading).toBeVisible();
  }

  get heading(): Locator {
    return this.page.getByText('Diskusjon (Forumtråder)');
  }
  get headerMenu(): Locator {
    return this.page.getByTestId('btn-topic-actions');
  }
  get snackbar(): Locator {
    return this.page.getByTestId('snackbar');
  }
  topic(id: string): Locator {
    return this.page.getByTestId(`topic-${id}`);
  }
  topicMenu(id: string): Locator {
    return this.page.getByTestId(`topic-menu-${id}`);
  }

  /** The reply to the next call of a procedure. */
  nextCall(procedure: string): Promise<Response> {
    return this.page.waitForResponse((r) => r.url().endsWith(`/rpc/${procedure}`));
  }

  /** Chooses an item of a topic's row menu: "move_chan", "promote_wiki" or "delete_topic". */
  async chooseForTopic(id: string, value: 'move_chan' | 'promote_wiki' | 'delete_topic'): Promise<void> {
    await this.topicMenu(id).click();
    await this.page.getByTestId(`topic-menu-${id}-${value}`).click();
  }

  /** Chooses an item of the header menu: "reorg" or "move_to_chan". */
  async chooseInHeader(value: 'reorg' | 'move_to_chan'): Promise<void> {
    await this.headerMenu.click();
    await this.page.getByTestId(`btn-topic-actions-${value}`).click();
  }
}
