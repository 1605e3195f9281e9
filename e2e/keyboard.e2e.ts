import { expect, test, type Page } from '@playwright/test';

import { HomePage } from './pages/HomePage';

/** Presses Tab until the control with `testId` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, testId: string, limit = 60): Promise<void> {
  for (let presses = 0; presses < limit; presses += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    if (focused === testId) return;
  }
  throw new Error(`${testId} was not reached in ${limit} presses of Tab`);
}

/** The focus ring the page draws around the focused control ('none' when there is none). */
const focusRing = (page: Page) =>
  page.evaluate(() => (document.activeElement ? getComputedStyle(document.activeElement).boxShadow : 'none'));

test.describe('the menu card by keyboard alone', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme}: Tab reaches the toggle, a language, a text size and a view; Enter and Space press them`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const home = new HomePage(page);
      await home.open();

      await tabTo(page, 'btn-menu-toggle');
      expect(await focusRing(page)).not.toBe('none');
      await page.keyboard.press('Enter');
      await expect(home.menu).toBeHidden();
      await page.keyboard.press('Enter');
      await expect(home.menu).toBeVisible();

      await tabTo(page, 'btn-locale-en');
      expect(await focusRing(page)).not.toBe('none');
      await page.keyboard.press('Enter');
      await expect(home.title).toHaveText('Nuvora — Community Hub');
      await expect(home.button('btn-locale-en')).toBeFocused();

      await tabTo(page, 'btn-font-25');
      await page.keyboard.press(' ');
      await expect(home.button('btn-font-25')).toHaveAttribute('aria-pressed', 'true');
      await expect(home.title).toHaveCSS('font-size', '37.5px');

      await tabTo(page, 'btn-nav-2');
      expect(await focusRing(page)).not.toBe('none');
      await page.keyboard.press('Enter');
      await expect(home.viewChip).toHaveText('Visning: Diskusjon');
      await expect(home.button('btn-nav-2')).toHaveAttribute('aria-pressed', 'true');
    });
  }
});
