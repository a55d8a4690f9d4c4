// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created just as
 * early.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn<() => Promise<void>>(),
  login: vi.fn(async () => ({ result: { responseType: 'online', idToken: 'id-token' } })),
}));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: plugin }));

import { socialLoginGoogle } from './google_sign_in';

beforeEach(() => {
  // The reset also drops one-time results left in the queue. login is only cleared, because it
  // must keep its implementation.
  plugin.initialize.mockReset();
  plugin.login.mockClear();
});

describe('socialLoginGoogle', () => {
  it('tries the start again on the next sign-in after it failed, and keeps one that worked', async () => {
    plugin.initialize.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const google = socialLoginGoogle();
    await expect(google.signIn()).rejects.toThrow('offline');
    expect(plugin.login).not.toHaveBeenCalled();

    await expect(google.signIn()).resolves.toBe('id-token');
    await expect(google.signIn()).resolves.toBe('id-token');
    // One failed start and one that worked; the third sign-in reuses the kept promise.
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });

  it('lets two taps during one failed start both fail, and the next one start again', async () => {
    let fail: (error: Error) => void = () => {};
    plugin.initialize
      .mockReturnValueOnce(new Promise((_, reject) => (fail = reject)))
      .mockResolvedValue(undefined);
    const google = socialLoginGoogle();
    const first = google.signIn();
    // Both taps wait on the same pending start, so one rejection fails both. The first failure
    // clears the kept promise, and the second finds it already replaced and leaves it alone.
    const second = google.signIn();
    fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    await expect(google.signIn()).resolves.toBe('id-token');
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });
});
