// The web app's service worker: shows each push the service sends and, when one is clicked,
// brings the app to what it is about. A push holds a title, a short text, the address to open
// and a tag (a later push with the same tag replaces the shown one); nothing else.

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** The address to open, always on this site: the path and query of what the push named. */
function addressOnThisSite(value) {
  try {
    const url = new URL(typeof value === 'string' ? value : '/', self.location.origin);
    return new URL(url.pathname + url.search, self.location.origin).href;
  } catch {
    return new URL('/', self.location.origin).href;
  }
}

function readPush(event) {
  try {
    const data = event.data ? event.data.json() : {};
    return typeof data === 'object' && data !== null ? data : {};
  } catch {
    return {};
  }
}

self.addEventListener('push', (event) => {
  const data = readPush(event);
  const title = typeof data.title === 'string' && data.title !== '' ? data.title : 'Nuvora';
  const options = {
    body: typeof data.body === 'string' ? data.body : '',
    icon: '/push-icon.png',
    data: { url: addressOnThisSite(data.url) },
  };
  if (typeof data.tag === 'string' && data.tag !== '') options.tag = data.tag;
  event.waitUntil(self.registration.showNotification(title, options));
});

// An open window of the app is told where to go (it opens the notification without a reload) and
// brought forward; without one, a window opens at the address.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = addressOnThisSite(event.notification.data && event.notification.data.url);
  keepAlive(
    event,
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open === undefined) {
        await self.clients.openWindow(url);
        return;
      }
      open.postMessage({ type: 'nuvora-open', url });
      try {
        await open.focus();
      } catch {
        // Focusing needs the click's user activation; the window has its message anyway.
      }
    })(),
  );
});

// The browser replaced the subscription (it expired or its push service moved it): the worker has
// no session of its own, so it asks the open windows of the app to register the new one.
self.addEventListener('pushsubscriptionchange', (event) => {
  keepAlive(
    event,
    self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => windows.forEach((client) => client.postMessage({ type: 'nuvora-resubscribe' }))),
  );
});

/** Keeps the worker alive until `work` is done; an event made by a script (a test's) has no lifetime to extend. */
function keepAlive(event, work) {
  try {
    event.waitUntil(work);
  } catch {
    work.catch(() => undefined);
  }
}
