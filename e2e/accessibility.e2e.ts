import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { VIEW_NAMES as VIEWS } from '../src/app/exampleData';
import { FRAME_SIZES } from './pages/FramePage';
import { HomePage } from './pages/HomePage';
import { signInByMailedCode as signInByMail } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
/** Everything a finger or a pointer can press or type into. */
const TARGETS = '[role="button"], [role="menuitem"], [role="link"], a[href], button, input, textarea';

/** The serious and critical findings of axe on what the page shows now, one line each. */
async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  if (include !== undefined) builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')} — ${node.failureSummary}`),
    );
}

/** Visible targets smaller than 48 by 48, by test id or label. */
async function smallTargets(scope: Locator): Promise<string[]> {
  const small: string[] = [];
  for (const target of await scope.locator(TARGETS).all()) {
    const box = await target.boundingBox();
    if (box === null || !(await target.isVisible())) continue;
    if (box.width < 48 || box.height < 48) {
      const name =
        (await target.getAttribute('data-testid')) ?? (await target.getAttribute('aria-label')) ?? '';
      small.push(`${name || (await target.innerText()).slice(0, 40)}: ${box.width}×${box.height}`);
    }
  }
  return small;
}

/** How many popup menus of one view are opened: rows repeat the same menu, a few show its faults. */
const MENUS_PER_VIEW = 6;

/** The popup-menu buttons on screen: each is named by its tooltip, opens a clean menu and closes again. */
async function checkPopupMenus(page: Page): Promise<void> {
  const buttons = [];
  for (const button of await page.locator('[aria-haspopup="menu"]').all())
    if (buttons.length < MENUS_PER_VIEW && (await button.isVisible())) buttons.push(button);
  for (const button of buttons) {
    const name = (await button.getAttribute('aria-label')) ?? '';
    expect(name, 'a popup-menu button is named').not.toBe('');
    await button.hover();
    await expect(page.getByText(name, { exact: true }).last(), 'its tooltip shows its name').toBeVisible();
    // By keyboard: Enter opens it with the focus on the first item, Escape closes it and gives the
    // focus back to the button.
    await button.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name });
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('menuitem').first()).toBeFocused();
    expect(await seriousViolations(page, '[role="menu"]')).toEqual([]);
    expect(await smallTargets(menu)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(button).toBeFocused();
  }
}

test.describe('accessibility of every view on a phone and a desktop, signed in as the coordinator', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  let context: BrowserContext;
  let page: Page;
  let home: HomePage;

  test.beforeAll(async ({ browser, baseURL }) => {
    test.setTimeout(120_000);
    context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
    page = await context.newPage();
    home = new HomePage(page);
    // One sign-in for the whole file: the views then show the community's own data.
    await signInByMail(page, serviceUrl);
  });
  test.afterAll(async () => {
    await context.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    for (const size of FRAME_SIZES)
      for (const [index, name] of VIEWS.entries()) {
        test(`${index} ${name}, ${scheme}, ${size.name}: no serious or critical axe findings, targets at least 48 × 48`, async () => {
          await page.setViewportSize(size);
          await page.emulateMedia({ colorScheme: scheme });
          await home.showView(index);
          await expect(home.viewChip).toHaveText(`Visning: ${name}`);
          await page.mouse.move(0, 0);
          expect(await seriousViolations(page)).toEqual([]);
          expect(await smallTargets(page.locator('body'))).toEqual([]);
          await checkPopupMenus(page);
        });
      }
    test(`a message at the bottom of the screen, ${scheme}: no serious findings, its button 48 × 48`, async ({
      browser,
      baseURL,
    }) => {
      // Signed in there is no passkey sign-in button: a signed-out device of its own shows the message.
      const guest = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
      const page = await guest.newPage();
      const home = new HomePage(page);
      await home.open();
      await page.emulateMedia({ colorScheme: scheme });
      await home.showView(8);
      // The passkey sign-in always answers with a message.
      await page.getByTestId('btn-passkey-login').click();
      const snackbar = page.getByTestId('snackbar');
      await expect(snackbar).toBeVisible();
      // Colours are judged once it has faded in.
      await expect(snackbar).toHaveCSS('opacity', '1');
      expect(await seriousViolations(page, '[data-testid="snackbar"]')).toEqual([]);
      expect(await smallTargets(snackbar)).toEqual([]);
      // A failure's message offers its details instead of OK; they close with the dialog they open.
      const action = snackbar.getByRole('button');
      const label = (await action.textContent()) ?? '';
      await action.click();
      if (label !== 'OK') await page.getByTestId('dialog-close').click();
      await expect(snackbar).toBeHidden();
      await guest.close();
    });
  }
});

test.describe('labels for assistive technology', () => {
  for (const [locale, toggle] of [
    ['nb', 'Meny'],
    ['en', 'Menu'],
    ['ar', 'القائمة'],
  ] as const) {
    test(`${locale}: the menu toggle is named by its tooltip "${toggle}", a 48 × 48 target`, async ({
      page,
    }) => {
      const home = new HomePage(page);
      await home.open();
      await home.button(`btn-locale-${locale}`).click();
      const button = page.getByRole('button', { name: toggle, exact: true });
      await expect(button).toHaveAttribute('data-testid', 'btn-menu-toggle');
      await expect(button).toHaveAttribute('aria-expanded', 'true');
      const box = (await button.boundingBox())!;
      expect([box.width, box.height]).toEqual([48, 48]);
      await button.hover();
      await expect(page.getByText(toggle, { exact: true })).toBeVisible();
    });
  }

  test('flags are hidden, the language buttons read their names; the groups carry their labels', async ({
    page,
  }) => {
    const home = new HomePage(page);
    await home.open();
    for (const [code, label] of [
      ['nb', 'Norsk'],
      ['en', 'English'],
      ['ar', 'العربية'],
    ]) {
      await expect(home.button(`flag-${code}`)).toHaveAttribute('aria-hidden', 'true');
      await expect(page.getByRole('button', { name: label, exact: true })).toHaveAttribute(
        'data-testid',
        `btn-locale-${code}`,
      );
    }
    await expect(page.getByRole('group', { name: 'Tekststørrelse' }).getByRole('button')).toHaveCount(3);
    await expect(page.getByRole('group', { name: 'Hovedmeny' }).getByRole('button')).toHaveCount(10);
  });
});
