import { Capacitor } from '@capacitor/core';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** The device's key-value store. Values are texts; a missing key reads null. */
export interface PreferencesStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Keys whose values are secrets: kept in the Android Keystore / iOS Keychain on a device. */
const secretKeys = new Set(['access_token', 'refresh_token']);

/** Capacitor Preferences (localStorage under "CapacitorStorage." on the web). */
const plainStore: PreferencesStore = {
  async getItem(key) {
    const { value } = await CapacitorPreferences.get({ key });
    return value;
  },
  async setItem(key, value) {
    await CapacitorPreferences.set({ key, value });
  },
  async removeItem(key) {
    await CapacitorPreferences.remove({ key });
  },
};

/** On a device the session tokens go to secure storage under the same keys; the rest stays plain. */
function deviceStore(): PreferencesStore {
  return {
    getItem: (key) => (secretKeys.has(key) ? SecureStorage.getItem(key) : plainStore.getItem(key)),
    setItem: (key, value) =>
      secretKeys.has(key) ? SecureStorage.setItem(key, value) : plainStore.setItem(key, value),
    removeItem: (key) =>
      secretKeys.has(key) ? SecureStorage.removeItem(key) : plainStore.removeItem(key),
  };
}

/** A store that lives only in memory (tests). */
export function createMemoryPreferences(initial: Record<string, string> = {}): PreferencesStore & {
  readonly values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async getItem(key) {
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
    async removeItem(key) {
      values.delete(key);
    },
  };
}

let current: PreferencesStore = Capacitor.isNativePlatform() ? deviceStore() : plainStore;

/** The store in use; every caller goes through it so that tests can swap it. */
export const Preferences: PreferencesStore = {
  getItem: (key) => current.getItem(key),
  setItem: (key, value) => current.setItem(key, value),
  removeItem: (key) => current.removeItem(key),
};

export function setPreferencesStore(store: PreferencesStore): void {
  current = store;
}
