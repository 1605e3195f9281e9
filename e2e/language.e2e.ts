/*
 * Checks the presentation that follows from the chosen language and text size. The first group
 * reads `lang` and `dir` on the document element, at the start and after switching; the second
 * measures the e-mail field through computed styles and bounding boxes. All tests run signed out
 * against the page alone and need no service URL.
 */
import { expect, test } from '@playwright/test';

import { HomePage } from './pages/HomePage';

test.describe('the page tells assistive technology its language', () => {
  test('the first frame is Norwegian, left to right', async ({ page }) => {
    await new HomePage(page).open();
    await expect(page.locator('html')).toHaveAttribute('lang', 'nb');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });

  // Norwegian is listed too, although the page starts in it: the test leaves it first, so a switch
  // that never sets the attributes back is caught.
  for (const [locale, dir] of [
    ['en', 'ltr'],
    ['ar', 'rtl'],
    ['nb', 'ltr'],
  ] as const) {
    test(`after btn-locale-${locale} the document is lang="${locale}" dir="${dir}"`, async ({ page }) => {
      const home = new HomePage(page);
      await home.open();
      // Start from another language, so each case sees a real change.
      await home.button(locale === 'ar' ? 'btn-locale-en' : 'btn-locale-ar').click();
      await home.button(`btn-locale-${locale}`).click();
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      expect(await home.direction()).toBe(dir);
    });
  }
});

test.describe('text fields follow the text size', () => {
  for (const size of [18, 21, 25]) {
    test(`at ${size} px what a member types is ${size} px, with 12 px padding on every side`, async ({
      page,
    }) => {
      const home = new HomePage(page);
      await home.open();
      await home.button(`btn-font-${size}`).click();
      await home.showView(8);
      const email = page.getByTestId('input-email');
      await email.fill('kari@example.com');
      // A field drawn anew after another view shows the address the app keeps.
      await home.showView(1);
      await home.showView(8);
      await expect(email).toHaveValue('kari@example.com');
      // Measured after the field has been drawn anew, so the size must hold for a new element and
      // not just for the one that was there when the button was pressed.
      await expect(email).toHaveCSS('font-size', `${size}px`);
      for (const side of ['top', 'right', 'bottom', 'left'])
        await expect(email).toHaveCSS(`padding-${side}`, '12px');
      // The whole line of text fits inside the field.
      const box = (await email.boundingBox())!;
      // One line at 1.2 times the text size plus 12 px of padding above and below. At 18 px that
      // is 22 + 24 = 46, at 21 px 25 + 24 = 49 and at 25 px 30 + 24 = 54.
      expect(box.height).toBeGreaterThanOrEqual(Math.round(size * 1.2) + 24);
    });
  }

  test('in Arabic the label sits at the start (right) of the field, also once it floats', async ({
    page,
  }) => {
    const home = new HomePage(page);
    await home.open();
    await home.button('btn-locale-ar').click();
    await home.showView(8);
    const email = page.getByTestId('input-email');
    const label = page.getByTestId('input-email-label');
    const atRest = (await label.boundingBox())!;
    const field = (await email.boundingBox())!;
    // Distance between the two right edges. With a field from 100 to 400 and a label ending at 388
    // it is 12; a label at the left end would give far more than 24.
    expect(field.x + field.width - (atRest.x + atRest.width)).toBeLessThan(24);
    await email.fill('kari@example.com');
    // Clicking the title takes the focus out of the field, so the label has to stay up because of
    // the text and not because of the focus.
    await page.getByTestId('home-title').click();
    const floated = (await label.boundingBox())!;
    expect(field.x + field.width - (floated.x + floated.width)).toBeLessThan(24);
    expect(floated.y).toBeLessThan(field.y);
  });
});
