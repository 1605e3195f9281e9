/*
 * Opens the polls view from the main menu and finds its parts by test id; the app must already be
 * open, because `show` loads no page.
 */
import { expect, type Locator, type Page } from '@playwright/test';

import { HomePage } from './HomePage';

/** The "Avstemninger" view: the answer buttons, the polls line and the thank-you box. */
export class PollsPage {
  readonly home: HomePage;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
  }

  async show(): Promise<void> {
    // Index 5 presses `btn-nav-5`, which does not wait for the view, hence the check below.
    await this.home.showView(5);
    await expect(this.question).toBeVisible();
  }

  get question(): Locator {
    return this.page.getByText('Hvilket tema ønsker dere på neste samling?');
  }
  option(index: number): Locator {
    return this.page.getByTestId(`btn-poll-${index}`);
  }
  count(index: number): Locator {
    return this.page.getByTestId(`poll-count-${index}`);
  }
  get pollsLine(): Locator {
    return this.page.getByTestId('polls-count');
  }
  get thanks(): Locator {
    return this.page.getByTestId('poll-thanks');
  }
}
