import { expect, test, type Page } from '@playwright/test';

import { HomePage } from './pages/HomePage';
import { signInByMailedCode } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';

/** Every warning and error the page writes to its console, and every error nothing caught. */
function collectConsole(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') {
      const where = message.location().url
        ? ` (${message.location().url}:${message.location().lineNumber})`
        : '';
      seen.push(`${message.type()}: ${message.text()}${where}`);
    }
  });
  page.on('pageerror', (error) => seen.push(`uncaught: ${error.message}`));
  return seen;
}

/**
 * Opens each of the ten views in turn, wide and then at a phone's size (where a chosen view closes
 * the menu card and scrolls into sight), and gives each view's reads a moment to land.
 */
async function openEveryView(page: Page): Promise<void> {
  const home = new HomePage(page);
  for (const size of [page.viewportSize()!, { width: 390, height: 844 }]) {
    await page.setViewportSize(size);
    for (let view = 0; view < 10; view += 1) {
      await home.showView(view);
      await expect(page.getByTestId('active-view')).toBeVisible();
      // The change feed keeps a request open, so the network never goes idle.
      await page.waitForTimeout(300);
    }
  }
}

test.describe('the browser console stays quiet', () => {
  test('signed out: loading the app and opening every view writes no warning or error', async ({ page }) => {
    const seen = collectConsole(page);
    await new HomePage(page).open();
    await openEveryView(page);
    expect(seen).toEqual([]);
  });

  test('signed in as the coordinator: every view, no warning or error', async ({ page }) => {
    test.skip(serviceUrl === '', 'needs the local service');
    const seen = collectConsole(page);
    await signInByMailedCode(page, serviceUrl);
    await openEveryView(page);
    expect(seen).toEqual([]);
  });
});
