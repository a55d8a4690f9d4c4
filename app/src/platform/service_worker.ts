import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';

/**
 * The installed web app's service worker (sw.js, built by Workbox): it keeps the app shell and
 * the pictures seen for offline use. A new version waits until the page asks it to take over;
 * then the page reloads once, into the new version. The packaged Android app has its files on
 * the device and registers none.
 */
export interface AppUpdates {
  /** Registers the worker; `onWaiting` runs when a new version is ready to take over. */
  register(onWaiting: () => void): Promise<void>;
  /** Lets the waiting version take over and reloads the page when it has. */
  activateWaiting(): void;
}

let workbox: Workbox | undefined;
let reloadAsked = false;

const browserUpdates: AppUpdates = {
  async register(onWaiting) {
    if (!('serviceWorker' in navigator)) return;
    workbox = new Workbox('/sw.js', { scope: '/' });
    workbox.addEventListener('waiting', () => onWaiting());
    // Only the page that asked reloads: another tab's choice never reloads this one.
    workbox.addEventListener('controlling', () => {
      if (reloadAsked) window.location.reload();
    });
    await workbox.register();
  },
  activateWaiting() {
    if (workbox === undefined) return;
    reloadAsked = true;
    workbox.messageSkipWaiting();
  },
};

const noUpdates: AppUpdates = {
  register: async () => {},
  activateWaiting: () => {},
};

/** The web build registers the worker; the development server and the Android app do not. */
export let appUpdates: AppUpdates =
  import.meta.env.PROD && !Capacitor.isNativePlatform() ? browserUpdates : noUpdates;

/** For tests: another implementation behind the same interface. */
export function setAppUpdates(updates: AppUpdates): void {
  appUpdates = updates;
}
