// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firebaseConfig } from './firebase_config';
import { createMemoryPreferences, setPreferencesStore } from './preferences';
import { remoteConfig, setRemoteConfig } from './remote_config';

afterEach(() => {
  // The parsed configuration is not reset here. It is remembered by its text, so each case uses a
  // text of its own to be parsed afresh.
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  setRemoteConfig(undefined);
});

describe('firebaseConfig', () => {
  // The first text fails to parse, the others parse to something that is not a plain object.
  // typeof gives 'object' for arrays and null too, so the parser has to exclude both separately.
  it.each([
    ['not JSON', '{"apiKey": "secret-key",'],
    ['a JSON array', '["secret-key"]'],
    ['a JSON text', '"secret-key"'],
    ['JSON null', 'null'],
  ])('treats %s as not configured, warning once without the value', (_, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubEnv('VITE_FIREBASE_CONFIG', text);
    expect(firebaseConfig()).toBeUndefined();
    // The text is unchanged, so this call answers from the remembered result, undefined included,
    // and does not warn again.
    expect(firebaseConfig()).toBeUndefined();
    // The remote flags use the local gateway.
    expect(remoteConfig(() => '')).not.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0].join(' ')).not.toContain('secret-key');
  });

  it('reads a JSON object, and nothing when unset', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubEnv('VITE_FIREBASE_CONFIG', '{"projectId":"p"}');
    expect(firebaseConfig()).toEqual({ projectId: 'p' });
    // Blank text counts as unset and returns before JSON.parse, which is why it gives no warning.
    vi.stubEnv('VITE_FIREBASE_CONFIG', ' ');
    expect(firebaseConfig()).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  it('leaves the remote flags to the local gateway when the value is malformed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setPreferencesStore(createMemoryPreferences());
    vi.stubEnv('VITE_FIREBASE_CONFIG', '{');
    const rc = remoteConfig(() => 'http://127.0.0.1:1');
    await rc.setDefaults({ enable_dev_login: 'false' });
    expect(await rc.getValue('enable_dev_login')).toBe('false');
  });
});
