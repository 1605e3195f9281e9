import { expect, test, type Page } from '@playwright/test';

import { ChatPage } from './pages/ChatPage';
import { SecondMember } from './pages/secondMember';
import { signInByMailedCode } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';

const keptSession = (page: Page) => page.evaluate(() => localStorage.getItem('nuvora.session') ?? '');

test.describe('a channel opens at, and follows, its newest message', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('more messages than fit: opened at the newest, B’s new message comes into sight without scrolling; scrolled up, the place stays and a control leads to the new one', async ({
    page,
  }) => {
    const b = await SecondMember.signIn(serviceUrl);
    // A channel of its own, so that no other journey's rows move in or out of its window.
    const slug = `fylt-${Date.now()}`;
    const channelId = await b.createChannel(slug, 'Fylt kanal');
    try {
      const texts = await b.many((body) => b.post(slug, body), slug, 30);
      await signInByMailedCode(page, serviceUrl);
      const chat = new ChatPage(page);
      await chat.show();
      await chat.channelButton(slug).click();

      // Opened at the newest: the last message shows, the first of them does not.
      await expect(chat.rowsWithText(texts.at(-1)!)).toBeInViewport();
      await expect(chat.rowsWithText(texts[0]!)).not.toBeInViewport();

      // The feed is open before B posts; the new message comes into sight by itself.
      await expect.poll(() => keptSession(page)).not.toBe('');
      await page.waitForTimeout(500);
      const first = `${slug} ny A`;
      await b.post(slug, first);
      await expect(chat.rowsWithText(first)).toBeInViewport({ timeout: 5_000 });
      await expect(chat.jumpToNewest).toBeHidden();

      // Scrolled up to read, a new message leaves the place as it is and is told of.
      await chat.scrollPane(-1200);
      await expect(chat.rowsWithText(first)).not.toBeInViewport();
      const reading = chat.rowsWithText(texts[20]!);
      await reading.scrollIntoViewIfNeeded();
      await expect(reading).toBeInViewport();
      const before = await reading.boundingBox();
      const second = `${slug} ny B`;
      await b.post(slug, second);
      // Told by its name to assistive tools as well; the arrow is drawn, not read.
      await expect(chat.jumpToNewest).toHaveAccessibleName('1 ny melding', { timeout: 5_000 });
      await expect(reading).toBeInViewport();
      expect(Math.abs(((await reading.boundingBox())?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(2);

      await chat.jumpToNewest.click();
      await expect(chat.rowsWithText(second)).toBeInViewport();
      await expect(chat.jumpToNewest).toBeHidden();

      // Scrolled up, one's own message is brought into sight all the same.
      await chat.scrollPane(-1200);
      await expect(chat.rowsWithText(second)).not.toBeInViewport();
      const own = `${slug} egen`;
      await chat.send(own);
      await expect(chat.rowsWithText(own)).toBeInViewport();
      await expect(chat.jumpToNewest).toBeHidden();
    } finally {
      await b.deleteChannel(channelId);
    }
  });

  test('scrolled up to the oldest loaded message, the older page comes in above it and the place read stays', async ({
    page,
  }) => {
    const b = await SecondMember.signIn(serviceUrl);
    const slug = `eldre-${Date.now()}`;
    const channelId = await b.createChannel(slug, 'Lang kanal');
    try {
      // One page of 50 is loaded at sign-in; the ten before it come when scrolled back.
      const texts = await b.many((body) => b.post(slug, body), slug, 60);
      await signInByMailedCode(page, serviceUrl);
      const chat = new ChatPage(page);
      await chat.show();
      const paged = page.waitForResponse((r) => r.url().endsWith('/rpc/channel_message_page'));
      await chat.channelButton(slug).click();
      await expect(chat.rowsWithText(texts.at(-1)!)).toBeInViewport();
      await chat.scrollPane(-100_000);
      await paged;
      // The ten came in above what was being read, which stays in sight; scrolling up shows them.
      await expect(chat.rowsWithText(texts[10]!)).toBeInViewport();
      await expect(chat.rowsWithText(texts[0]!)).not.toBeInViewport();
      await chat.scrollPane(-100_000);
      await expect(chat.rowsWithText(texts[0]!)).toBeInViewport();
    } finally {
      await b.deleteChannel(channelId);
    }
  });
});
