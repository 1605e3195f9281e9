/*
 * Drives the web app in real browser pages against a running service, to check that what one
 * member does reaches exactly the members who should see it. Members sign in by mailed code,
 * either on the test's own page or on a separate device made by a helper with its own browser
 * context. Chat messages are posted straight to the service with a member's session, so the app is
 * only watched for their effect. Several tests build on counts and read marks left by their
 * earlier steps, so the order inside a test matters.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { ChatPage } from './pages/ChatPage';
import { ServiceViewsPage } from './pages/ServiceViewsPage';
import { COORDINATOR, signInByMailedCode } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const MODERATOR = 'per.moderator@nuvora.example';
const OSLO_MEMBER = 'oslo.medlem@nuvora.example';

/** A member signed in on a device of their own (a fresh browser context). */
async function device(browser: Browser, address: string): Promise<{ page: Page; session: string }> {
  // A context has its own storage, so two devices can be signed in at once, even as the same
  // member, without overwriting each other's session. The caller closes it.
  const context = await browser.newContext();
  const page = await context.newPage();
  const session = await signInByMailedCode(page, serviceUrl, address);
  return { page, session };
}

/** How the poll view writes a count in Norwegian. */
const votes = (n: number) => (n === 1 ? '1 stemme' : `${n} stemmer`);

/** Posts a chat message as the member of `session`, as the app does. */
async function post(session: string, channelSlug: string, body: string): Promise<string> {
  // The body says only 'self' for the author, so it is the session header that tells the service
  // who is posting.
  const reply = await fetch(`${serviceUrl}/rest/v1/messages`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
      'x-nuvora-session': session,
    },
    body: JSON.stringify({ topic_id: channelSlug, author_id: 'self', body }),
  });
  expect(reply.status).toBe(201);
  // With `return=representation` the reply is an array of stored rows. One message was sent, so
  // the first row carries the id the page uses in `message-<id>`.
  const [row] = (await reply.json()) as { id: string }[];
  return row!.id;
}

