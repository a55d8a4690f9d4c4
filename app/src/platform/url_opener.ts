import { Browser } from '@capacitor/browser';

/** Opens a web address outside the application (the system browser). */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

const browserOpener: UrlOpener = {
  async open(url) {
    await Browser.open({ url });
  },
};

export let urlOpener: UrlOpener = browserOpener;

export function setUrlOpener(impl: UrlOpener): void {
  urlOpener = impl;
}
