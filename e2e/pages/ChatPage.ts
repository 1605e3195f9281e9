import { expect, type Locator, type Page } from '@playwright/test';

import { HomePage } from './HomePage';

/** Test ids of message rows, without their menus and texts. */
const ROW =
  '[data-testid^="message-"]:not([data-testid^="message-menu-"]):not([data-testid^="message-text-"])';

/** The "Prat" view: channels, message rows with their menus, the composer. */
export class ChatPage {
  readonly home: HomePage;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
  }

  /** Opens the app and shows the chat view. */
  async open(path = '/'): Promise<void> {
    await this.home.open(path);
    await this.show();
  }

  /** Shows the chat view from any other view. */
  async show(): Promise<void> {
    await this.home.showView(0);
    await expect(this.view).toBeVisible();
  }

  get view(): Locator {
    return this.page.getByTestId('prat-view');
  }
  get lockBanner(): Locator {
    return this.page.getByTestId('content-locked-banner');
  }
  get composer(): Locator {
    return this.page.getByTestId('input-message');
  }
  get sendButton(): Locator {
    return this.page.getByTestId('btn-send-message');
  }
  get attachButton(): Locator {
    return this.page.getByTestId('btn-attach');
  }
  get channelLine(): Locator {
    return this.page.getByTestId('channel-line');
  }
  get messageList(): Locator {
    return this.page.getByTestId('message-list');
  }
  get snackbar(): Locator {
    return this.page.getByTestId('snackbar');
  }
  /** The scrolled pane around the message list. */
  get pane(): Locator {
    return this.page.getByTestId('message-pane');
  }
  /** The control that tells of new messages below and goes to them. */
  get jumpToNewest(): Locator {
    return this.page.getByTestId('btn-jump-newest');
  }

  channelButton(slug: string): Locator {
    return this.page.getByTestId(`btn-channel-${slug}`);
  }
  /** Every channel button, in order. */
  get channelButtons(): Locator {
    return this.view.locator('[data-testid^="btn-channel-"]:not([data-testid^="btn-channel-actions"])');
  }
  /** The rows of the message list. */
  get rows(): Locator {
    return this.messageList.locator(ROW);
  }
  row(id: string): Locator {
    return this.page.getByTestId(`message-${id}`);
  }
  rowText(id: string): Locator {
    return this.page.getByTestId(`message-text-${id}`);
  }
  /** The rows whose text is exactly `text`. */
  rowsWithText(text: string): Locator {
    return this.rows.filter({ has: this.page.getByText(text, { exact: true }) });
  }

  async send(text: string): Promise<void> {
    await this.composer.fill(text);
    await this.sendButton.click();
  }

  /** Turns the mouse wheel over the message pane (negative: up, towards older messages). */
  async scrollPane(deltaY: number): Promise<void> {
    const box = await this.pane.boundingBox();
    await this.page.mouse.move((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2);
    await this.page.mouse.wheel(0, deltaY);
  }

  /**
   * Scrolls the pane up until the row with this id is drawn: a channel opens at its newest
   * message, and rows far above it are drawn only once scrolled to.
   */
  async scrollToRow(id: string): Promise<void> {
    for (let i = 0; i < 30 && (await this.row(id).count()) === 0; i += 1) await this.scrollPane(-1500);
    await this.row(id).scrollIntoViewIfNeeded();
  }

  async chooseChannel(slug: string): Promise<void> {
    await this.channelButton(slug).click();
    await expect(this.channelButton(slug)).toHaveAttribute('aria-pressed', 'true');
  }

  /** Chooses an item ("edit", "delete", "move_topic") of a message row's menu. */
  async rowAction(id: string, value: string): Promise<void> {
    await this.page.getByTestId(`message-menu-${id}`).click();
    await this.page.getByTestId(`message-menu-${id}-${value}`).click();
  }

  /** Chooses an item ("new_channel", "delete_channel", ...) of the channel menu. */
  async channelAction(value: string): Promise<void> {
    await this.page.getByTestId('btn-channel-actions').click();
    await this.page.getByTestId(`btn-channel-actions-${value}`).click();
  }
}
