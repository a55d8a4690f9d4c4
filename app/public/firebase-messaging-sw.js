/* global self */
// The app's push worker. With Firebase configured, the page subscribes it through
// firebase/messaging with the VAPID key; without Firebase, the page subscribes it itself with
// our server's VAPID key (standard Web Push). Either way each push carries FCM's JSON
// ({ data, notification?, ... }). While a page of the app is visible the message goes to it (it
// shows the notification itself); otherwise the worker shows it. A tap hands the data map to an
// open page, or opens the app at the content's address (or, for a message without one, at the
// app with the tap in its address). Where a browser lets only workers show notifications
// (Chrome on Android), the page has this worker show its own, and gets their taps back.
const appUrl = new URL('./', self.location.href);
const tapParameter = 'push_tap';
/** The content families by the message type that names them (contract: CONTENT_TYPES). */
const familyOfType = { lifecycle_content: 'lifecycle', department_content: 'department' };
const plainId = /^[A-Za-z0-9_-]{1,64}$/;

/** The address of the content a message names (navigation/route_links.ts), if it names one. */
function contentAddress(data) {
  const family = familyOfType[data.type];
  if (family === undefined || typeof data.contentId !== 'string') return undefined;
  if (!plainId.test(data.contentId)) return undefined;
  return new URL(`contents/${family}/${data.contentId}`, appUrl).href;
}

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

/**
 * What a tap on a notification does, given the notification's data: the tap goes to an open
 * page of the app, which comes to the front; with none open, the app opens at the content's
 * address (or with the tap in its address).
 */
async function openFromNotification(data) {
  // A notification the page had this worker show (the browser lets only workers show them).
  const local = typeof data.localPayload === 'string';
  const post = local
    ? { vorlanePush: 'local-tap', payload: data.localPayload }
    : { vorlanePush: 'tap', data };
  const clients = await windows();
  const client = clients.find((c) => new URL(c.url).href.startsWith(appUrl.href));
  if (client !== undefined) {
    client.postMessage(post);
    // The tap is handed over even where the browser does not let this window come forward.
    await client.focus().catch(() => undefined);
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
  const content = contentAddress(post.data ?? data);
  if (content !== undefined) {
    await self.clients.openWindow(content);
    return;
  }
  const address = new URL(appUrl);
  address.searchParams.set(tapParameter, JSON.stringify(post.data ?? data));
  await self.clients.openWindow(address.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(event.notification.data ?? {}));
});
