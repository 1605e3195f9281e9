import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { ChatPage } from './pages/ChatPage';
import { MessageBodyPage } from './pages/MessageBodyPage';
import { signInByMailedCode } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const MODERATOR = 'per.moderator@nuvora.example';
const MEMBER = 'annet.medlem@nuvora.example';

/**
 * Returns only after the lock banner is gone, so callers can type at once. The session comes along
 * for reads that go past the page. Without an address the choice of account is left to
 * signInByMailedCode.
 */
async function signedInChat(page: Page, address?: string): Promise<{ chat: ChatPage; session: string }> {
  const session = await signInByMailedCode(page, serviceUrl, address);
  const chat = new ChatPage(page);
  await chat.show();
  await expect(chat.lockBanner).toBeHidden();
  return { chat, session };
}

/** Serious and critical findings of axe inside `selector`, one line each. */
async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .include(selector)
    .analyze();
  // A rule can fail on several elements: one violation with two nodes becomes two lines, each with
  // its own selector.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} — ${node.failureSummary}`));
}

test.describe('formatting and mentions against the local service', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('bold, a list and a link render so; the link opens a new page with no opener; a javascript: link is no link', async ({
    page,
    context,
  }) => {
    // Routed on the context because the link opens a page that does not exist yet; a route on this
    // page would not cover it, and the test would depend on the network.
    await context.route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>ute</title>ute' }),
    );
    const { chat } = await signedInChat(page);
    const body = new MessageBodyPage(page);
    const marker = `Fett ${Date.now()}`;
    await chat.send(
      `**${marker}**\n\n- første punkt\n- andre punkt\n\n[Les mer](https://example.org/side) og [farlig](javascript:alert(1))`,
    );
    const row = chat.rows.filter({ hasText: marker });
    await expect(row).toHaveCount(1);

    // With exact matching, asterisks left in the text would keep the marker from being found. It
    // also picks the bold element itself, so the weight measured is not that of the row around it.
    const bold = row.getByText(marker, { exact: true });
    expect(await bold.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    await expect(body.list(row)).toContainText('første punkt');
    await expect(body.list(row)).toContainText('andre punkt');

    const links = body.links(row);
    // Two links are written but one is expected: the javascript: one has to stay behind as its
    // source text, which is checked below.
    await expect(links).toHaveCount(1);
    await expect(links).toHaveText('Les mer');
    await expect(links).toHaveAttribute('href', 'https://example.org/side');
    await expect(links).toHaveAttribute('rel', /noopener/);
    await expect(row.getByText('[farlig](javascript:alert(1))')).toBeVisible();
    // Looks at the href of any element in the row, in case the address landed on something that
    // body.links does not find.
    expect(await row.locator('a[href^="javascript"], [href^="javascript"]').count()).toBe(0);

    // The row's own test id limits the scan to this message, so findings elsewhere in the view do
    // not fail the test.
    expect(await seriousViolations(page, `[data-testid="${await row.getAttribute('data-testid')}"]`)).toEqual(
      [],
    );

    // The wait is registered before the click, so the new page cannot open unnoticed.
    const [opened] = await Promise.all([context.waitForEvent('page'), links.click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://example.org/side');
    // A null opener leaves the opened site no handle by which to navigate the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    // The app stays where it was.
    await expect(chat.view).toBeVisible();
  });

  test('@ suggests members who read the channel; the picked mention is stored by id and highlighted for the mentioned member', async ({
    page,
    browser,
  }) => {
    const { chat, session } = await signedInChat(page, MEMBER);
    const body = new MessageBodyPage(page);
    await chat.composer.fill('Hei @pe');
    await expect(body.suggestions).toBeVisible();
    // Lower-case "pe" has to find "Per", so the match ignores case.
    await expect(body.suggestion('mem-active-1')).toHaveText('@Per Moderator');
    expect(await seriousViolations(page, '[data-testid="mention-suggestions"]')).toEqual([]);
    // A member who manages nothing is offered no group.
    await expect(body.suggestion('!channel')).toHaveCount(0);
    // Escape closes the list; typing on opens it again.
    await chat.composer.press('Escape');
    await expect(body.suggestions).toBeHidden();
    await chat.composer.press('r');
    await expect(body.suggestion('mem-active-1')).toBeVisible();
    // While the list is open, Enter picks the suggestion. The later Enter, with the list closed,
    // sends the message.
    await chat.composer.press('Enter');
    await expect(chat.composer).toHaveValue('Hei @Per Moderator ');
    await expect(body.suggestions).toBeHidden();
    const marker = `se her ${Date.now()}`;
    // Adds to the text already there; fill would replace the mention just picked.
    await chat.composer.pressSequentially(marker);
    const posted = page.waitForResponse(
      (r) => r.url().endsWith('/rest/v1/messages') && r.request().method() === 'POST',
    );
    await chat.composer.press('Enter');
    // The 201 comes before the read below, so the message is stored by the time it is looked up.
    expect((await posted).status()).toBe(201);

    // The pattern has a star on both sides because the mention stands before the marker in the
    // stored text.
    const stored = await fetch(
      `${serviceUrl}/rest/v1/messages?select=body&body=like.*${encodeURIComponent(marker)}*`,
      { headers: { 'x-nuvora-session': session } },
    );
    expect(await stored.json()).toEqual([{ body: `Hei @[mem-active-1] ${marker}` }]);
    const mine = chat.rows.filter({ hasText: marker });
    await expect(body.mentions(mine)).toHaveText('@Per Moderator');
    // The author here is not Per, so the same mention must not be marked as one of the reader.
    await expect(body.mentionOfMe(mine)).toHaveCount(0);

    // Per, on a device of his own, sees the mention of himself highlighted.
    const other = await browser.newContext({ baseURL: process.env.NUVORA_APP_URL });
    const otherPage = await other.newPage();
    try {
      const { chat: otherChat } = await signedInChat(otherPage, MODERATOR);
      const row = otherChat.rows.filter({ hasText: marker });
      const me = new MessageBodyPage(otherPage).mentionOfMe(row);
      await expect(me).toHaveText('@Per Moderator');
      // Both looks come from the same message in two browsers. The weight must be greater for the
      // mentioned member, so the highlight does not rest on colour alone.
      const [mineLook, otherLook] = await Promise.all([
        me.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).fontWeight]),
        body
          .mentions(mine)
          .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).fontWeight]),
      ]);
      expect(mineLook).not.toEqual(otherLook);
      expect(Number(mineLook[1])).toBeGreaterThan(Number(otherLook[1]));
    } finally {
      // Closes the second context even when a check above fails.
      await other.close();
    }
  });

  test('a manager is offered the groups: arrows move over the list, Tab picks, the group is stored by its token', async ({
    page,
  }) => {
    const { chat, session } = await signedInChat(page);
    const body = new MessageBodyPage(page);
    const marker = `gruppe ${Date.now()}`;
    await chat.composer.fill(`${marker} @`);
    await expect(body.suggestion('!channel')).toHaveAttribute('aria-selected', 'true');
    await expect(body.suggestion('!board')).toHaveText(/@styret/);
    // Two steps down from !channel must land on !board, so this depends on the order of the list:
    // a group added between them would shift the target.
    await chat.composer.press('ArrowDown');
    await chat.composer.press('ArrowDown');
    await expect(body.suggestion('!board')).toHaveAttribute('aria-selected', 'true');
    await expect(body.suggestion('!channel')).toHaveAttribute('aria-selected', 'false');
    await chat.composer.press('Tab');
    await expect(chat.composer).toHaveValue(`${marker} @styret `);
    await chat.sendButton.click();
    const row = chat.rows.filter({ hasText: marker });
    await expect(row.getByTestId('mention-group')).toHaveText('@styret');
    const stored = await fetch(
      `${serviceUrl}/rest/v1/messages?select=body&body=like.${encodeURIComponent(marker)}*`,
      { headers: { 'x-nuvora-session': session } },
    );
    expect(await stored.json()).toEqual([{ body: `${marker} @[!board]` }]);
  });
});
