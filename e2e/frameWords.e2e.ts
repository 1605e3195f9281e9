/*
 * Exercises menus, confirmation dialogs, a switch and the attachment viewers, largely through the
 * roles and names that assistive technology announces. Each test signs in on a page of its own.
 * Where a dialog is cancelled, a request counter started beforehand must still be at 0, which
 * shows that asking alone sends nothing. The last test does write: it posts a message with two
 * files, takes their ids from the stored body, opens both and deletes the message again.
 */
import { expect, test, type Page } from '@playwright/test';

import { ChatPage } from './pages/ChatPage';
import { DialogPage } from './pages/DialogPage';
import { DmPage } from './pages/DmPage';
import { ModerationPage } from './pages/ModerationPage';
import { signInByMailedCode } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';

// A 1×1 PNG and a small real PDF.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Count 0/Kids[]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** Counts the posts to one path of the service ("member_blocks", "rpc/…") from now on. */
function counting(page: Page, path: string): () => number {
  let calls = 0;
  // The pathname leaves out the query string, so a post to /rest/v1/member_blocks?select=id counts
  // for "member_blocks", while one to a longer path such as member_blocks/x does not.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/rest/v1/${path}`) calls += 1;
  });
  // A function and not a number, because the listener goes on counting: the caller reads the total
  // when its steps are done.
  return () => calls;
}

