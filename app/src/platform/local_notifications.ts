import { Capacitor } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

/** An Android notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  showBadge: boolean;
  /** The default sound when true. */
  sound: boolean;
  /** The default pattern when true. */
  vibration: boolean;
  lights: boolean;
  bypassDoNotDisturb: boolean;
}

/** One notification to show now. */
export interface LocalNotification {
  /** Shown again with the same id, a notification replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap handler. */
  payload: string;
  channelId: string;
}

/** The device's local notification facility. */
export interface LocalNotifications {
  /** Whether the platform sorts notifications into channels (Android). */
  readonly hasChannels: boolean;
  /**
   * Readies the facility: the default small icon, and the handler of taps on the notifications
   * shown through it (a later call replaces the handler).
   */
  initialize(options: {
    defaultIcon: string;
    onTap(payload: string | undefined): void;
  }): Promise<void>;
  channelIds(): Promise<string[]>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows at once, with high priority, removed from the tray when tapped, its time shown. */
  show(notification: LocalNotification): Promise<void>;
}

/** `@capacitor/local-notifications` on a device. */
function capacitorLocalNotifications(): LocalNotifications {
  const plugin: Promise<LocalNotificationsPlugin> = import('@capacitor/local-notifications').then(
    (m) => m.LocalNotifications,
  );
  let onTap: (payload: string | undefined) => void = () => {};
  let listening: Promise<unknown> | undefined;
  let smallIcon: string | undefined;
  return {
    hasChannels: Capacitor.getPlatform() === 'android',
    async initialize(options) {
      onTap = options.onTap;
      // A resource name: "@mipmap/ic_launcher" is "ic_launcher" (the app's icon is the fallback).
      smallIcon = options.defaultIcon.replace(/^@\w+\//, '');
      listening ??= (await plugin).addListener('localNotificationActionPerformed', (action) => {
        const payload: unknown = action.notification.extra?.payload;
        onTap(typeof payload === 'string' ? payload : undefined);
      });
      await listening;
    },
    async channelIds() {
      const { channels } = await (await plugin).listChannels();
      return channels.map((channel) => channel.id);
    },
    async createChannel(channel) {
      // Badges are shown on a channel unless it says otherwise; do-not-disturb is not bypassed.
      await (
        await plugin
      ).createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: 4,
        vibration: channel.vibration,
        lights: channel.lights,
        ...(channel.sound ? {} : { sound: '' }),
      });
    },
    async show(notification) {
      await (
        await plugin
      ).schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            extra: { payload: notification.payload },
            channelId: notification.channelId,
            smallIcon,
            autoCancel: true,
          },
        ],
      });
    },
  };
}

/** Where the app's push worker (public/firebase-messaging-sw.js) is registered. */
const workerScope = `${import.meta.env.BASE_URL}firebase-cloud-messaging-push-scope`;

/** Registers the app's push worker once; undefined where the browser has no service workers. */
let worker: Promise<ServiceWorkerRegistration> | undefined;
export function pushWorker(): Promise<ServiceWorkerRegistration> | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  worker ??= navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}firebase-messaging-sw.js`, { scope: workerScope })
    .then(active);
  return worker;
}

/** The registration once its worker is active (only an active one can show notifications). */
async function active(registration: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration> {
  const pending = registration.installing ?? registration.waiting;
  if (registration.active !== null || pending === null) return registration;
  await new Promise<void>((resolve) => {
    pending.addEventListener('statechange', () => {
      if (pending.state === 'activated') resolve();
    });
  });
  return registration;
}

/** What the push worker posts to the page after a tap on a notification. */
export interface WorkerTap {
  vorlanePush: 'tap' | 'local-tap';
  /** 'tap': the data map of a message the worker showed. */
  data?: unknown;
  /** 'local-tap': the payload of a notification the page had the worker show. */
  payload?: unknown;
}

/**
 * The browser's Notification API: a notification made by the page, shown while the app is open.
 * A click brings the page to the front and hands the payload over. Where the browser lets only
 * a service worker show notifications (Chrome on Android), the push worker shows it and hands
 * the click back.
 */
export function browserNotifications(
  icon: string = `${import.meta.env.BASE_URL}icons/icon-192.png`,
): LocalNotifications {
  let onTap: (payload: string | undefined) => void = () => {};
  let listening = false;
  return {
    hasChannels: false,
    async initialize(options) {
      onTap = options.onTap;
      if (listening || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      listening = true;
      // Ready before the first message, for a browser that lets only the worker show it.
      void pushWorker()?.catch(() => {});
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<WorkerTap>) => {
        if (event.data?.vorlanePush !== 'local-tap') return;
        const { payload } = event.data;
        onTap(typeof payload === 'string' ? payload : undefined);
      });
    },
    async channelIds() {
      return [];
    },
    async createChannel() {},
    async show({ id, title, body, payload }) {
      if (typeof Notification === 'undefined') return;
      // The tag makes a notification with the same id replace the earlier one, as on Android.
      const options = { body, tag: String(id), icon };
      let shown: Notification;
      try {
        shown = new Notification(title, options);
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        const registration = await pushWorker();
        if (registration === undefined) throw error;
        await registration.showNotification(title, { ...options, data: { localPayload: payload } });
        return;
      }
      shown.onclick = () => {
        window.focus();
        shown.close();
        onTap(payload);
      };
    },
  };
}

export let localNotifications: LocalNotifications = Capacitor.isNativePlatform()
  ? capacitorLocalNotifications()
  : browserNotifications();

export function setLocalNotifications(impl: LocalNotifications): void {
  localNotifications = impl;
}
