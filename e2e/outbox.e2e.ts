/*
 * Checks that written text is neither lost nor stored twice when the page reloads, the service
 * cannot be reached or an answer goes missing, and that a file line in a message is shown as a
 * chip. Failures are made by intercepting the page's own requests. The helper requests run outside
 * the page and bypass that interception, so a test can read what is really stored while the app
 * still believes its post failed. Texts carry the current time, which keeps a lookup to the
 * messages of its own test.
 */
import { expect, test, type Page } from '@playwright/test';

import { ChatPage } from './pages/ChatPage';
import { ServiceViewsPage } from './pages/ServiceViewsPage';
import { signInByMailedCode } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
/**
 * Serves as recognisable text: the search test puts it in a file line and then looks for its
 * beginning in the markup.
 */
const KEY = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde';

/** The messages of the signed-in member whose body starts with `tag`, oldest first. */
async function storedBodies(session: string, tag: string): Promise<string[]> {
  // The `*` is the wildcard of the `like` filter and passes through `encodeURIComponent`
  // unchanged, while spaces and Norwegian letters are encoded. The ascending order lets callers
  // compare the result with the order of sending.
  const reply = await fetch(
    `${serviceUrl}/rest/v1/messages?select=body,created_at&body=like.${encodeURIComponent(`${tag}*`)}&order=created_at.asc`,
    { headers: { 'x-nuvora-session': session } },
  );
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { body: string }[]).map((row) => row.body);
}

async function signedInChat(page: Page): Promise<{ chat: ChatPage; session: string }> {
  const session = await signInByMailedCode(page, serviceUrl);
  const chat = new ChatPage(page);
  await chat.show();
  // The banner must be gone before a channel is chosen, so that the tests start with the content
  // unlocked.
  await expect(chat.lockBanner).toBeHidden();
  await chat.chooseChannel('felles');
  return { chat, session };
}

/** Every post of a chat message fails as against a service that does not answer. */
const POSTS = /\/rest\/v1\/messages$/;
/**
 * Only POST is aborted, which the app sees as a network failure without any status; other methods
 * fall through as usual. The pattern ends at the path, so a read with a query string does not
 * match it at all.
 */
const failPosts = (page: Page) =>
  page.route(POSTS, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
  );

