// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferencesStore } from '../platform/preferences';
import {
  remoteFetchedAtKey,
  remoteValuesKey,
  serverRemoteConfig,
  setRemoteConfig,
} from '../platform/remote_config';
import { Api } from './api';
import { RemoteConfigService } from './remote_config_service';

let server: Server;
/**
 * The body of the next answers; `unknown`, so that a test can send a list where an object belongs.
 */
let flags: unknown;
let status: number;
let requests: number;
let answer: boolean;
let prefs: ReturnType<typeof createMemoryPreferences>;
/**
 * The gateway's time in milliseconds, moved by hand so that the fetch interval passes without
 * waiting.
 */
let clock: number;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests += 1;
    if (!answer) return; // hangs: the fetch time limit ends it
    // Only a GET of this path gets `status`; a request to any other address shows up as a 404.
    res.statusCode = req.url === '/api/config/remote-flags' && req.method === 'GET' ? status : 404;
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify(flags));
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only after the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Api.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and a request left hanging would hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  flags = {};
  status = 200;
  requests = 0;
  answer = true;
  clock = 1_000_000;
  // New for each test but shared by the `startApp` calls within it, which is what makes a second
  // call a later start of the same installation.
  prefs = createMemoryPreferences();
  setPreferencesStore(prefs);
});

/** One start of the application: a fresh gateway over the same preferences. */
async function startApp() {
  setRemoteConfig(
    serverRemoteConfig(
      () => Api.baseUrl,
      () => clock,
    ),
  );
  await RemoteConfigService.init();
}

function current() {
  return {
    google: RemoteConfigService.enableGoogleLogin,
    kakao: RemoteConfigService.enableKakaoLogin,
    dev: RemoteConfigService.enableDevLogin,
  };
}

describe('RemoteConfigService', () => {
  it('falls back to the defaults when the server cannot be reached', async () => {
    // `beforeEach` does not set the base URL, so without the `finally` the dead address would stay
    // for the tests that follow.
    const saved = Api.baseUrl;
    Api.baseUrl = 'http://127.0.0.1:1';
    try {
      await startApp();
    } finally {
      Api.baseUrl = saved;
    }
    expect(current()).toEqual({ google: true, kakao: true, dev: false });
  });

  it.each([
    ['true', true],
    ['TRUE', true],
    ['tRuE', true],
    ['1', true],
    ['yes', false],
    ['0', false],
    ['', false],
    [' true', false],
  ])('reads the remote value %j as %s', async (value, on) => {
    // One flag is off by default and the other on, so whichever way the value reads, one of them
    // must differ from its default and the result cannot be a mere fallback.
    flags = { enable_dev_login: value, enable_google_login: value };
    await startApp();
    expect(RemoteConfigService.enableDevLogin).toBe(on);
    expect(RemoteConfigService.enableGoogleLogin).toBe(on);
    expect(RemoteConfigService.enableKakaoLogin).toBe(true); // not sent: the default
  });

  it('keeps the fetched values for the next start and fetches again only after 60 s', async () => {
    flags = { enable_dev_login: 'true', enable_kakao_login: 'false' };
    await startApp();
    expect(current()).toEqual({ google: true, kakao: false, dev: true });
    expect(JSON.parse(prefs.values.get(remoteValuesKey) ?? '{}')).toEqual(flags);
    expect(prefs.values.get(remoteFetchedAtKey)).toBe(String(clock));

    flags = { enable_dev_login: 'false' };
    // 59 s after the fetch is still inside the 60 s interval that `init` sets, so the new flags
    // are not asked for yet.
    clock += 59_000;
    await startApp();
    expect(requests).toBe(1); // throttled: the values of the last fetch stay
    expect(current()).toEqual({ google: true, kakao: false, dev: true });

    // 59 s and 2 s make 61 s since the one fetch; the throttled start in between did not begin the
    // interval anew.
    clock += 2_000;
    await startApp();
    expect(requests).toBe(2);
    // `enable_kakao_login` was false and is absent from the second answer, so it goes back to its
    // default: a fetch replaces the earlier values as a whole and does not merge into them.
    expect(current()).toEqual({ google: true, kakao: true, dev: false });
  });

  it.each([
    ['the server fails', () => (status = 500)],
    ['the answer is not an object', () => (flags = ['enable_dev_login'])],
  ])('keeps the values of an earlier start when %s', async (_, breakIt) => {
    flags = { enable_dev_login: 'true' };
    await startApp();
    // Well past the 60 s interval, so the second start does send a request and meets the broken
    // answer, not the throttle.
    clock += 120_000;
    breakIt();
    await startApp();
    expect(requests).toBe(2);
    expect(RemoteConfigService.enableDevLogin).toBe(true);
  });
});

describe('server gateway time limit', () => {
  it('gives up a fetch that takes longer than the limit', async () => {
    answer = false;
    const rc = serverRemoteConfig(() => Api.baseUrl);
    // 100 ms in place of the service's 10 s keeps the wait short.
    await rc.setSettings({ fetchTimeoutMs: 100, minimumFetchIntervalMs: 60_000 });
    await rc.setDefaults({ enable_dev_login: 'false' });
    // The gateway itself rejects; it is `init` that catches this for the application.
    await expect(rc.fetchAndActivate()).rejects.toThrow();
    expect(await rc.getValue('enable_dev_login')).toBe('false');
    // A key with neither a fetched value nor a default is `undefined`, which `_flag` reads as off.
    expect(await rc.getValue('unknown')).toBeUndefined();
  });
});

describe('RemoteConfigService when the remote config cannot be set up', () => {
  it.each(['setSettings', 'setDefaults'] as const)(
    'keeps the defaults when %s throws',
    async (failing) => {
      // A fresh module: the values of the tests above are not in force.
      vi.resetModules();
      // Both modules are imported after the reset, so the new service reads its gateway from the
      // same new platform module that `setRemoteConfig` is called on below.
      const platform = await import('../platform/remote_config');
      const { RemoteConfigService: Service } = await import('./remote_config_service');
      const rc = platform.serverRemoteConfig(() => Api.baseUrl);
      rc[failing] = () => Promise.reject(new Error('plugin unavailable'));
      platform.setRemoteConfig(rc);
      // Both calls stand before the `try` in `init`, so their failure rejects and `_active` is
      // never replaced: the getters go on reading the copy of the defaults it started with.
      await expect(Service.init()).rejects.toThrow('plugin unavailable');
      expect({
        google: Service.enableGoogleLogin,
        kakao: Service.enableKakaoLogin,
        dev: Service.enableDevLogin,
      }).toEqual({ google: true, kakao: true, dev: false });
    },
  );
});
