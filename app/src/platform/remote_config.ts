import { firebaseConfig } from './firebase_config';
import { Preferences } from './preferences';

/** Remote configuration with defaults, a fetch time limit and a minimum fetch interval. */
export interface RemoteConfig {
  setSettings(settings: { fetchTimeoutMs: number; minimumFetchIntervalMs: number }): Promise<void>;
  setDefaults(defaults: Record<string, string>): Promise<void>;
  /** Fetches and activates at once; throws when the fetch fails or is throttled. */
  fetchAndActivate(): Promise<void>;
  /** The active value of a key: fetched, else default; undefined when it has neither. */
  getValue(key: string): Promise<string | undefined>;
}

/** Firebase Remote Config, loaded only when the build configures Firebase. */
function firebaseRemoteConfig(): RemoteConfig {
  const module = import('@capacitor-firebase/remote-config');
  const plugin = module.then((m) => m.FirebaseRemoteConfig);
  let defaults: Record<string, string> = {};
  return {
    async setSettings({ fetchTimeoutMs, minimumFetchIntervalMs }) {
      await (
        await plugin
      ).setSettings({
        fetchTimeoutInSeconds: fetchTimeoutMs / 1000,
        minimumFetchIntervalInSeconds: minimumFetchIntervalMs / 1000,
      });
    },
    async setDefaults(values) {
      defaults = { ...values };
    },
    async fetchAndActivate() {
      await (await plugin).fetchAndActivate();
    },
    async getValue(key) {
      const { value, source } = await (await plugin).getString({ key });
      // The plugin has no defaults of its own: a value it has not fetched falls back to ours.
      if (source === (await module).GetValueSource.Remote) return value;
      return defaults[key];
    },
  };
}

/** Keys under which the local gateway keeps what it activated, for the next start. */
export const remoteValuesKey = 'remote_config_values';
export const remoteFetchedAtKey = 'remote_config_fetched_at';

/**
 * The same behaviour against our own server's GET /api/config/remote-flags: the activated values
 * are kept in the preferences and stay in force until a later fetch succeeds.
 */
export function serverRemoteConfig(
  baseUrl: () => string,
  now: () => number = Date.now,
): RemoteConfig {
  let fetchTimeoutMs = 60_000;
  let minimumFetchIntervalMs = 12 * 3600_000;
  let defaults: Record<string, string> = {};
  let active: Record<string, string> | undefined;

  async function stored(): Promise<Record<string, string>> {
    if (active !== undefined) return active;
    try {
      const parsed: unknown = JSON.parse((await Preferences.getItem(remoteValuesKey)) ?? '{}');
      active = {};
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value === 'string') active[key] = value;
        }
      }
    } catch {
      active = {};
    }
    return active;
  }

  return {
    async setSettings(settings) {
      fetchTimeoutMs = settings.fetchTimeoutMs;
      minimumFetchIntervalMs = settings.minimumFetchIntervalMs;
    },
    async setDefaults(values) {
      defaults = { ...values };
    },
    async fetchAndActivate() {
      await stored();
      const last = Number((await Preferences.getItem(remoteFetchedAtKey)) ?? 'NaN');
      if (Number.isFinite(last) && now() - last < minimumFetchIntervalMs && now() >= last) {
        throw new Error('throttled');
      }
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), fetchTimeoutMs);
      try {
        const response = await fetch(`${baseUrl()}/api/config/remote-flags`, {
          signal: controller.signal,
          cache: 'no-store',
        });
        if (!response.ok) throw new Error(`status ${response.status}`);
        const body: unknown = await response.json();
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          throw new Error('not an object');
        }
        const values: Record<string, string> = {};
        for (const [key, value] of Object.entries(body)) {
          if (
            typeof value === 'string' ||
            typeof value === 'boolean' ||
            typeof value === 'number'
          ) {
            values[key] = String(value);
          }
        }
        active = values;
        await Preferences.setItem(remoteValuesKey, JSON.stringify(values));
        await Preferences.setItem(remoteFetchedAtKey, String(now()));
      } finally {
        clearTimeout(timer);
      }
    },
    async getValue(key) {
      const values = await stored();
      return key in values ? values[key] : defaults[key];
    },
  };
}

let current: RemoteConfig | undefined;

/** The implementation chosen from the build settings (or the one a test set). */
export function remoteConfig(baseUrl: () => string): RemoteConfig {
  current ??= firebaseConfig() !== undefined ? firebaseRemoteConfig() : serverRemoteConfig(baseUrl);
  return current;
}

export function setRemoteConfig(impl: RemoteConfig | undefined): void {
  current = impl;
}