test.describe('drafts, the outbox and attachment chips against the local service', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('a search hit of a message with a file shows the file as a chip, and no address or key anywhere', async ({
    page,
  }) => {
    const { session } = await signedInChat(page);
    const word = `Rutemønster${Date.now()}`;
    // The chip text is derived from this line: `s=20480` is shown as 20 kB (20480 / 1024), and `n`
    // holds the file name with "ø" encoded as `%C3%B8`.
    const line = `📎 rutemønster.png nuvora-attachment:att-e2e1?k=${KEY}&t=image%2Fpng&s=20480&n=rutem%C3%B8nster.png`;
    // The `Prefer` header asks for the inserted row in the answer, which is where the id for the
    // hit and for the later removal comes from.
    const posted = await fetch(`${serviceUrl}/rest/v1/messages`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'x-nuvora-session': session,
        Prefer: 'return=representation',
      },
      body: JSON.stringify({ topic_id: 'felles', body: `${word} for uka\n${line}` }),
    });
    expect(posted.status).toBe(201);
    const id = ((await posted.json()) as { id: string }[])[0]?.id ?? '';

    const views = new ServiceViewsPage(page);
    await views.search(word);
    const hit = views.hit(id);
    await expect(hit).toBeVisible();
    await expect(page.getByTestId(`search-chips-${id}`)).toContainText('rutemønster.png · 20 kB');
    // The outer HTML includes attributes, so a key or address hidden in a label or link is found
    // as well as one in the visible text.
    const shown = await hit.evaluate((element) => element.outerHTML);
    // Looking for the first 16 characters also catches a key that is shown cut short.
    expect(shown).not.toContain(KEY.slice(0, 16));
    expect(shown).not.toContain('nuvora-attachment');
    expect(shown).not.toContain('📎');
    // The message names a file that was never stored: it goes again, so no later journey's chat
    // asks for that file.
    const removed = await fetch(`${serviceUrl}/rest/v1/rpc/delete_message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-nuvora-session': session },
      body: JSON.stringify({ p_message_id: id }),
    });
    expect(removed.status).toBe(200);
  });

  test('a draft survives a reload, in its own channel', async ({ page }) => {
    const { chat } = await signedInChat(page);
    const draft = `Halvskrevet ${Date.now()}`;
    await chat.composer.fill(draft);
    await chat.chooseChannel('arkitektur');
    // An empty composer here shows that the draft belongs to its channel and does not follow the
    // member to the next one.
    await expect(chat.composer).toHaveValue('');
    // The draft is written after a short pause in typing.
    await page.waitForTimeout(800);
    // The reload discards the page's memory, so the text found afterwards must have been kept
    // elsewhere.
    await page.reload();
    await chat.show();
    await chat.chooseChannel('felles');
    await expect(chat.composer).toHaveValue(draft);
  });

  test('offline the messages wait, a reload keeps them; back online each is stored once, in order', async ({
    page,
  }) => {
    // The wait of up to 40 seconds further down has to fit inside this limit together with sign-in
    // and a reload.
    test.setTimeout(90_000);
    const { chat, session } = await signedInChat(page);
    const tag = `Utboks ${Date.now()}`;
    const texts = [`${tag} en`, `${tag} to`];
    await failPosts(page);
    for (const text of texts) await chat.send(text);
    const waiting = page.getByTestId('outbox-entry-waiting');
    await expect(waiting).toHaveCount(2);
    await expect(waiting.first()).toContainText('Venter på å bli sendt');
    await expect(waiting.first()).toHaveAttribute('aria-label', `Venter: ${texts[0]}`);
    await expect(chat.composer).toHaveValue('');
    // This lookup does not pass through the page's blocked route, so an empty list means that
    // nothing reached the service.
    expect(await storedBodies(session, tag)).toEqual([]);

    // A reload while the service still does not answer: the waiting messages are still there.
    await page.reload();
    await chat.show();
    await chat.chooseChannel('felles');
    await expect(waiting).toHaveCount(2);
    await expect(waiting.nth(1)).toContainText(texts[1]!);

    // From here the test sends nothing itself; the waiting messages must leave by the app's own
    // retries.
    await page.unroute(POSTS);
    // Within the waits between tries.
    await expect(waiting).toHaveCount(0, { timeout: 40_000 });
    for (const text of texts) await expect(chat.rowsWithText(text)).toHaveCount(1);
    // Comparing whole lists checks content, order and number at once: a message stored twice would
    // give three entries instead of two.
    expect(await storedBodies(session, tag)).toEqual(texts);
  });

  test('an answer lost on its way: the message waits, and the try again under its key is answered from the first, stored once', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const { chat, session } = await signedInChat(page);
    const text = `Svar borte ${Date.now()}`;
    const keys: string[] = [];
    // The service stores the message, but its answer never reaches the app.
    await page.route(POSTS, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // Each try made while the route is in place adds its key. A missing header is recorded as an
      // empty string, which cannot equal the null read from a later request without one.
      keys.push((await route.request().headerValue('idempotency-key')) ?? '');
      // The order matters: the request is first carried out, so the service stores the message,
      // and only then is the page's connection cut. Aborting first would leave nothing stored and
      // test the plain offline case again.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await chat.send(text);
    const waiting = page.getByTestId('outbox-entry-waiting');
    await expect(waiting).toHaveCount(1);
    // Stored once already, although the app still lists the message as waiting.
    expect(await storedBodies(session, text)).toEqual([text]);
    await page.unroute(POSTS);
    const replayed = page.waitForResponse((r) => POSTS.test(r.url()) && r.request().method() === 'POST');
    await expect(waiting).toHaveCount(0, { timeout: 30_000 });
    const answer = await replayed;
    // This header tells a repeated answer from a second insert, which the status alone would not
    // show.
    expect(answer.headers()['idempotent-replayed']).toBe('true');
    expect(await answer.request().headerValue('idempotency-key')).toBe(keys[0]);
    // Three tries under one key give a set of size 1, whereas a new key for each try would give 3.
    expect(new Set(keys).size).toBe(1);
    await expect(chat.rowsWithText(text)).toHaveCount(1);
    expect(await storedBodies(session, text)).toEqual([text]);
  });
});
