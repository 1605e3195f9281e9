/*
 * Measures the app's layout and colours in a real window at the sizes in FRAME_SIZES, mostly by
 * comparing bounding boxes. The signed-in tests share one page, signed in once in beforeAll, so
 * each inherits the view, channel and colour scheme the one before it left. For that reason each
 * sets its own window size, and those that change the channel or language put it back. The
 * signed-out tests get a fresh page each. The colour tests gather wrong surfaces from the views in
 * a list and assert once at the end.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { VIEW_NAMES as VIEWS } from '../src/app/exampleData';
import { FRAME_SIZES, FramePage } from './pages/FramePage';
import { signInByMailedCode } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test.describe('the frame on a phone and on a desktop, signed in', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  let context: BrowserContext;
  let page: Page;
  let frame: FramePage;

  test.beforeAll(async ({ browser, baseURL }) => {
    // Called inside the hook, this extends the hook's own time limit and not that of the tests.
    test.setTimeout(120_000);
    // The page and context fixtures last for one test, so a page shared by several has to be made
    // from the browser itself.
    context = await browser.newContext({ baseURL, viewport: FRAME_SIZES[0] });
    page = await context.newPage();
    frame = new FramePage(page);
    await signInByMailedCode(page, serviceUrl);
  });
  test.afterAll(async () => {
    await context.close();
  });

  for (const size of FRAME_SIZES) {
    test(`${size.name}: Prat opens with the newest message and the composer in sight, no scrolling`, async () => {
      await page.setViewportSize(size);
      await frame.openPrat();
      await expect(frame.newestMessage).toBeVisible();
      // Visible in Playwright's sense does not mean inside the window, so the position is checked
      // separately. It is polled because scrolling may still be settling.
      await expect.poll(() => frame.inWindow(frame.composer)).toBe(true);
      await expect.poll(() => frame.inWindow(page.getByTestId('btn-send-message'))).toBe(true);
      await expect.poll(() => frame.inPane(frame.newestMessage)).toBe(true);
      // Lying inside the pane is not enough if the pane itself reaches below the window, so the
      // message is checked against the window too.
      expect(await frame.inWindow(frame.newestMessage)).toBe(true);
      // The page around the pane has nothing to scroll: the window holds the whole view.
      const scroller = page.getByTestId('home-scroll');
      const [scrollHeight, clientHeight] = await scroller.evaluate((el) => [
        el.scrollHeight,
        el.clientHeight,
      ]);
      // Both heights are rounded to whole pixels, so a difference of 1 can come from rounding
      // alone.
      expect(scrollHeight - clientHeight).toBeLessThanOrEqual(1);
    });

    test(`${size.name}: after a reload the same view and channel, the menu ${size.name === 'phone' ? 'closed' : 'beside'}`, async () => {
      await page.setViewportSize(size);
      await frame.openPrat();
      const second = frame.channelButtons.nth(1);
      // The test id names the same channel after the reload, whereas a position would only tell
      // which button is second by then.
      const key = (await second.getAttribute('data-testid'))!;
      await second.click();
      await expect(page.getByTestId(key)).toHaveAttribute('aria-pressed', 'true');
      await page.reload();
      await expect(frame.home.viewChip).toHaveText('Visning: Prat');
      await expect(page.getByTestId(key)).toHaveAttribute('aria-pressed', 'true');
      if (size.name === 'phone') await expect(frame.home.menu).toBeHidden();
      else await expect(frame.home.menu).toBeVisible();
      await expect.poll(() => frame.inWindow(frame.composer)).toBe(true);
      // Back to the first channel for the tests after this one.
      await frame.channelButtons.first().click();
    });
  }

  test('desktop: the menu is a column beside the view, which starts at the top', async () => {
    await page.setViewportSize(FRAME_SIZES[1]);
    for (const view of [0, 6]) {
      await frame.home.showView(view);
      const menu = (await frame.home.menu.boundingBox())!;
      const shown = (await frame.activeView.boundingBox())!;
      // Side by side: the menu ends before the view begins, and both start near the top.
      expect(menu.x + menu.width).toBeLessThanOrEqual(shown.x);
      // A menu stacked above the view instead of beside it would push the view further down than
      // this.
      expect(shown.y).toBeLessThan(40);
      // In a window 1000 pixels wide, for example, the view would have to be wider than 500.
      expect(shown.width).toBeGreaterThan(FRAME_SIZES[1].width / 2);
    }
    // In Arabic the column stands on the right.
    await frame.home.button('btn-locale-ar').click();
    // Right-to-left layout mirrors the frame, so the comparison is turned round: the view has to
    // end before the menu begins.
    const menu = (await frame.home.menu.boundingBox())!;
    const shown = (await frame.activeView.boundingBox())!;
    expect(shown.x + shown.width).toBeLessThanOrEqual(menu.x);
    // The page is shared, and later tests look for Norwegian texts such as "Visning:" and "Fjern
    // prikk.png".
    await frame.home.button('btn-locale-nb').click();
  });

  test('desktop: the chat shows its channels in a column of their own', async () => {
    await page.setViewportSize(FRAME_SIZES[1]);
    await frame.openPrat();
    const [first, second] = [
      (await frame.channelButtons.nth(0).boundingBox())!,
      (await frame.channelButtons.nth(1).boundingBox())!,
    ];
    // Zero digits of precision accept a difference below half a pixel. The same left edge together
    // with a greater y means a column and not a row.
    expect(second.x).toBeCloseTo(first.x, 0);
    expect(second.y).toBeGreaterThan(first.y);
    const pane = (await frame.messagePane.boundingBox())!;
    expect(first.x + first.width).toBeLessThanOrEqual(pane.x);
  });

  test('files: chosen ones stand above the composer in sight; a PDF keeps its chip size beside a picture', async () => {
    await page.setViewportSize(FRAME_SIZES[0]);
    await frame.openPrat();
    await page.getByTestId('btn-channel-arbeidsrom').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('btn-attach').click();
    await (
      await chooser
    ).setFiles([
      { name: 'referat.pdf', mimeType: 'application/pdf', buffer: PDF },
      { name: 'prikk.png', mimeType: 'image/png', buffer: PNG },
    ]);
    const chips = page.getByTestId('attachment-chips');
    await expect(chips).toContainText('referat.pdf');
    const [chipsBox, composerBox] = [(await chips.boundingBox())!, (await frame.composer.boundingBox())!];
    // The chips' lower edge may touch the composer but not overlap it: chips at y 500 with height
    // 40 need a composer at 540 or below.
    expect(chipsBox.y + chipsBox.height).toBeLessThanOrEqual(composerBox.y);
    await expect.poll(() => frame.inWindow(chips)).toBe(true);
    await expect.poll(() => frame.inWindow(page.getByTestId('btn-send-message'))).toBe(true);

    // On the wide screen the PDF's chip stays a chip beside the picture's, not a tall box. Nothing
    // is sent: the journeys after this one count the channel's messages.
    await page.setViewportSize(FRAME_SIZES[1]);
    // The numbers follow the order in which the files were chosen: the PDF is 0, the picture 1.
    const [pdf, picture] = [page.getByTestId('attachment-0'), page.getByTestId('attachment-thumb-1')];
    await expect(picture).toBeVisible();
    const [pdfBox, pictureBox] = [(await pdf.boundingBox())!, (await picture.boundingBox())!];
    // Tops less than one picture height apart count as the same row. With a picture 56 pixels
    // high, tops at 10 and 30 pass, while 10 and 70 do not.
    expect(Math.abs(pdfBox.y - pictureBox.y)).toBeLessThan(pictureBox.height);
    expect(pdfBox.height).toBeLessThan(60);
    await page.getByRole('button', { name: 'Fjern prikk.png' }).click();
    await page.getByRole('button', { name: 'Fjern referat.pdf' }).click();
    await expect(chips).toBeHidden();
    await frame.channelButtons.first().click();
  });

  for (const scheme of ['dark', 'light'] as const) {
    for (const size of FRAME_SIZES) {
      test(`${size.name}, ${scheme}: every view's surfaces take the theme's brightness`, async () => {
        await page.setViewportSize(size);
        // The emulated scheme stays in force on the shared page until it is set again, so each
        // colour test sets its own.
        await page.emulateMedia({ colorScheme: scheme });
        const wrong: string[] = [];
        for (const [index, name] of VIEWS.entries()) {
          await frame.home.showView(index);
          await expect(frame.home.viewChip).toHaveText(`Visning: ${name}`);
          // The menu card as well, where the phone closed it with the choice.
          if (!(await frame.home.menu.isVisible())) await frame.home.menuToggle.click();
          await expect(frame.home.menu).toBeVisible();
          // Moves the pointer to the corner, so a hover colour left by the last click is not
          // measured.
          await page.mouse.move(0, 0);
          // The argument says which brightness to expect, true for dark. Each finding is stored
          // with its view, colour and luminance, so the failure output tells where to look.
          for (const surface of await frame.wrongSurfaces(scheme === 'dark'))
            wrong.push(`${name}: ${surface.what} ${surface.color} (${surface.luminance})`);
        }
        expect(wrong).toEqual([]);
      });
    }
  }
});

test.describe('the frame signed out', () => {
  for (const scheme of ['dark', 'light'] as const) {
    test(`phone, ${scheme}: every view's surfaces take the theme's brightness, the lock banner too`, async ({
      page,
    }) => {
      await page.setViewportSize(FRAME_SIZES[0]);
      await page.emulateMedia({ colorScheme: scheme });
      const frame = new FramePage(page);
      // Nobody signs in here and the block has no skip, so these tests run without the local
      // service's address.
      await frame.home.open();
      const wrong: string[] = [];
      for (const [index, name] of VIEWS.entries()) {
        await frame.home.showView(index);
        await expect(frame.home.viewChip).toHaveText(`Visning: ${name}`);
        // Awaited before the colours are read, so that the banner is on the page when the surfaces
        // are measured.
        if (index === 0) await expect(page.getByTestId('content-locked-banner')).toBeVisible();
        for (const surface of await frame.wrongSurfaces(scheme === 'dark'))
          wrong.push(`${name}: ${surface.what} ${surface.color} (${surface.luminance})`);
      }
      expect(wrong).toEqual([]);
    });
  }
});
