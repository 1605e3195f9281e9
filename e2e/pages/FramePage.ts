import { expect, type Locator, type Page } from '@playwright/test';

import { HomePage } from './HomePage';

/** A phone (412 × 915) and a desktop window (1440 × 900). */
export const FRAME_SIZES = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;

/** A surface whose colour does not belong to the theme: what it is and its colour. */
export interface WrongSurface {
  what: string;
  color: string;
  luminance: number;
}

/** How the frame places the menu, the view and the chat pane, seen from outside. */
export class FramePage {
  readonly home: HomePage;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
  }

  get activeView(): Locator {
    return this.page.getByTestId('active-view');
  }
  get composer(): Locator {
    return this.page.getByTestId('input-message');
  }
  get messagePane(): Locator {
    return this.page.getByTestId('message-pane');
  }
  /** The newest message row of the chat (the last one rendered). */
  get newestMessage(): Locator {
    return this.page.getByTestId('message-list').locator('[data-testid^="message-m"]').last();
  }
  /** The channel buttons, without the channel menu and the fold button. */
  get channelButtons(): Locator {
    return this.page.locator(
      '[data-testid^="btn-channel-"]:not([data-testid="btn-channel-actions"]):not([data-testid="btn-channels-fold"])',
    );
  }

  /** Opens the chat as a person does: from the menu (closed again on a phone by the choice). */
  async openPrat(): Promise<void> {
    await this.home.showView(0);
    await expect(this.home.viewChip).toHaveText('Visning: Prat');
    await expect(this.composer).toBeVisible();
  }

  /** Whether the whole of `target` lies inside the window, as it stands (no scrolling done). */
  async inWindow(target: Locator): Promise<boolean> {
    const box = await target.boundingBox();
    const size = this.page.viewportSize();
    if (box === null || size === null) return false;
    return (
      box.y >= 0 &&
      box.x >= 0 &&
      box.y + box.height <= size.height + 0.5 &&
      box.x + box.width <= size.width + 0.5
    );
  }

  /** Whether the whole of `row` shows inside the visible part of the message pane. */
  async inPane(row: Locator): Promise<boolean> {
    const [rowBox, paneBox] = [await row.boundingBox(), await this.messagePane.boundingBox()];
    if (rowBox === null || paneBox === null) return false;
    return rowBox.y >= paneBox.y - 0.5 && rowBox.y + rowBox.height <= paneBox.y + paneBox.height + 0.5;
  }

  /** How far the page around the view is scrolled (the message pane scrolls on its own). */
  async pageScroll(): Promise<number> {
    return this.page.getByTestId('home-scroll').evaluate((el) => el.scrollTop);
  }

  /**
   * The laid-out surfaces (elements with a background of their own, in sight or scrolled away) that
   * are too light for the dark theme (`dark`), or too dark for the light one. Pictures (flags,
   * thumbnails) are not surfaces.
   */
  async wrongSurfaces(dark: boolean): Promise<WrongSurface[]> {
    return this.page.evaluate((dark) => {
      const channel = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      const found: { what: string; color: string; luminance: number }[] = [];
      for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
        if (el.closest('svg, img, canvas') !== null) continue;
        const style = getComputedStyle(el);
        const rgba = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(style.backgroundColor);
        if (rgba === null || Number(rgba[4] ?? 1) < 0.5) continue;
        const box = el.getBoundingClientRect();
        if (box.width < 4 || box.height < 4 || style.visibility === 'hidden' || Number(style.opacity) === 0)
          continue;
        const [r, g, b] = [rgba[1], rgba[2], rgba[3]].map(Number) as [number, number, number];
        const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        if (dark ? luminance <= 0.4 : luminance >= 0.02) continue;
        const named = el.closest('[data-testid]');
        const what = `${named?.getAttribute('data-testid') ?? el.tagName}: ${(el.innerText ?? '').replace(/\s+/g, ' ').slice(0, 30)}`;
        found.push({ what, color: style.backgroundColor, luminance: Math.round(luminance * 100) / 100 });
      }
      return found;
    }, dark);
  }
}
