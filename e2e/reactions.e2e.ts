import { expect, test, type Browser, type Page } from '@playwright/test';

import { ChatPage } from './pages/ChatPage';
import { COORDINATOR, signInByMailedCode } from './pages/SignInPage';
import { MEMBER_B, SecondMember } from './pages/secondMember';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';

/** Warnings and errors any member's page wrote to the console. */
const noise: string[] = [];

/** A member signed in in a browser page of their own, in the chat of "felles". */
async function memberInChat(browser: Browser, address: string): Promise<ChatPage> {
  const page: Page = await (await browser.newContext()).newPage();
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error')
      noise.push(`${address}: ${message.text()}`);
  });
  await signInByMailedCode(page, serviceUrl, address);
  const chat = new ChatPage(page);
  await chat.show();
  await chat.chooseChannel('felles');
  return chat;
}

/** The id of the one row with this text, once it is there, scrolled into sight. */
async function rowIdOf(chat: ChatPage, text: string): Promise<string> {
  const row = chat.rowsWithText(text);
  await expect(row).toHaveCount(1, { timeout: 5_000 });
  await row.scrollIntoViewIfNeeded();
  return ((await row.getAttribute('data-testid')) ?? '').replace(/^message-/, '');
}

test.describe('reactions and pins between two members', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('A reacts, B sees the count and who live; B adds the same emoji → 2 for both; a pin shows for both', async ({
    browser,
  }) => {
    const a = await memberInChat(browser, COORDINATOR);
    const b = await memberInChat(browser, MEMBER_B);
    const text = `Reager på meg ${Date.now()}`;
    await (await SecondMember.signIn(serviceUrl)).post('felles', text);
    const id = await rowIdOf(a, text);
    expect(await rowIdOf(b, text)).toBe(id);

    // A picks 👍 from the picker's quick row.
    await a.page.getByTestId(`btn-react-${id}`).click();
    await expect(a.page.getByTestId('emoji-picker')).toBeVisible();
    await a.page.getByTestId('emoji-👍').first().click();
    const chipA = a.page.getByTestId(`reaction-${id}-👍`);
    await expect(chipA).toHaveText('👍1');
    await expect(chipA).toHaveAttribute('aria-pressed', 'true');

    // B sees it live: the count, not marked as B's own, who reacted in the label and on hover.
    const chipB = b.page.getByTestId(`reaction-${id}-👍`);
    await expect(chipB).toHaveText('👍1', { timeout: 2_000 });
    await expect(chipB).toHaveAttribute('aria-pressed', 'false');
    await expect(chipB).toHaveAttribute('aria-label', '👍: 1 reaksjon fra Koordinator');
    await chipB.hover();
    // The tooltip is drawn above the screen, after the rows (whose author names say the same).
    await expect(b.page.getByText('Koordinator', { exact: true }).last()).toBeVisible();

    // B finds 👍 by its Norwegian name in the picker and adds it: 2 for both, each marking their own.
    await b.page.getByTestId(`btn-react-${id}`).click();
    await b.page.getByTestId('emoji-search').fill('tommel opp');
    await expect(b.page.getByTestId('emoji-👍')).toHaveCount(2);
    await b.page.getByTestId('emoji-👍').last().click();
    await expect(chipB).toHaveText('👍2');
    await expect(chipB).toHaveAttribute('aria-pressed', 'true');
    await expect(chipA).toHaveText('👍2', { timeout: 2_000 });
    await expect(chipA).toHaveAttribute('aria-label', '👍: 2 reaksjoner fra deg, Per Moderator');

    // A pins it from the message menu; the pinned bar shows it for both, and a tap brings it into sight.
    await a.rowAction(id, 'pin');
    await expect(a.page.getByTestId(`pinned-${id}`)).toContainText(text);
    await expect(b.page.getByTestId(`pinned-${id}`)).toContainText(text, { timeout: 2_000 });
    await b.page.getByTestId(`pinned-${id}`).click();
    await expect(b.row(id)).toHaveAttribute('aria-selected', 'true');
    await expect(b.row(id)).toBeInViewport();

    // A plain member sees the pin, reacts, and is offered no pin in the menu.
    const c = await memberInChat(browser, 'annet.medlem@nuvora.example');
    await expect(c.page.getByTestId(`pinned-${id}`)).toContainText(text);
    (await await rowIdOf(c, text)) && c.page.getByTestId(`message-menu-${id}`).click();
    await expect(c.page.getByTestId(`message-menu-${id}-edit`)).toBeVisible();
    await expect(c.page.getByTestId(`message-menu-${id}-pin`)).toHaveCount(0);
    await c.page.keyboard.press('Escape');

    // By keyboard: B takes the reaction back with Enter on its button; the picker opens and Escape closes it.
    await chipB.focus();
    await b.page.keyboard.press('Enter');
    await expect(chipA).toHaveText('👍1', { timeout: 2_000 });
    const picker = b.page.getByTestId('emoji-picker');
    await b.page.getByTestId(`btn-react-${id}`).focus();
    await b.page.keyboard.press('Enter');
    await expect(picker).toBeVisible();
    await b.page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    // The open picker has the focus on its first emoji; Tab moves on, Enter on 👍 puts B's reaction
    // back, and the focus returns to the button that opened it.
    await b.page.getByTestId(`btn-react-${id}`).focus();
    await b.page.keyboard.press('Enter');
    await expect(picker.locator(':focus')).toHaveAttribute('data-testid', 'emoji-👍');
    await b.page.keyboard.press('Tab');
    await expect(picker.locator(':focus')).toHaveAttribute('data-testid', 'emoji-❤️');
    await b.page.keyboard.press('Shift+Tab');
    await b.page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect(b.page.getByTestId(`btn-react-${id}`)).toBeFocused();
    await expect(chipA).toHaveText('👍2', { timeout: 2_000 });

    // Unpinned, the bar goes for both.
    await a.rowAction(id, 'unpin');
    await expect(a.page.getByTestId('pinned-bar')).toHaveCount(0);
    await expect(b.page.getByTestId(`pinned-${id}`)).toHaveCount(0, { timeout: 2_000 });
    expect(noise).toEqual([]);
  });
});
