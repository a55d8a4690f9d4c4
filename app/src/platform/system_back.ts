import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/**
 * The system's way back. In a browser the history drives it (one entry per route, so the back
 * button on the last route leaves the page); on a device the hardware back button does.
 */
export interface SystemBack {
  readonly mode: 'history' | 'button';
  /** Calls the listener on every press of the hardware back button; returns the remover. */
  addBackButtonListener(listener: () => void): () => void;
  /** Leaves the application (device only). */
  exitApp(): void;
}

const deviceBack: SystemBack = {
  mode: 'button',
  addBackButtonListener(listener) {
    const handle = App.addListener('backButton', () => listener());
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  exitApp() {
    void App.exitApp();
  },
};

const browserBack: SystemBack = {
  mode: 'history',
  addBackButtonListener: () => () => {},
  exitApp: () => {},
};

export let systemBack: SystemBack = Capacitor.isNativePlatform() ? deviceBack : browserBack;

export function setSystemBack(impl: SystemBack): void {
  systemBack = impl;
}
