import { remoteConfig } from '../platform/remote_config';
import { Api } from './api';

const flagDefaults: Record<string, string> = {
  enable_google_login: 'true',
  enable_apple_login: 'true',
  enable_kakao_login: 'true',
  enable_dev_login: 'false',
};

/** The sign-in switches that operators set remotely; fixed once `init` has ended. */
export class RemoteConfigService {
  // The defaults hold until `init` has read the active values, and stay if it fails early.
  private static _active: Record<string, string | undefined> = { ...flagDefaults };

  private constructor() {}

  /** Settings and defaults, then one fetch whose failure leaves the earlier values in force. */
  static async init(): Promise<void> {
    const rc = remoteConfig(() => Api.baseUrl);
    await rc.setSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 60_000 });
    await rc.setDefaults(flagDefaults);
    try {
      await rc.fetchAndActivate();
    } catch {
      // Offline, timed out or throttled: the defaults or the values of an earlier start stay.
    }
    const active: Record<string, string | undefined> = {};
    for (const key of Object.keys(flagDefaults)) {
      try {
        active[key] = await rc.getValue(key);
      } catch {
        active[key] = flagDefaults[key];
      }
    }
    RemoteConfigService._active = active;
  }

  static get enableGoogleLogin(): boolean {
    return RemoteConfigService._flag('enable_google_login');
  }

  static get enableKakaoLogin(): boolean {
    return RemoteConfigService._flag('enable_kakao_login');
  }

  static get enableDevLogin(): boolean {
    return RemoteConfigService._flag('enable_dev_login');
  }

  private static _flag(key: string): boolean {
    const value = RemoteConfigService._active[key];
    if (value === undefined) return false;
    const lower = value.toLowerCase();
    return lower === 'true' || lower === '1';
  }
}
