import { Capacitor } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { DeviceType } from '@vorlane/contract';
import { firebaseConfig } from './firebase_config';
import { pushWorker, type WorkerTap } from './local_notifications';
import { LiveStream, type StreamEvent } from './live_stream';

/** A push message as this app sees it, whichever way it came. */
export interface PushMessage {
  /** The server's id of the message (the data map's `messageId`), if it has one. */
  messageId: string | undefined;
  /** The data map: text values only. */
  data: Record<string, string>;
  /** The notification part, when the message had one. */
  notification: { title?: string; body?: string } | undefined;
}

/** The answer to the permission request. 'prompt': not decided yet. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** What the server's live stream needs from the session. */
export interface StreamSession {
  /** The stream's address for this device. */
  url(): string;
  accessToken(): string | undefined;
  /** After a 401 answer to a request sent with `rejected`: true when a new token is held. */
  renew(rejected: string): Promise<boolean>;
  /** The last message id this member has handled on this device, if any. */
  resumeFrom(): Promise<string | undefined>;
}

/** Firebase Cloud Messaging set-up done before the first frame. */
export interface MessagingSetup {
  /** Registers the handler for messages that arrive while the application is not in the foreground. */
  registerBackgroundHandler(): Promise<void>;
  /** Alert, badge and sound for foreground notifications where the platform presents them itself. */
  setForegroundPresentationOptions(): Promise<void>;
}

/**
 * The device's way of receiving push messages. Listeners stay for the life of the process.
 */
export interface Messaging extends MessagingSetup {
  /** The kind of device its tokens belong to. */
  readonly deviceType: DeviceType;
  /** Asks to show notifications with alert, badge and sound. */
  requestPermission(): Promise<PushPermission>;
  /** The device's messaging token; undefined where messages need none (the live stream). */
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): void;
  /** Messages that arrive while the application is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): void;
  /** Taps on system notifications that bring the application to the foreground. */
  onNotificationTap(listener: (message: PushMessage) => void): void;
  /** The message whose tap started the application, once. */
  getInitialNotification(): Promise<PushMessage | undefined>;
  /** Starts receiving for the signed-in member, where the way of receiving needs it. */
  connect(session: StreamSession): void;
  /** Stops receiving (sign-out). */
  disconnect(): void;
  /**
   * What `getToken` gives: a messaging token (FCM, the default), or the JSON of a browser's
   * push subscription (`webPush`), registered at the server each its own way.
   */
  readonly tokenKind?: 'fcm' | 'webPush';
  /** The server's VAPID public key (null: the server has none), for the way that needs it. */
  useServerKey?(publicKey: string | null): void;
}

/** A data map with text values only; anything else is dropped. */
export function textMap(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return map;
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'string') map[key] = item;
    else if (typeof item === 'number') map[key] = String(item);
  }
  return map;
}

function messageOf(data: unknown, notification?: { title?: string; body?: string }): PushMessage {
  const map = textMap(data);
  return { messageId: map.messageId, data: map, notification };
}

function browserPermission(answer: NotificationPermission): PushPermission {
  return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'prompt';
}

/** The Notification API's permission; a browser without it cannot notify at all. */
async function requestBrowserPermission(): Promise<PushPermission> {
  if (typeof window === 'undefined' || !('Notification' in window)) return 'denied';
  return browserPermission(await window.Notification.requestPermission());
}

/** Android (and iOS): `@capacitor-firebase/messaging`; the native SDK delivers in the background. */
function nativeMessaging(): Messaging {
  const plugin: Promise<FirebaseMessagingPlugin> = import('@capacitor-firebase/messaging').then(
    (m) => m.FirebaseMessaging,
  );
  const fromPlugin = (notification: Notification) =>
    messageOf(notification.data, { title: notification.title, body: notification.body });
  return {
    deviceType: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    // Messages that come while the app is not running are shown by the system and reach the app
    // only as a tap; the native SDK needs no handler from here.
    registerBackgroundHandler: async () => {},
    // Set in capacitor.config.ts (FirebaseMessaging.presentationOptions): the plugin reads them
    // natively. They apply on iOS; on Android this app shows foreground messages itself.
    setForegroundPresentationOptions: async () => {},
    async requestPermission() {
      const { receive } = await (await plugin).requestPermissions();
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
    },
    async getToken() {
      const { token } = await (await plugin).getToken();
      return token === '' ? undefined : token;
    },
    onTokenRefresh(listener) {
      void plugin.then((p) => p.addListener('tokenReceived', ({ token }) => listener(token)));
    },
    onMessage(listener) {
      void plugin.then((p) =>
        p.addListener('notificationReceived', ({ notification }) =>
          listener(fromPlugin(notification)),
        ),
      );
    },
    onNotificationTap(listener) {
      // The plugin keeps a tap that started the app until this listener is added.
      void plugin.then((p) =>
        p.addListener('notificationActionPerformed', ({ notification }) =>
          listener(fromPlugin(notification)),
        ),
      );
    },
    getInitialNotification: async () => undefined,
    connect: () => {},
    disconnect: () => {},
  };
}

