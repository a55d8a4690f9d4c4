import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The system status bar above the app: its icons follow the look in effect. */
export interface StatusBarControl {
  /** Light icons over a dark look, dark icons over a light one; the bar takes the app bar's colour. */
  followLook(dark: boolean): Promise<void>;
}

/** The app bar's background in each look, which the status bar continues on Android. */
export const statusBarColours = { light: '#FFFFFF', dark: '#111827' } as const;

const deviceStatusBar: StatusBarControl = {
  async followLook(dark) {
    // The plugin names a style by the background it suits: Dark means light icons.
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
    if (Capacitor.getPlatform() === 'android') {
      await StatusBar.setBackgroundColor({
        color: dark ? statusBarColours.dark : statusBarColours.light,
      });
    }
  },
};

/** A browser draws no status bar of ours. */
const webStatusBar: StatusBarControl = { followLook: async () => {} };

let current: StatusBarControl = Capacitor.isNativePlatform() ? deviceStatusBar : webStatusBar;

/** The status bar in use; every caller goes through it so that tests can swap it. */
export const statusBar: StatusBarControl = {
  followLook: (dark) => current.followLook(dark),
};

export function setStatusBar(impl: StatusBarControl): void {
  current = impl;
}
