import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/**
 * Links that open the application: on Android the server's https content links (App Links,
 * the intent filter of app/android); in a browser the page's own address serves instead.
 */
export interface AppLinks {
  /** Whether links open the application here (a device); the start follows them only then. */
  readonly present: boolean;
  /** The link that started the application, if one did. */
  launchUrl(): Promise<string | undefined>;
  /** Calls the listener for every link opened while the application runs. */
  onOpen(listener: (url: string) => void): void;
}

const deviceLinks: AppLinks = {
  present: true,
  async launchUrl() {
    return (await App.getLaunchUrl())?.url || undefined;
  },
  onOpen(listener) {
    void App.addListener('appUrlOpen', ({ url }) => listener(url));
  },
};

const noLinks: AppLinks = {
  present: false,
  launchUrl: async () => undefined,
  onOpen: () => {},
};

export let appLinks: AppLinks = Capacitor.isNativePlatform() ? deviceLinks : noLinks;

/** For tests: another implementation behind the same interface. */
export function setAppLinks(impl: AppLinks): void {
  appLinks = impl;
}
