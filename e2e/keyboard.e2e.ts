/*
 * Walks the page with real Tab, Enter and Space presses and reads the state of
 * `document.activeElement` after them. One test records the complete sequence of stops and
 * compares it with a fixed list; the others, once per colour scheme, jump between chosen controls
 * with `tabTo` and press them. Focus is the shared state: `tabTo` goes on from wherever the
 * previous step left it.
 */
import { expect, test, type Page } from '@playwright/test';

import { HomePage } from './pages/HomePage';

/** Presses Tab until the control with `testId` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, testId: string, limit = 60): Promise<void> {
  // The search runs forward only, from the current focus, so callers ask for controls in tab
  // order. A target lying behind the focus is found only if tabbing wraps round within `limit`.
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
  test('every tab stop from the top to the last view button is a named control; the toggle shows its tooltip', async ({
    page,
  }) => {
    const home = new HomePage(page);
    await home.open();
    // The menu card comes in the frame after the header: count the stops once it is drawn.
    await expect(home.button('btn-nav-9')).toBeVisible();
    const stops: string[] = [];
    // On the first pass `stops` is empty, `at(-1)` is undefined and the loop goes on. It ends at
    // the last view button, after 22 presses when the list below holds (12 controls and 10 views);
    // 40 bounds a page that never gets there.
    for (let presses = 0; presses < 40 && stops.at(-1)?.startsWith('btn-nav-9') !== true; presses += 1) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const element = document.activeElement;
          // The text content is used only when there is no `aria-label` at all. An empty
          // `aria-label` is kept, and so counts as a control without a name.
          const name = element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
          return `${element?.getAttribute('data-testid')} ${element?.getAttribute('role')} ${name !== ''}`;
        }),
      );
    }
    const expected = [
      'btn-menu-toggle',
      ...['nb', 'en', 'ar'].map((code) => `btn-locale-${code}`),
      'btn-switch-alpine',
      'btn-download-apk',
      ...[18, 21, 25].map((size) => `btn-font-${size}`),
      ...['system', 'light', 'dark'].map((choice) => `btn-theme-${choice}`),
      ...Array.from({ length: 10 }, (_, index) => `btn-nav-${index}`),
    ];
    // A stop reads like "btn-nav-0 button true", so one comparison covers order, role and name. A
    // control without a role would give "null" in the middle.
    expect(stops).toEqual(expected.map((id) => `${id} button true`));

    await home.menuToggle.focus();
    await expect(page.getByText('Meny', { exact: true })).toBeVisible();
  });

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
      // Switching language must leave the focus where it was, since the next `tabTo` continues
      // from this button.
      await expect(home.button('btn-locale-en')).toBeFocused();

      await tabTo(page, 'btn-font-25');
      await page.keyboard.press(' ');
      await expect(home.button('btn-font-25')).toHaveAttribute('aria-pressed', 'true');
      // The title is one and a half times the chosen text size: 25 × 1.5 = 37.5.
      await expect(home.title).toHaveCSS('font-size', '37.5px');

      await tabTo(page, 'btn-nav-2');
      expect(await focusRing(page)).not.toBe('none');
      await page.keyboard.press('Enter');
      await expect(home.viewChip).toHaveText('View: Discussion');
      await expect(home.button('btn-nav-2')).toHaveAttribute('aria-pressed', 'true');
    });
  }
});
