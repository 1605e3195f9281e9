/*
 * Checks that what one member does in the service raises a notification in another member's bell,
 * that the count shows in each open browser of that member, and that it returns to zero once read.
 * The receiving side is observed through the page, while the acting side mostly calls the service
 * directly over HTTP. Exact counts are compared, so a receiver starts from zero: `memberA` marks
 * everything read, and the applicant test signs in with a new address instead. The service's data
 * outlasts a test, so the order of setup, trigger and cleanup matters.
 */
import { expect, test, type Page } from '@playwright/test';

import { ChatPage } from './pages/ChatPage';
import { MessageBodyPage } from './pages/MessageBodyPage';
import { NotificationsPage } from './pages/NotificationsPage';
import { COORDINATOR } from './pages/SignInPage';
import { ModerationPage, signInByMail } from './pages/ModerationPage';
import { MEMBER_B, rpc, SecondMember } from './pages/secondMember';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const MEMBER_A = 'annet.medlem@nuvora.example';

/**
 * A status other than 200 fails the test with the service's answer as the message. The text is
 * read from a clone because a response body can be read only once and `json()` still needs it. The
 * result is `unknown`, so a caller that uses it casts it.
 */
const call = async (name: string, body: object, session: string): Promise<unknown> => {
  const reply = await rpc(serviceUrl, name, body, session);
  expect(reply.status, await reply.clone().text()).toBe(200);
  return reply.json();
};

