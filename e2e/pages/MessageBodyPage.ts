import type { Locator, Page } from '@playwright/test';

/** The parts of a formatted message body and the composer's mention suggestions. */
export class MessageBodyPage {
  constructor(readonly page: Page) {}

  /** The links drawn inside `row`. */
  links(row: Locator): Locator {
    return row.getByTestId('body-link');
  }
  list(row: Locator): Locator {
    return row.getByTestId('body-list');
  }
  /** Mentions of someone else, of the reader, of a group. */
  mentions(row: Locator): Locator {
    return row.getByTestId('mention');
  }
  mentionOfMe(row: Locator): Locator {
    return row.getByTestId('mention-me');
  }
  get suggestions(): Locator {
    return this.page.getByTestId('mention-suggestions');
  }
  suggestion(key: string): Locator {
    return this.page.getByTestId(`mention-suggestion-${key}`);
  }
}
