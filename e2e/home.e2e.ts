/*
 * Checks the home screen as a visitor meets it without signing in: the first frame, the switch to
 * Arabic, the largest text size, the menu toggle and the dark background. Each test opens the page
 * anew and so starts from the defaults, Norwegian with the menu open. The service is not needed
 * for any of them.
 */
import { expect, test } from '@playwright/test';

import { HomePage } from './pages/HomePage';

test.describe('home screen', () => {
  test('first frame: "Visning: Søk", menu open, Norwegian, left to right', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await expect(home.viewChip).toHaveText('Visning: Søk');
    await expect(home.menu).toBeVisible();
    await expect(home.title).toHaveText('Nuvora — Samlingspunkt');
    await expect(page).toHaveTitle('Nuvora — Samlingspunkt');
    expect(await home.direction()).toBe('ltr');
    await expect(page.getByRole('group', { name: 'Hovedmeny' }).getByRole('button')).toHaveCount(10);
  });

  test('Arabic turns the screen right to left; the chip and the page title follow', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await home.button('btn-locale-ar').click();
    await expect(home.title).toHaveText('نوفورا (Nuvora) — ملتقى المجتمع');
    // The direction is read once, without retrying, so the wait for the Arabic title above has to
    // come first.
    expect(await home.direction()).toBe('rtl');
    await expect(home.viewChip).toHaveText('العرض: البحث');
    await expect(page).toHaveTitle('نوفورا (Nuvora) — ملتقى المجتمع');
  });

  test('"Tekst: Ekstra stor (25px)" makes body text 25 px', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await page.getByText('Tekst: Ekstra stor (25px)').click();
    // The pressed state shows that the choice has registered; the sizes below show that it reaches
    // the text. With a base of 25 px the subtitle is 0.95 × 25 = 23.75 px and the title 1.5 × 25 =
    // 37.5 px.
    await expect(home.button('btn-font-25')).toHaveAttribute('aria-pressed', 'true');
    // The subtitle is in the medium body style (0.95 × base); the large body style is the base itself.
    await expect(home.subtitle).toHaveCSS('font-size', '23.75px');
    await expect(home.title).toHaveCSS('font-size', '37.5px');
  });

  test('the menu toggle hides and shows the menu card', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    // The menu starts open, so the first click hides it and the second brings it back; the chosen
    // view stays the same meanwhile.
    await home.menuToggle.click();
    await expect(home.menu).toBeHidden();
    await expect(home.viewChip).toHaveText('Visning: Søk');
    await home.menuToggle.click();
    await expect(home.menu).toBeVisible();
  });
});

test.describe('dark colour scheme', () => {
  // The browser reports a dark preference from the start, so nothing has to be clicked to get the
  // dark colours.
  test.use({ colorScheme: 'dark' });

  test('the dark screen background is there from the first frame', async ({ page }) => {
    // Before any script runs, the page itself already has the dark background.
    await page.route('**/*.js', (route) => route.abort());
    // With the script files blocked, the background can only come from the page as it was
    // delivered.
    await page.goto('/');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(20, 24, 31)');
    // Lets the scripts through again, since the app has to run for the second half.
    await page.unroute('**/*.js');
    const home = new HomePage(page);
    await home.open();
    // The same colour as the bare page had, so nothing flashes when the app takes over.
    await expect(home.root).toHaveCSS('background-color', 'rgb(20, 24, 31)');
  });
});
