/*
 * Drives the formal votes view through test ids. `open` fills in the form and waits for the new
 * card, `idOf` turns that card's question into an id, and `part` and `option` build locators from
 * the id. Call `show` first, since the other methods do not navigate.
 */
import { expect, type Locator, type Page } from '@playwright/test';

import { HomePage } from './HomePage';

/** The formal votes of "Avstemninger" (signed in): a vote's card, the new-vote form, the receipt. */
export class FormalVotesPage {
  readonly home: HomePage;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
  }

  async show(): Promise<void> {
    await this.home.showView(5);
    await expect(this.page.getByTestId('formal-votes')).toBeVisible();
  }

  /** The card of the vote with this question. */
  card(question: string): Locator {
    // The anchored pattern keeps out ids such as `formal-vote-question-…`. `hasText` matches
    // substrings and ignores case, so a question contained in another one finds both cards.
    return this.page.getByTestId(/^formal-vote-vote-[0-9a-f]+$/).filter({ hasText: question });
  }
  async idOf(question: string): Promise<string> {
    const testId = (await this.card(question).getAttribute('data-testid')) ?? '';
    // Only the leading prefix goes: `formal-vote-vote-3f` gives `vote-3f`, from which `option`
    // builds `btn-formal-vote-vote-3f-0`.
    return testId.replace(/^formal-vote-/, '');
  }
  part(name: string, id: string): Locator {
    return this.page.getByTestId(`${name}-${id}`);
  }
  option(id: string, index: number): Locator {
    return this.page.getByTestId(`btn-formal-vote-${id}-${index}`);
  }

  /** Opens a vote from the managers' form. */
  async open(
    question: string,
    options: string[],
    seconds: number,
    role: string,
    quorum: number,
  ): Promise<void> {
    await this.page.getByTestId('input-formal-vote-question').fill(question);
    // The field takes one option per line.
    await this.page.getByTestId('input-formal-vote-options').fill(options.join('\n'));
    await this.page.getByTestId('btn-formal-vote-unit-seconds').click();
    await this.page.getByTestId('input-formal-vote-duration').fill(String(seconds));
    await this.page.getByTestId(`btn-formal-vote-role-${role}`).click();
    await this.page.getByTestId('input-formal-vote-quorum').fill(String(quorum));
    await this.page.getByTestId('btn-open-formal-vote').click();
    await expect(this.card(question)).toBeVisible();
  }
}