/** What the push worker posts to the page about a message it was given. */
type WorkerPost =
  | WorkerTap
  | { vorlanePush: 'message'; data?: unknown; notification?: { title?: string; body?: string } };

/** The query parameter under which the worker hands a tap to a window it opens. */
export const pushTapParameter = 'push_tap';

/** The tap that opened this page, taken off its address so that a reload does not repeat it. */
function takeTapFromAddress(): PushMessage | undefined {
  const address = new URL(window.location.href);
  const text = address.searchParams.get(pushTapParameter);
  if (text === null) return undefined;
  address.searchParams.delete(pushTapParameter);
  window.history.replaceState(window.history.state, '', address.href);
  try {
    return messageOf(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * A browser with Firebase configured: `firebase/messaging` for the token, and the worker
 * `firebase-messaging-sw.js`, which shows messages while no page of the app is visible and
 * hands the others, and taps, to the page.
 */
function webFirebaseMessaging(config: Record<string, string>, vapidKey: string): Messaging {
  const worker = () => {
    const registration = pushWorker();
    if (registration === undefined) throw new Error('This browser has no service workers');
    return registration;
  };
  const posts = workerPosts();
  const messaging = async () => {
    const [{ getApps, initializeApp }, { getMessaging }] = await Promise.all([
      import('firebase/app'),
      import('firebase/messaging'),
    ]);
    return getMessaging(getApps()[0] ?? initializeApp(config));
  };
  return {
    deviceType: 'web',
    // Registers the worker; the first frame does not wait for it to become active.
    registerBackgroundHandler: async () => void pushWorker()?.catch(() => {}),
    // The page is told of every message while it is visible and shows it itself.
    setForegroundPresentationOptions: async () => {},
    requestPermission: requestBrowserPermission,
    async getToken() {
      // Asking Firebase for a token would ask for the permission too: only once it is given.
      if (!('Notification' in window) || Notification.permission !== 'granted') return undefined;
      const { getToken } = await import('firebase/messaging');
      const token = await getToken(await messaging(), {
        vapidKey,
        serviceWorkerRegistration: await worker(),
      });
      return token === '' ? undefined : token;
    },
    // Firebase's web SDK renews its token inside getToken, which runs at every start.
    onTokenRefresh: () => {},
    onMessage: (listener) => posts.onMessage(listener),
    onNotificationTap: (listener) => posts.onTap(listener),
    getInitialNotification: async () => takeTapFromAddress(),
    connect: () => {},
    disconnect: () => {},
  };
}

/** The messages and taps the push worker posts to this page. */
function workerPosts(): {
  onMessage(listener: (message: PushMessage) => void): void;
  onTap(listener: (message: PushMessage) => void): void;
} {
  const messageListeners: Array<(message: PushMessage) => void> = [];
  const tapListeners: Array<(message: PushMessage) => void> = [];
  let listening = false;
  const listen = () => {
    if (listening || !('serviceWorker' in navigator)) return;
    listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<WorkerPost>) => {
      const post = event.data;
      // A tap on a notification the page showed goes to the local notifications instead.
      if (post?.vorlanePush === 'message') {
        const message = messageOf(post.data, post.notification);
        for (const listener of messageListeners) listener(message);
      } else if (post?.vorlanePush === 'tap') {
        const message = messageOf(post.data);
        for (const listener of tapListeners) listener(message);
      }
    });
  };
  return {
    onMessage(listener) {
      listen();
      messageListeners.push(listener);
    },
    onTap(listener) {
      listen();
      tapListeners.push(listener);
    },
  };
}

/**
 * Without Firebase: the server's live stream for this device, while the app is open. Every
 * message arrives as a foreground message; the page shows it through the Notification API.
 */
export function liveStreamMessaging(options: { exclusive?: boolean } = {}): Messaging {
  const listeners: Array<(message: PushMessage) => void> = [];
  let stream: LiveStream | undefined;
  const onEvent = (event: StreamEvent) => {
    if (event.event !== 'push') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(event.data);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const { messageId, data } = parsed as { messageId?: unknown; data?: unknown };
    if (typeof messageId !== 'string') return;
    // The same data map as an FCM message carries, with its id.
    const message = messageOf({ ...textMap(data), messageId });
    for (const listener of listeners) listener(message);
  };
  return {
    deviceType: 'web',
    registerBackgroundHandler: async () => {},
    setForegroundPresentationOptions: async () => {},
    requestPermission: requestBrowserPermission,
    getToken: async () => undefined,
    onTokenRefresh: () => {},
    onMessage(listener) {
      listeners.push(listener);
    },
    // Nothing is shown by the system: taps come from the page's own notifications.
    onNotificationTap: () => {},
    // Unless the page was closed by then: the push worker opens the app with the tap.
    getInitialNotification: async () => takeTapFromAddress(),
    connect(session) {
      stream?.stop();
      stream = new LiveStream({ ...session, onEvent, exclusive: options.exclusive });
      stream.start();
    },
    disconnect() {
      stream?.stop();
      stream = undefined;
    },
  };
}

/** The bytes of a base64url text. */
function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** Gives up on a wait that takes longer than `ms` (a worker that never becomes active). */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** How long the push worker may take to become active before a start goes on without it. */
const WORKER_WAIT_MS = 5000;

/**
 * The installed web app without Firebase: standard Web Push. The push worker is subscribed with
 * the server's VAPID key (`PushManager.subscribe`); the subscription is the token the server
 * pushes to, and the worker shows what comes while no page of the app is visible. While the
 * app is open the live stream runs as well, so a page hears of new contents even where the
 * browser's push service cannot be reached; a message that comes both ways is shown once (by
 * its id). While the page is hidden and subscribed, the worker shows messages and the stream's
 * copies are left alone.
 */
export function webPushMessaging(): Messaging {
  const live = liveStreamMessaging();
  const posts = workerPosts();
  const tokenListeners: Array<(token: string) => void> = [];
  let serverKey: string | null = null;
  let subscribed = false;
  let subscribing: Promise<void> | undefined;
  /** A subscription made before anyone listened for it. */
  let unheard: string | undefined;

  const registration = async () => {
    const worker = pushWorker();
    return worker === undefined ? undefined : within(worker, WORKER_WAIT_MS);
  };
  const tell = (token: string) => {
    if (tokenListeners.length === 0) unheard = token;
    for (const listener of tokenListeners) listener(token);
  };
  const subscribe = async (key: string, old: PushSubscription | null) => {
    try {
      await old?.unsubscribe();
      const worker = await registration();
      if (worker === undefined) return;
      const subscription = await worker.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: bytesOf(key),
      });
      subscribed = true;
      tell(JSON.stringify(subscription.toJSON()));
    } catch (error) {
      // No push service (blocked, unreachable): the live stream still serves the open app.
      console.debug(`[Push] Web Push subscription failed: ${String(error)}`);
    }
  };
  const permitted = () =>
    typeof Notification !== 'undefined' && Notification.permission === 'granted';
  return {
    deviceType: 'web',
    tokenKind: 'webPush',
    useServerKey(publicKey) {
      serverKey = publicKey;
    },
    // Registers the worker; the first frame does not wait for it to become active.
    registerBackgroundHandler: async () => void pushWorker()?.catch(() => {}),
    setForegroundPresentationOptions: async () => {},
    requestPermission: requestBrowserPermission,
    /**
     * The subscription the worker holds for the server's key; when it holds none (or one for
     * another key), one is made in the background and handed to `onTokenRefresh`.
     */
    async getToken() {
      const key = serverKey;
      if (key === null || !permitted()) return undefined;
      let current: PushSubscription | null;
      try {
        const worker = await registration();
        if (worker === undefined) return undefined;
        current = await worker.pushManager.getSubscription();
      } catch {
        return undefined;
      }
      if (current !== null && sameBytes(current.options.applicationServerKey, bytesOf(key))) {
        subscribed = true;
        return JSON.stringify(current.toJSON());
      }
      subscribing ??= subscribe(key, current).finally(() => {
        subscribing = undefined;
      });
      return undefined;
    },
    onTokenRefresh(listener) {
      tokenListeners.push(listener);
      if (unheard !== undefined) {
        const token = unheard;
        unheard = undefined;
        listener(token);
      }
    },
    onMessage(listener) {
      posts.onMessage(listener);
      live.onMessage((message) => {
        if (!subscribed || document.visibilityState === 'visible') listener(message);
      });
    },
    onNotificationTap: (listener) => posts.onTap(listener),
    getInitialNotification: async () => takeTapFromAddress(),
    connect: (session) => live.connect(session),
    disconnect: () => live.disconnect(),
  };
}

function chooseMessaging(): Messaging {
  if (Capacitor.isNativePlatform()) return nativeMessaging();
  const config = firebaseConfig();
  const vapidKey = import.meta.env.VITE_FIREBASE_VAPID_KEY ?? '';
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window) {
    if (config !== undefined && vapidKey !== '') return webFirebaseMessaging(config, vapidKey);
    return webPushMessaging();
  }
  return liveStreamMessaging();
}

export let messaging: Messaging = chooseMessaging();

export function setMessaging(impl: Messaging): void {
  messaging = impl;
}

/** The set-up steps of start-up (those of `messaging`). */
export const messagingSetup: MessagingSetup = {
  registerBackgroundHandler: () => messaging.registerBackgroundHandler(),
  setForegroundPresentationOptions: () => messaging.setForegroundPresentationOptions(),
};
