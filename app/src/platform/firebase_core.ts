import { Capacitor } from '@capacitor/core';
import { firebaseConfig } from './firebase_config';

/** Firebase core. */
export interface FirebaseCore {
  /** Initialises the default Firebase application; nothing to do where Firebase is not configured. */
  initializeApp(): Promise<void>;
}

const webFirebase: FirebaseCore = {
  async initializeApp() {
    const config = firebaseConfig();
    if (config === undefined) return;
    const { getApps, initializeApp } = await import('firebase/app');
    if (getApps().length === 0) initializeApp(config);
  },
};

/** On a device the native SDK initialises itself from the platform's own configuration file. */
const nativeFirebase: FirebaseCore = { initializeApp: async () => {} };

export const firebaseCore: FirebaseCore = Capacitor.isNativePlatform()
  ? nativeFirebase
  : webFirebase;
