/*
 * Checks what must hold across the whole interface: no Norwegian text left in the other languages,
 * a first screen that works on a phone, choices that survive a reload and a quiet console. The
 * language tests walk through the views by number and collect leftovers with norwegianOnScreen; a
 * Norwegian run shows that this search does find texts. Only the signed-in language tests need the
 * local service, the others run without it.
 */
import { expect, test } from '@playwright/test';

import { HomePage } from './pages/HomePage';
import { norwegianOnScreen } from './pages/interfaceTexts';
import { PollsPage } from './pages/PollsPage';
import { signInByMailedCode } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';

test.describe('every text follows the chosen language', () => {
  test.skip(serviceUrl === '', 'needs the local service');

  for (const [locale, title] of [
    ['en', 'Nuvora — Community Hub'],
    ['ar', 'نوفورا (Nuvora) — ملتقى المجتمع'],
  ] as const) {
    test(`signed in, in ${locale} no view shows a Norwegian interface text; the page title is ${locale}`, async ({
      page,
    }) => {
      // Signing in comes first, so the views are searched as a signed-in member sees them. The
      // language is chosen afterwards and has to hold through all ten views, 0 to 9.
      await signInByMailedCode(page, serviceUrl);
      const home = new HomePage(page);
      await home.button(`btn-locale-${locale}`).click();
      await expect(page).toHaveTitle(title);
      for (let view = 0; view < 10; view += 1) {
        await home.showView(view);
        await expect(page.getByTestId('active-view')).toBeVisible();
        // The change feed keeps a request open, so the network never goes idle; the view's reads
        // land within moments.
        await page.waitForTimeout(400);
        // The view's number is part of both sides, so a failure names the view next to the texts
        // found there.
        expect({ view, norwegian: await norwegianOnScreen(page) }).toEqual({ view, norwegian: [] });
      }
    });
  }

  test('Norwegian stays as it is: the first frame and its title', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await expect(home.viewChip).toHaveText('Visning: Søk');
    await expect(page).toHaveTitle('Nuvora — Samlingspunkt');
    // The same check finds the Norwegian texts where they belong.
    expect((await norwegianOnScreen(page)).length).toBeGreaterThan(20);
  });
});

test.describe('the first screen on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('choosing a view closes the menu card and brings the view into sight', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await home.showView(3);
    await expect(home.menu).toBeHidden();
    // Passes as soon as some part of the view is on screen; it need not fit as a whole.
    await expect(page.getByTestId('kunnskap-view')).toBeInViewport();
    await expect(home.viewChip).toHaveText('Visning: Kunnskap');
  });

  test('at the largest text size a voted answer keeps "Kunnskapsorganisering" whole', async ({ page }) => {
    const polls = new PollsPage(page);
    await polls.home.open();
    await polls.home.button('btn-font-25').click();
    await polls.show();
    await polls.option(1).click();
    // The count appears with the vote and takes room beside the answer, so the word is measured
    // only once it is there.
    await expect(polls.count(1)).toBeVisible();
    const word = polls.option(1).getByText('Kunnskapsorganisering', { exact: true });
    // The box is null for a hidden element, which would fail the test here. The limit below is
    // twice the font size: a word set at 25 px must stay under 50 px, which one line does and a
    // word broken over two lines would not.
    const height = (await word.boundingBox())!.height;
    const size = await word.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // One line: the word is not broken inside, the count has moved to a line of its own.
    expect(height).toBeLessThan(size * 2);
  });

  test('the theme choice holds across a new start, with language and text size', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await home.button('btn-theme-dark').click();
    await home.button('btn-locale-en').click();
    await home.button('btn-font-21').click();
    // The colour is taken from the page before the reload and compared afterwards, so the test
    // needs no change when the dark palette does.
    const background = await home.root.evaluate((el) => getComputedStyle(el).backgroundColor);
    await page.reload();
    // These checks retry until the saved choices are back on screen. The colour at the end is read
    // just once, so it has to come after them.
    await expect(home.title).toHaveText('Nuvora — Community Hub');
    await expect(home.button('btn-theme-dark')).toHaveAttribute('aria-pressed', 'true');
    await expect(home.button('btn-font-21')).toHaveAttribute('aria-pressed', 'true');
    expect(await home.root.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
  });
});

test('the browser console stays free of warnings on load', async ({ page }) => {
  const warnings: string[] = [];
  // Attached before the page opens; messages logged during loading would otherwise be lost.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  const home = new HomePage(page);
  await home.open();
  await home.showView(0);
  await home.showView(8);
  await page.getByTestId('input-email').fill('kari@example.com');
  // Gives messages that come late, after the typing, half a second to arrive.
  await page.waitForTimeout(500);
  // Comparing the list itself, not its length, puts the texts of the messages into the failure.
  expect(warnings).toEqual([]);
});