test.describe('search, since-last, polls and operations from the service', () => {
  test('searching "arkitektur" shows the message that holds it, and the hit opens its channel at it', async ({
    page,
  }) => {
    await signInByMailedCode(page, serviceUrl, COORDINATOR);
    const views = new ServiceViewsPage(page);
    await views.search('arkitektur');
    const hit = views.hit('m1');
    await expect(hit).toContainText('arkitekturspørsmålene');
    // The query is only the start of a compound word, yet the highlight has to cover the whole
    // word and not just the ten letters typed.
    await expect(hit.getByTestId('search-match').first()).toHaveText('arkitekturspørsmålene');
    await hit.click();
    const chat = new ChatPage(page);
    await expect(chat.view).toBeVisible();
    await expect(page.getByTestId('message-m1')).toBeVisible();
    // Being visible is not enough: the selected state shows that the chat was opened at this
    // message, not merely at its channel.
    await expect(page.getByTestId('message-m1')).toHaveAttribute('aria-selected', 'true');
  });

  test('a message in a private channel is found by its members only', async ({ page, browser }) => {
    const session = await signInByMailedCode(page, serviceUrl, COORDINATOR);
    // The rare word keeps the exact hit count below at 1. The search leaves off the ending "en",
    // so it also needs a match on part of a word.
    await post(session, 'styret', 'Styret vurderer xylofonkonserten');
    const views = new ServiceViewsPage(page);
    await views.search('xylofonkonsert');
    await expect(page.locator('[data-testid^="search-hit-"]')).toHaveCount(1);

    const outsider = await device(browser, OSLO_MEMBER);
    const theirs = new ServiceViewsPage(outsider.page);
    await theirs.search('xylofonkonsert');
    // Waits for the empty-result text rather than for missing hits, which would also hold before
    // the search had answered.
    await expect(theirs.noHits).toBeVisible();
    // The `page` fixture is closed by the test runner, but this context was made by hand and is
    // closed here.
    await outsider.page.context().close();
  });

  test('after another member posts, Siden sist shows the channel unread, and opening it clears it on both devices', async ({
    browser,
  }) => {
    const first = await device(browser, COORDINATOR);
    // The chat opens at "felles": the member has now read it.
    const read = first.page.waitForResponse((r) => r.url().endsWith('/rpc/mark_read'));
    // The wait for mark_read is already registered, so a quick reply cannot be missed. The read
    // has to be stored before the other member posts, or the unread count would not start from
    // zero.
    await new ChatPage(first.page).show();
    await read;
    const views = new ServiceViewsPage(first.page);
    await views.sinceLast();
    await expect(views.unreadChannel('felles')).toHaveCount(0);

    const other = await device(browser, MODERATOR);
    // Posted after the coordinator's read mark, so exactly this one message is unread: "1 uleste".
    const posted = await post(other.session, 'felles', 'Hei, noe nytt siden sist');
    await views.sinceLast();
    await expect(views.unreadChannel('felles')).toContainText('1 uleste');

    // The same coordinator on another device. It never opened the earlier messages itself, so a
    // count of 1 here shows that the read mark belongs to the member and is kept by the service.
    const second = await device(browser, COORDINATOR);
    const onSecond = new ServiceViewsPage(second.page);
    await onSecond.sinceLast();
    await expect(onSecond.unreadChannel('felles')).toContainText('1 uleste');
    // Registered before the click and awaited after it, so that the view is reopened only once the
    // service has answered the read mark.
    const marked = second.page.waitForResponse((r) => r.url().endsWith('/rpc/mark_read'));
    await onSecond.unreadChannel('felles').click();
    await marked;
    await expect(second.page.getByTestId(`message-${posted}`)).toHaveAttribute('aria-selected', 'true');
    await onSecond.sinceLast();
    await expect(onSecond.unreadChannel('felles')).toHaveCount(0);

    // The first device: the same, without opening the channel there.
    await views.sinceLast();
    await expect(views.unreadChannel('felles')).toHaveCount(0);
    for (const d of [first, other, second]) await d.page.context().close();
  });

  test('A votes and B sees the count change; A voting again changes the vote and never counts twice', async ({
    browser,
  }) => {
    const a = await device(browser, COORDINATOR);
    const b = await device(browser, MODERATOR);
    const onA = new ServiceViewsPage(a.page);
    const onB = new ServiceViewsPage(b.page);
    await onB.polls();
    // B votes first, so B's view shows the counts.
    await onB.option('poll-1', 0).click();
    await expect(onB.voters('poll-1')).toBeVisible();
    // Starts the three reads together, and Promise.all below gathers them in option order.
    // parseInt stops at the first non-digit, so "3 stemmer" gives 3.
    const before = [0, 1, 2].map(async (i) =>
      parseInt((await onB.count('poll-1', i).textContent()) ?? '', 10),
    );
    const [c0, c1, c2] = await Promise.all(before);
    // Here the label comes before the number, so everything but digits is removed first: "Antall
    // som har stemt: 4" becomes 4. B is already among them.
    const voters = parseInt(((await onB.voters('poll-1').textContent()) ?? '').replace(/\D+/g, ''), 10);

    await onA.polls();
    await onA.option('poll-1', 1).click();
    await expect(onA.count('poll-1', 1)).toHaveText(votes((c1 ?? 0) + 1));
    // B's open view follows within its refresh.
    await expect(onB.count('poll-1', 1)).toHaveText(votes((c1 ?? 0) + 1), { timeout: 15_000 });

    // A's second vote must move the first one. From counts 2, 3, 1 the first vote gives 2, 4, 1
    // and this one 2, 3, 2, while the number of voters stays one above where it began.
    await onA.option('poll-1', 2).click();
    await expect(onA.count('poll-1', 2)).toHaveText(votes((c2 ?? 0) + 1));
    await expect(onA.count('poll-1', 1)).toHaveText(votes(c1 ?? 0));
    await expect(onA.count('poll-1', 0)).toHaveText(votes(c0 ?? 0));
    await expect(onA.voters('poll-1')).toHaveText(`Antall som har stemt: ${voters + 1}`);
    for (const d of [a, b]) await d.page.context().close();
  });

  test('Drift names the engine it measured, for the coordinator only', async ({ page, browser }) => {
    await signInByMailedCode(page, serviceUrl, COORDINATOR);
    const views = new ServiceViewsPage(page);
    await views.drift();
    // The version and timings vary between runs, so patterns are matched: the minor version is
    // optional, and the round trip may have a decimal comma, as in "0,8 ms".
    await expect(views.driftRow('database')).toContainText(/PGlite \d+(\.\d+)?: svarer/);
    await expect(views.driftRow('database')).toContainText(/Rundtur målt nå: [\d,]+ ms/);
    await expect(views.driftRow('sign-in')).toContainText(/\d+ sendt, \d+ avvist/);
    await expect(page.getByText('Caddy TLS Proxy: OK')).toHaveCount(0);

    const moderator = await device(browser, MODERATOR);
    // Being signed in is not enough for this view: a moderator gets the refusal text.
    await new ServiceViewsPage(moderator.page).drift();
    await expect(moderator.page.getByTestId('drift-admins-only')).toHaveText('Kun for administratorer.');
    await moderator.page.context().close();
  });
});
