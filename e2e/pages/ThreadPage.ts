import { expect, type Locator, type Page } from '@playwright/test';

import { DiscussionPage } from './DiscussionPage';

/** A topic's thread opened from "Diskusjon": the way back, its messages, its composer. */
export class ThreadPage {
  readonly discussion: DiscussionPage;

  constructor(readonly page: Page) {
    this.discussion = new DiscussionPage(page);
  }

  /** Shows Diskusjon and opens the thread of a topic by tapping its row. */
  async open(topicId: string): Promise<void> {
    await this.discussion.show();
    await this.page.getByTestId(`topic-open-${topicId}`).click();
    await expect(this.view).toBeVisible();
  }

  get view(): Locator {
    return this.page.getByTestId('thread-view');
  }
  get title(): Locator {
    return this.page.getByTestId('thread-title');
  }
  get back(): Locator {
    return this.page.getByTestId('btn-thread-back');
  }
  get list(): Locator {
    return this.page.getByTestId('thread-message-list');
  }
  get composer(): Locator {
    return this.page.getByTestId('input-thread-message');
  }
  row(id: string): Locator {
    return this.view.getByTestId(`message-${id}`);
  }
  withText(text: string): Locator {
    return this.list.getByText(text, { exact: true });
  }

  async send(text: string): Promise<void> {
    await this.composer.fill(text);
    await this.page.getByTestId('btn-send-thread-message').click();
  }
}

/** The marks and the quote of one message row, wherever it is shown. */
export const marks = (page: Page, id: string) => ({
  edited: page.getByTestId(`mark-edited-${id}`),
  own: page.getByTestId(`mark-own-${id}`),
  quote: page.getByTestId(`reply-quote-${id}`),
});