/** B writes to A in their thread (dm-2 in the example community). */
const sendDm = async (b: SecondMember, body: string) => {
  // Posting with B's session alone means B needs no browser page in the tests that use this.
  const reply = await fetch(`${serviceUrl}/rest/v1/dm_messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-nuvora-session': b.session },
    body: JSON.stringify({ thread_id: 'dm-2', body }),
  });
  expect(reply.status, await reply.clone().text()).toBe(201);
};

/** Signs A in on `page` with nothing unread, and shows the bell at 0. */
async function memberA(page: Page): Promise<{ session: string; bell: NotificationsPage }> {
  const session = await signInByMail(page, serviceUrl, MEMBER_A);
  // The marking goes to the service, not through the page, so the bell may still show an older
  // count for a moment; the check for 0 therefore gets up to 5 seconds.
  await call('mark_notifications_read', {}, session);
  const bell = new NotificationsPage(page);
  await bell.expectUnread('0 uleste varsler', 5_000);
  return { session, bell };
}

test.describe('notifications', () => {
  // Placed directly in the group, the condition covers its tests as a whole, including the
  // signed-out one that makes no service call of its own.
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('signed out there is no bell and the title has no count', async ({ page }) => {
    await page.goto('/');
    // Waiting for the chip first proves the page is drawn, so the missing bell is not just a page
    // that is still loading.
    await expect(page.getByTestId('view-chip')).toBeVisible();
    await expect(page.getByTestId('btn-notifications')).toHaveCount(0);
    expect(await page.title()).toBe('Nuvora — Samlingspunkt');
  });

  test('B writes to A: the bell shows 1 within 2 s; the list opens the thread; read, 0 on both devices', async ({
    page,
    browser,
  }) => {
    const { bell } = await memberA(page);
    const other = await browser.newContext();
    // A separate browser context has its own storage and so counts as a second device. This
    // sign-in must come before B writes: `memberA` marks everything read for the member, and a
    // later call would clear the very notification being tested.
    const second = await memberA(await other.newPage());
    const b = await SecondMember.signIn(serviceUrl, MEMBER_B);

    await sendDm(b, `Hei A ${Date.now()}`);
    await bell.expectUnread('1 ulest varsel');
    await second.bell.expectUnread('1 ulest varsel');
    await expect.poll(() => page.title()).toBe('(1) Nuvora — Samlingspunkt');

    await bell.open();
    // The pattern is anchored at the start, so the "Ulest:" prefix is required, while whatever
    // follows the sentence is left open.
    await expect(bell.rows.first()).toHaveAttribute(
      'aria-label',
      /^Ulest: Per Moderator sendte deg en direktemelding/,
    );
    await bell.rows.first().click();
    await expect(bell.panel).toBeHidden();
    await expect(page.getByTestId('view-chip')).toContainText('Direktemeldinger');
    await bell.expectUnread('0 uleste varsler');
    // Nothing was clicked on the second device, so its count can fall only because the reading on
    // the first one reached it.
    await second.bell.expectUnread('0 uleste varsler');
    expect(await page.title()).toBe('Nuvora — Samlingspunkt');
    await other.close();
  });

  test('B mentions A, picked from the suggestions: the bell shows 1 within 2 s; the list opens the message; 0 on both devices', async ({
    page,
    browser,
  }) => {
    const { bell } = await memberA(page);
    // A looks at something else, so that only the bell can tell.
    await new ModerationPage(page).show();
    const other = await browser.newContext();
    const second = await memberA(await other.newPage());
    const writer = await browser.newContext();
    const bPage = await writer.newPage();
    const bSession = await signInByMail(bPage, serviceUrl, MEMBER_B);
    const chat = new ChatPage(bPage);
    await chat.show();
    // Stays empty until the post has been answered, so the cleanup deletes only a message that is
    // known to exist.
    let messageId = '';
    try {
      await chat.composer.fill('Hei @an');
      const suggestion = new MessageBodyPage(bPage).suggestion('annet-medlem');
      // Enter does two jobs here: with the suggestion showing it picks the member, and later it
      // sends. Pressing it before the suggestion is visible could send the unfinished text.
      await expect(suggestion).toBeVisible();
      await chat.composer.press('Enter');
      const marker = `se her ${Date.now()}`;
      // Typing adds to the text already there; `fill` would replace it and lose the picked
      // mention.
      await chat.composer.pressSequentially(marker);
      // The wait is set up before Enter is pressed, so a quick answer cannot slip past it.
      const posted = bPage.waitForResponse(
        (r) => r.url().endsWith('/rest/v1/messages') && r.request().method() === 'POST',
      );
      await chat.composer.press('Enter');
      const reply = await posted;
      expect(reply.status()).toBe(201);
      const json = (await reply.json()) as { id: string; body: string } | { id: string; body: string }[];
      // The answer may be a single row or a list of rows, and both shapes are accepted.
      const row = Array.isArray(json) ? json[0]! : json;
      messageId = row.id;
      expect(row.body).toBe(`Hei @[annet-medlem] ${marker}`);

      await bell.expectUnread('1 ulest varsel');
      await second.bell.expectUnread('1 ulest varsel');
      await bell.open();
      await expect(bell.rows.first()).toHaveAttribute('aria-label', /^Ulest: Per Moderator nevnte deg i #/);
      await bell.rows.first().click();
      await expect(bell.panel).toBeHidden();
      const focused = page.getByTestId(`message-${messageId}`);
      await expect(focused).toBeVisible();
      // Being visible is not enough, as the row could be in sight by chance; the selected state
      // shows that the notification led to this message.
      await expect(focused).toHaveAttribute('aria-selected', 'true');
      await expect(focused).toContainText(marker);
      await bell.expectUnread('0 uleste varsler');
      await second.bell.expectUnread('0 uleste varsler');
    } finally {
      // Other journeys share the channel.
      if (messageId !== '') await call('delete_message', { p_message_id: messageId }, bSession);
      await other.close();
      await writer.close();
    }
  });

  test('a channel set to nothing gives no notification for a new poll there', async ({ page }) => {
    const { session, bell } = await memberA(page);
    await bell.open();
    // The open channel is Fellesprat; its level is set from the list.
    await page.getByTestId('notifications-level-nothing').click();
    await expect(page.getByTestId('notifications-level-nothing')).toHaveAttribute('aria-pressed', 'true');
    await bell.close();
    const b = await SecondMember.signIn(serviceUrl, MEMBER_B);
    await call(
      'create_poll',
      { p_channel_id: 'felles', p_question: `Stille? ${Date.now()}`, p_options: ['Ja', 'Nei'] },
      b.session,
    );
    // Something that does notify, after it: when it shows, the poll would have shown too.
    await sendDm(b, `Etter avstemningen ${Date.now()}`);
    // The exact count is part of the proof: had the poll notified as well, the bell would show 2.
    await bell.expectUnread('1 ulest varsel');
    const page1 = (await call('notifications_page', {}, session)) as { notifications: { kind: string }[] };
    // Older poll notifications may still be listed, because `memberA` marks them read rather than
    // removing them. An entry counts as unread when `read_at` is absent or null, and no such poll
    // may remain.
    expect(page1.notifications.filter((n) => n.kind === 'poll' && !('read_at' in n && n.read_at))).toEqual(
      [],
    );
    // Member A and this channel are used by other tests too, so the level is put back to "all".
    await call('set_channel_notifications', { p_channel_id: 'felles', p_level: 'all' }, session);
  });

  test('an application approved gives the applicant one', async ({ page }) => {
    // The time in the address gives a new applicant for each run, so the count starts at 0 without
    // marking anything read.
    const address = `varsel.${Date.now()}@nuvora.example`;
    const applicant = await signInByMail(page, serviceUrl, address);
    const bell = new NotificationsPage(page);
    await bell.expectUnread('0 uleste varsler', 5_000);
    // The approval needs the applicant's member id, which sign-in does not return; the `is_me`
    // filter, sent with the applicant's session, narrows the profiles to their own.
    const [me] = (await (
      await fetch(`${serviceUrl}/rest/v1/member_profiles?select=id&is_me=is.true`, {
        headers: { Accept: 'application/json', 'x-nuvora-session': applicant },
      })
    ).json()) as { id: string }[];
    const coordinator = await SecondMember.signIn(serviceUrl, COORDINATOR);
    await call(
      'review_org_member',
      { p_org_id: 'nuvora-fellesskap', p_member_id: me!.id, p_status: 'active', p_role: null },
      coordinator.session,
    );
    await bell.expectUnread('1 ulest varsel');
    await bell.open();
    await expect(bell.rows.first()).toHaveAttribute(
      'aria-label',
      /^Ulest: Søknaden din til Nuvora Fellesskap er godkjent/,
    );
  });
});
