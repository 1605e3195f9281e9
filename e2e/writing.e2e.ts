/*
 * Exercises writing through the real screens: messages, channels, articles and attachments are
 * changed as a member would change them. Several results are then read back from the service with
 * the same session, so a screen that merely looks right does not pass. Most tests begin with
 * signedInChat, which signs in and waits until the chat is usable. Waits for a response, file
 * chooser or download are started before the action that causes them and awaited afterwards,
 * because a quick answer would otherwise be missed. The tests leave their changes in the service.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { expect, test, type Page } from '@playwright/test';

import { ChatPage } from './pages/ChatPage';
import { DialogPage } from './pages/DialogPage';
import { KnowledgePage } from './pages/KnowledgePage';
import { signInByMailedCode } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const MODERATOR = 'per.moderator@nuvora.example';
const MEMBER = 'annet.medlem@nuvora.example';

/** Reads a table as the signed-in member, straight from the service. */
async function rows(path: string, session: string): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${serviceUrl}/rest/v1/${path}`, { headers: { 'x-nuvora-session': session } });
  // A refused read stops here instead of reaching a comparison as an error body.
  expect(reply.status).toBe(200);
  return (await reply.json()) as Record<string, unknown>[];
}

/**
 * Without an address, signInByMailedCode uses its own default. The session is handed back so that
 * a test can query the service as the same member the page shows.
 */
async function signedInChat(page: Page, address?: string): Promise<{ chat: ChatPage; session: string }> {
  const session = await signInByMailedCode(page, serviceUrl, address);
  const chat = new ChatPage(page);
  await chat.show();
  await expect(chat.lockBanner).toBeHidden();
  return { chat, session };
}

/**
 * Comparing hex digests keeps a mismatch to two short strings instead of two dumps of bytes.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// A small real PDF and a 1×1 PNG.
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Count 0/Kids[]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test.describe('writing for real against the local service', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('a message edited in the editor is stored as exactly that text; Escape keeps the old one', async ({
    page,
  }) => {
    const { chat, session } = await signedInChat(page);
    const dialog = new DialogPage(page);
    // The row's test id carries the message id after a fixed prefix: "message-abc" gives "abc".
    // The same id finds the row on screen and in the service.
    const id = (await chat.rows.first().getAttribute('data-testid'))!.slice('message-'.length);
    const before = await chat.rowText(id).textContent();

    await chat.rowAction(id, 'edit');
    await expect(dialog.field('text')).toHaveValue(before ?? '');
    await dialog.field('text').fill('Ikke lagret');
    // Escape has to throw away the typed text, so the row is compared with what it held before the
    // editor opened.
    await page.keyboard.press('Escape');
    await expect(dialog.root).toBeHidden();
    await expect(chat.rowText(id)).toHaveText(before ?? '');

    await chat.rowAction(id, 'edit');
    await dialog.field('text').fill('Ny tekst fra redigeringen\nmed to linjer');
    const answered = page.waitForResponse((r) => r.url().endsWith('/rpc/edit_message'));
    await dialog.submit();
    expect((await answered).status()).toBe(200);
    // The line break must survive storage unchanged, and the one-element array also shows that the
    // id matches a single row.
    expect(await rows(`messages?select=body&id=eq.${id}`, session)).toEqual([
      { body: 'Ny tekst fra redigeringen\nmed to linjer' },
    ]);
  });

  test('a channel is created with its name, description and level, its description edited; delete asks first and cancel keeps it', async ({
    page,
  }) => {
    const { chat, session } = await signedInChat(page);
    const dialog = new DialogPage(page);
    await chat.channelAction('new_channel');
    await dialog.field('title').fill('Dugnad Vår');
    await dialog.field('description').fill('Planlegging av vårdugnaden');
    await dialog.choice('accessLevel', 'board_only').click();
    const created = page.waitForResponse((r) => r.url().endsWith('/rpc/create_managed_channel'));
    await dialog.submit();
    expect((await created).status()).toBe(200);
    // The channel is looked up by the slug expected for its title: "Dugnad Vår" becomes
    // "dugnad-var". Exactly one row with the first description must come back, so the test needs a
    // service where this channel does not exist yet.
    expect(await rows('channels?select=title,description,access_level&slug=eq.dugnad-var', session)).toEqual([
      { title: 'Dugnad Vår', description: 'Planlegging av vårdugnaden', access_level: 'board_only' },
    ]);

    // The editor holds the description and changes it; the channel line shows the new one.
    await chat.channelAction('rename');
    // No channel is chosen in between, so this also relies on the new channel being the open one
    // after it is created.
    await expect(dialog.field('description')).toHaveValue('Planlegging av vårdugnaden');
    await dialog.field('description').fill('Dugnad lørdag 10–14');
    const updated = page.waitForResponse((r) => r.url().endsWith('/rpc/update_channel'));
    await dialog.submit();
    expect((await updated).status()).toBe(200);
    // Only the description was changed in the editor; the title is read too, to show that saving
    // did not disturb it.
    expect(await rows('channels?select=title,description&slug=eq.dugnad-var', session)).toEqual([
      { title: 'Dugnad Vår', description: 'Dugnad lørdag 10–14' },
    ]);
    await expect(chat.channelLine).toContainText('Dugnad lørdag 10–14');

    await chat.channelAction('delete_channel');
    await expect(dialog.message).toContainText('#Dugnad Vår');
    await dialog.cancel();
    await expect(chat.channelButton('dugnad-var')).toBeVisible();
    // The button could remain on screen even if the row were gone, so the service is asked as
    // well.
    expect(await rows('channels?select=slug&slug=eq.dugnad-var', session)).toHaveLength(1);
  });

  test('an article’s title and body are edited, and the history shows both revisions', async ({ page }) => {
    await signInByMailedCode(page, serviceUrl);
    const knowledge = new KnowledgePage(page);
    const dialog = new DialogPage(page);
    await knowledge.show();
    await knowledge.chooseRowItem('wiki-3', 'edit');
    await dialog.field('title').fill('Personvern i praksis');
    await dialog.field('body').fill('Første avsnitt.\n\nAndre avsnitt.');
    const saved = page.waitForResponse((r) => r.url().endsWith('/rpc/edit_wiki_article'));
    await dialog.submit();
    expect((await saved).status()).toBe(200);
    await expect(knowledge.title('wiki-3')).toHaveText('Personvern i praksis');

    await knowledge.chooseRowItem('wiki-3', 'history');
    // Matches the options by the start of their test id, whatever each one ends with.
    const options = dialog.root.locator('[data-testid^="dialog-option-"]');
    await expect(options.first()).toContainText('Personvern i praksis');
    // A lower bound rather than an exact count, since the article may have more revisions than the
    // two this test needs.
    expect(await options.count()).toBeGreaterThanOrEqual(2);
    // nth counts from zero, so this is the second option, the revision before the edit; its text
    // must lack the paragraph just added.
    await options.nth(1).click();
    await expect(dialog.info).not.toContainText('Andre avsnitt.');
  });

  test('a refused action tells why in words, in nb, en and ar; the technical text is behind Details', async ({
    page,
  }) => {
    // Signs in as the ordinary member, whose attempt to delete the channel is expected to be
    // refused.
    const { chat } = await signedInChat(page, MEMBER);
    const dialog = new DialogPage(page);
    for (const [locale, text, details] of [
      ['nb', 'Du har ikke lov til å gjøre dette', 'Detaljer'],
      ['en', 'You are not allowed to do this', 'Details'],
      ['ar', 'لا يحق لك القيام بهذا', 'التفاصيل'],
    ] as const) {
      await page.getByTestId(`btn-locale-${locale}`).click();
      await chat.channelAction('delete_channel');
      await dialog.confirm();
      await expect(chat.snackbar).toContainText(text);
      await expect(chat.snackbar).not.toContainText('NuvoraApiException');
      // The channel must still be listed after the refusal, so the screen may not drop it on the
      // strength of the confirmation alone.
      await expect(chat.channelButton('felles')).toBeVisible();
      await chat.snackbar.getByText(details).click();
      // The code is the same in all three rounds, while the message and the label of the details
      // button follow the language.
      await expect(dialog.info).toContainText('42501');
      await page.keyboard.press('Escape');
      await expect(dialog.root).toBeHidden();
      // The next round must start without this message, or its checks could meet the old snackbar
      // in the previous language.
      await expect(chat.snackbar).toBeHidden();
    }
  });

  test('Enter sends once; Shift+Enter starts a new line', async ({ page }) => {
    const { chat } = await signedInChat(page);
    let posts = 0;
    page.on('request', (r) => {
      // Both method and path are compared, so that reading messages from the same path is not
      // counted as sending.
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/rest/v1/messages') posts += 1;
    });
    await chat.composer.click();
    await page.keyboard.type('Første linje');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('andre linje');
    expect(posts).toBe(0);
    const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/rest/v1/messages');
    await page.keyboard.press('Enter');
    expect((await sent).status()).toBe(201);
    await expect(chat.composer).toHaveValue('');
    await expect(chat.rowsWithText('Første linje\nandre linje')).toHaveCount(1);
    // Counted after the row has appeared, so a second request made by the same key press has had
    // time to show up.
    expect(posts).toBe(1);
  });

  test('a PDF and a PNG sent by one member are downloaded by another with identical bytes', async ({
    browser,
    page,
  }) => {
    const { chat, session } = await signedInChat(page);
    // A quiet channel, so the message is on the first page a reader loads and in view.
    await chat.chooseChannel('arbeidsrom');
    const chooser = page.waitForEvent('filechooser');
    await chat.attachButton.click();
    await (
      await chooser
    ).setFiles([
      { name: 'referat.pdf', mimeType: 'application/pdf', buffer: PDF },
      { name: 'prikk.png', mimeType: 'image/png', buffer: PNG },
    ]);
    await expect(page.getByTestId('attachment-chips')).toContainText('referat.pdf');
    // Thumbnails are numbered from zero in the order the files were chosen, so 1 is the PNG.
    await expect(page.getByTestId('attachment-thumb-1')).toBeVisible();

    // A file over the limit is refused by name before anything leaves the device.
    let uploads = 0;
    // Counting starts after the first two files were picked. It must read 0 after the refusal and
    // 2 after sending, which shows that the PDF and the PNG are uploaded on sending and the
    // refused file is not.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/rest/v1/attachments') uploads += 1;
    });
    const again = page.waitForEvent('filechooser');
    await chat.attachButton.click();
    await (
      await again
    ).setFiles([
      { name: 'stor.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(11 * 1024 * 1024) },
    ]);
    await expect(chat.snackbar).toContainText('«stor.bin» er for stor');
    expect(uploads).toBe(0);

    await chat.composer.fill('Referat og bilde');
    const posted = page.waitForResponse((r) => new URL(r.url()).pathname === '/rest/v1/messages');
    await chat.sendButton.click();
    const stored = (await (await posted).json()) as { id: string; body: string }[];
    expect(uploads).toBe(2);
    // The stored body refers to each file as "nuvora-attachment:", its id and a question mark, so
    // "nuvora-attachment:a_1?" yields "a_1". The ids are expected in the order the files were
    // chosen, PDF first; the steps below depend on that.
    const ids = [...(stored[0]?.body ?? '').matchAll(/nuvora-attachment:([A-Za-z0-9_-]+)\?/g)].map(
      (m) => m[1]!,
    );
    expect(ids).toHaveLength(2);

    // What the service holds is not the file.
    const held = Buffer.from(
      await (
        await fetch(`${serviceUrl}/rest/v1/attachments/${ids[0]}`, {
          headers: { 'x-nuvora-session': session },
        })
      ).arrayBuffer(),
    );
    expect(held.length).toBe(PDF.length + 28);
    // The PDF begins with this marker, so finding it in the held bytes would mean the file was
    // stored readable.
    expect(held.includes(Buffer.from('%PDF'))).toBe(false);

    // A new browser context shares no storage with the first page, so the reader has a session of
    // their own and nothing kept from the sender.
    const other = await (await browser.newContext({ acceptDownloads: true })).newPage();
    const reader = await signedInChat(other, MODERATOR);
    await reader.chat.chooseChannel('arbeidsrom');
    await expect(other.getByTestId(`attachment-image-${ids[1]}`).locator('img')).toBeVisible();
    for (const [id, bytes] of [
      [ids[0]!, PDF],
      [ids[1]!, PNG],
    ] as const) {
      const download = other.waitForEvent('download');
      // Saving is the secondary action: beside a PDF's chip, in the viewer of an image.
      if (id === ids[0]) await other.getByTestId(`attachment-save-${id}`).click();
      else {
        await other.getByTestId(`attachment-image-${id}`).click();
        await other.getByTestId('image-viewer-save').click();
      }
      const path = await (await download).path();
      // Hashes the file as saved on disk, so the whole way is covered: upload, storage, download
      // and whatever the app does to the bytes in between.
      expect(sha256(await readFile(path))).toBe(sha256(bytes));
    }
    await expect(reader.chat.snackbar).toBeHidden();
  });
});
