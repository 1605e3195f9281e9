/*
 * Follows a web push from switch to opened message. Turning the switch on registers the service
 * worker, a push handed over through the DevTools protocol becomes a notification, and clicking it
 * opens the direct message in the page that is already open. Member A stays signed in there while
 * member B posts over HTTP, so the notification ids used in the push and in the last address come
 * from the service. The order matters: A's notifications are marked read first, the worker must be
 * registered before a push can reach it, and the last window needs a second, fresh message.
 */
import { expect, test, type CDPSession, type Worker } from '@playwright/test';

import { NotificationsPage } from './pages/NotificationsPage';
import { signInByMail } from './pages/ModerationPage';
import { MEMBER_B, rpc, SecondMember } from './pages/secondMember';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const MEMBER_A = 'annet.medlem@nuvora.example';

/** The worker's global scope, as far as these steps use it (the journeys are typed for pages). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  url: string;
}

/** The service worker's registration id, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  // The listener is attached before ServiceWorker.enable is sent, because the registrations
  // reported on enabling could otherwise be missed. Later updates change nothing once the promise
  // has resolved; if no registration matches it stays pending until the test times out.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

test.describe('web push', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('the switch registers the worker; a push shows a notification whose click opens the direct message', async ({
    page,
    context,
  }) => {
    // An unset or relative NUVORA_APP_URL makes new URL throw here. The origin has no trailing
    // slash, so the expected addresses below add their own.
    const origin = new URL(process.env.NUVORA_APP_URL ?? '').origin;
    // Playwright grants it with the protocol's Browser.grantPermissions.
    await context.grantPermissions(['notifications'], { origin });
    const session = await signInByMail(page, serviceUrl, MEMBER_A);
    // Member A starts with everything read, so the later wait for 0 unread depends on this test's
    // own message.
    await rpc(serviceUrl, 'mark_notifications_read', {}, session);
    const bell = new NotificationsPage(page);
    await bell.open();

    const worker = context.waitForEvent('serviceworker');
    const toggle = page.getByTestId('notifications-push-toggle');
    // The switch has to start off: a click on one that is on would turn push off instead.
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    const sw: Worker = await worker;
    // Headless Chromium has no push service of its own: the subscription may fail, and then says so.
    await expect
      .poll(async () =>
        (await toggle.getAttribute('aria-checked')) === 'true'
          ? 'on'
          : ((await page
              .getByTestId('notifications-push-note')
              .textContent()
              .catch(() => null)) ?? ''),
      )
      .toMatch(/^(on|Kunne ikke endre push-varsler: .+)$/);
    await bell.close();

    const b = await SecondMember.signIn(serviceUrl, MEMBER_B);
    const sent = await fetch(`${serviceUrl}/rest/v1/dm_messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-nuvora-session': b.session },
      body: JSON.stringify({ thread_id: 'dm-2', body: `Push ${Date.now()}` }),
    });
    expect(sent.status).toBe(201);
    // Read with A's session, since the notification belongs to the receiver. The first entry is
    // taken as the one B's message just caused.
    const page1 = (await (await rpc(serviceUrl, 'notifications_page', {}, session)).json()) as {
      notifications: { id: string }[];
    };
    const id = page1.notifications[0]?.id ?? '';
    expect(id).toMatch(/^ntf/);

    // What the service's push job sends: the locked-screen text and the address of the notification.
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: await registrationId(cdp, origin),
      data: JSON.stringify({
        title: 'Nuvora',
        body: 'Noen sendte deg en direktemelding',
        url: `http://elsewhere.example/?varsel=${id}`,
        tag: id,
      }),
    });
    // The callback runs inside the worker and returns plain fields, as Notification objects cannot
    // cross back to the test.
    const shown = () =>
      sw.evaluate(async () =>
        (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          url: (n.data as { url: string }).url,
        })),
      ) as Promise<ShownNotification[]>;
    await expect.poll(shown).toEqual([
      // The address is always this site's, whatever origin the push named.
      { title: 'Nuvora', body: 'Noen sendte deg en direktemelding', tag: id, url: `${origin}/?varsel=${id}` },
    ]);

    // Without this check, the same view being open beforehand would let the check after the click
    // pass for nothing.
    await expect(page.getByTestId('view-chip')).not.toContainText('Direktemeldinger');
    // The click is made as an event inside the worker. The id goes in as an argument because the
    // callback cannot see the test's variables there.
    await sw.evaluate(async (tag) => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications({ tag });
      if (notification)
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    }, id);
    await expect(page.getByTestId('view-chip')).toContainText('Direktemeldinger');
    await bell.expectUnread('0 uleste varsler', 5_000);
    await expect.poll(shown).toEqual([]);

    // Opened at the push's address (no window was open): the kept session signs in and opens it.
    await sendAnother(b);
    const next = (await (await rpc(serviceUrl, 'notifications_page', {}, session)).json()) as {
      notifications: { id: string }[];
    };
    const fresh = await context.newPage();
    await fresh.goto(`/?varsel=${next.notifications[0]?.id ?? ''}`);
    await expect(fresh.getByTestId('view-chip')).toContainText('Direktemeldinger');
    // The query is dropped once the notification has been opened, leaving the bare address.
    await expect.poll(() => fresh.url()).toBe(`${origin}/`);
    await fresh.close();
  });
});

/**
 * Posts to the same thread again, giving A a new notification after the first was read; a refused
 * post fails here, not later as a wrong view.
 */
async function sendAnother(b: SecondMember): Promise<void> {
  const reply = await fetch(`${serviceUrl}/rest/v1/dm_messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-nuvora-session': b.session },
    body: JSON.stringify({ thread_id: 'dm-2', body: `Push igjen ${Date.now()}` }),
  });
  expect(reply.status).toBe(201);
}