test.describe('menus, confirmations, switches and viewers, signed in', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('a direct message has its own menu with the report; the thread has a menu naming the member', async ({
    page,
  }) => {
    await signInByMailedCode(page, serviceUrl);
    const dm = new DmPage(page);
    await dm.show();
    await dm.thread('dm-1').click();
    await expect(dm.message(0)).toHaveText('Hei! Har du sett på de nye søknadene?');
    // Nothing of the kind beside "Send DM" or under the message any more.
    await expect(dm.blockButton).toHaveCount(0);
    // A count of 0 demands that the button is absent from the page; a hidden one would fail.
    await expect(dm.reportButton).toHaveCount(0);

    await page.getByRole('button', { name: 'Valg for meldingen fra Per Moderator' }).click();
    await expect(page.getByRole('menuitem', { name: 'Rapporter melding' })).toBeVisible();
    // Closed before the next menu opens, so the items looked for below can only belong to the
    // thread's menu.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem', { name: 'Rapporter melding' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Valg for Per Moderator' }).click();
    await expect(page.getByRole('menuitem', { name: 'Blokker Per Moderator' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Rapporter Per Moderator' })).toBeVisible();
    // Blocking asks first, naming who; no says no and stores nothing.
    const blocks = counting(page, 'member_blocks');
    await page.getByRole('menuitem', { name: 'Blokker Per Moderator' }).click();
    const dialog = new DialogPage(page);
    await expect(dialog.root).toContainText('Blokkere Per Moderator?');
    await dialog.cancel();
    // The counter was started before the menu item was clicked, so a post sent while the dialog
    // was opening would show up here too.
    expect(blocks()).toBe(0);
  });

  test("Moderering: approving from a row's menu asks, naming the member and the organisation", async ({
    page,
  }) => {
    await signInByMailedCode(page, serviceUrl);
    const moderation = new ModerationPage(page);
    await moderation.show();
    // Started before the menu is used, to catch a review sent without waiting for the answer.
    const reviews = counting(page, 'rpc/review_org_member');
    await moderation.memberAction('soker-1', 'approve');
    await expect(moderation.dialog.message).toHaveText(
      'Godkjenne Kari Nordmann som medlem av Nuvora Fellesskap?',
    );
    await moderation.dialog.cancel();
    // The row is checked as well as the traffic, since the page could change its own text without
    // any request.
    await expect(moderation.memberText('soker-1')).toContainText('Venter på godkjenning');
    expect(reviews()).toBe(0);
  });

  test('the new-poll form\'s "Flere svar tillatt" is a switch, reached by Tab and turned by Space', async ({
    page,
  }) => {
    await signInByMailedCode(page, serviceUrl);
    await new ChatPage(page).home.showView(5);
    const multiple = page.getByRole('switch', { name: 'Flere svar tillatt' });
    await expect(multiple).not.toBeChecked();
    // Focus starts in the options field, and a single Tab has to reach the switch. Another
    // focusable control placed between them would break this.
    await page.getByTestId('input-poll-options').focus();
    await page.keyboard.press('Tab');
    await expect(multiple).toBeFocused();
    await page.keyboard.press('Space');
    await expect(multiple).toBeChecked();
    // Pressed a second time to show that Space toggles the switch and does not merely turn it on.
    await page.keyboard.press('Space');
    await expect(multiple).not.toBeChecked();
  });

  test('an image opens in the viewer and Escape closes it; a PDF opens decrypted in a new tab', async ({
    page,
  }) => {
    const session = await signInByMailedCode(page, serviceUrl);
    const chat = new ChatPage(page);
    await chat.show();
    await chat.chooseChannel('arbeidsrom');
    const chooser = page.waitForEvent('filechooser');
    await chat.attachButton.click();
    await (
      await chooser
    ).setFiles([
      { name: 'visning.png', mimeType: 'image/png', buffer: PNG },
      { name: 'visning.pdf', mimeType: 'application/pdf', buffer: PDF },
    ]);
    await chat.composer.fill('Bilde og PDF til visning');
    const posted = page.waitForResponse((r) => new URL(r.url()).pathname === '/rest/v1/messages');
    await chat.sendButton.click();
    // The answer carries the stored message, whose body holds the attachment references and whose
    // id is needed for the deletion at the end.
    const stored = (await (await posted).json()) as { id: string; body: string }[];
    // The ids are matched in the order the files were chosen, so the picture's comes first and the
    // PDF's second. A reference such as nuvora-attachment:abc_1? yields abc_1: the question mark
    // ends the id and stays outside the captured group.
    const [image, pdf] = [...(stored[0]?.body ?? '').matchAll(/nuvora-attachment:([A-Za-z0-9_-]+)\?/g)].map(
      (m) => m[1]!,
    );

    const thumbnail = page.getByTestId(`attachment-image-${image}`);
    await expect(thumbnail.locator('img')).toBeVisible();
    await expect(thumbnail).toHaveAccessibleName('Vis bildet visning.png');
    await thumbnail.click();
    const viewer = page.getByTestId('image-viewer');
    await expect(viewer).toBeVisible();
    await expect(page.getByRole('group', { name: 'Bildet visning.png' })).toBeVisible();
    // Opening the viewer has to move focus into it, so a keyboard user lands on the close button
    // and not on the page behind.
    await expect(page.getByRole('button', { name: 'Lukk bildet' })).toBeFocused();
    const shown = page.getByTestId('image-viewer-image');
    // The fitted size serves as the baseline. Enlarging only has to exceed it, which keeps the
    // test free of an exact zoom factor.
    const fitted = (await shown.boundingBox())!;
    await page.getByRole('button', { name: 'Forstørr' }).click();
    await expect.poll(async () => (await shown.boundingBox())!.width).toBeGreaterThan(fitted.width);
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);

    // A new tab is announced on the context, and the wait is set up before the click so that the
    // event is not missed.
    const tab = page.context().waitForEvent('page');
    await page.getByTestId(`attachment-link-${pdf}`).click();
    const opened = await tab;
    // Polled because a new tab can start on a blank address before it gets its own. A blob:
    // address means the tab shows data held by the browser, not a file fetched from the service by
    // its link.
    await expect.poll(() => opened.url()).toMatch(/^blob:/);
    // The tab has no way back to the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
    // The message goes again, so the channel holds what other journeys expect of it.
    const removed = await fetch(`${serviceUrl}/rest/v1/rpc/delete_message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-nuvora-session': session },
      body: JSON.stringify({ p_message_id: stored[0]?.id }),
    });
    // fetch does not reject on an error status, so without this check a failed deletion would
    // leave the message behind unnoticed.
    expect(removed.status).toBe(200);
  });
});
