/* global self */
// The app's push worker. With Firebase configured, the page subscribes it through
// firebase/messaging with the VAPID key; each push carries FCM's JSON ({ data, notification?,
// ... }). While a page of the app is visible the message goes to it (it shows the notification
// itself); otherwise the worker shows it. A tap hands the data map to an open page, or opens
// one that takes it from its address. Where a browser lets only workers show notifications
// (Chrome on Android), the page has this worker show its own, and gets their taps back.
const appUrl = new URL('./', self.location.href);
const tapParameter = 'push_tap';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  const data = payload.data && typeof payload.data === 'object' ? payload.data : {};
  const notification = payload.notification ?? undefined;
  event.waitUntil(
    windows().then((clients) => {
      const visible = clients.filter((client) => client.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const client of visible)
          client.postMessage({ vorlanePush: 'message', data, notification });
        return undefined;
      }
      const title = data.title ?? notification?.title ?? '';
      const body = data.body ?? notification?.body ?? '';
      if (title === '' && body === '') return undefined;
      return self.registration.showNotification(title, {
        body,
        tag: data.messageId ?? undefined,
        icon: new URL('icons/icon-192.png', appUrl).href,
        data,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data ?? {};
  // A notification the page had this worker show (the browser lets only workers show them).
  const local = typeof data.localPayload === 'string';
  const post = local
    ? { vorlanePush: 'local-tap', payload: data.localPayload }
    : { vorlanePush: 'tap', data };
  event.waitUntil(
    windows().then(async (clients) => {
      const client = clients.find((c) => new URL(c.url).href.startsWith(appUrl.href));
      if (client !== undefined) {
        await client.focus();
        client.postMessage(post);
        return;
      }
      if (local) {
        // The page is gone: open the app with the tap as a message's data map.
        try {
          post.data = JSON.parse(data.localPayload);
        } catch {
          post.data = {};
        }
      }
      const address = new URL(appUrl);
      address.searchParams.set(tapParameter, JSON.stringify(post.data ?? data));
      await self.clients.openWindow(address.href);
    }),
  );
});
