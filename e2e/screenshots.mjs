// Screenshots of the exported web app (dist/) in the three languages and both themes, for a
// person to look at: `npm run build:web && node e2e/screenshots.mjs [out-dir] [view-index ...]`.
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { startStaticServer } from '../scripts/staticServer.mjs';

/**
 * The first argument is the output folder. The rest are view indexes kept as strings, since they
 * only go into test ids and file names: `shots 2` writes shots/view2-nb-light.png among others.
 */
const [outDir = 'e2e/artifacts/screens', ...views] = process.argv.slice(2);
mkdirSync(outDir, { recursive: true });
const executablePath = findChromium();
if (executablePath === null)
  throw new Error('No Chromium found (apt-get install -y chromium, or set CHROMIUM_PATH).');

const { server, url } = await startStaticServer({ root: 'dist' });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  // Without indexes only view 6 is taken: 2 themes × 3 languages × 1 view gives 6 pictures.
  for (const colorScheme of ['light', 'dark']) {
    for (const locale of ['nb', 'en', 'ar']) {
      for (const view of views.length > 0 ? views : ['6']) {
        // A page opened straight from the browser has its own context, so no language choice
        // carries over from the previous picture.
        const page = await browser.newPage({ colorScheme, viewport: { width: 720, height: 1100 } });
        await page.goto(url);
        await page.getByTestId(`btn-locale-${locale}`).click();
        await page.getByTestId(`btn-nav-${view}`).click();
        await page.waitForTimeout(300);
        const file = `${outDir}/view${view}-${locale}-${colorScheme}.png`;
        await page.screenshot({ path: file, fullPage: true });
        console.log(file);
        await page.close();
      }
    }
  }
} finally {
  // Runs after a failed click too, so neither browser nor server is left running.
  await browser.close();
  server.close();
}
