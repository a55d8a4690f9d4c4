/*
 * Checks the Android asset links endpoint through injected requests: the shared app serves a JSON
 * statement with the configured fingerprint, an app built with another setting answers 404, and
 * the config loader throws on a malformed value.
 */
import { describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { TEST_ENV, useTestContext } from './helper.js';

/**
 * Counts 0 to 31 as two-digit hex bytes, giving 00:01:02 up to 1E:1F, which has the 32 bytes of a
 * SHA-256 digest.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_v, i) => i.toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
/**
 * The setting goes in lower case with outer spaces, yet the served statement must equal the
 * upper-case form, so the server has to normalise it.
 */
const ctx = useTestContext({ ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} ` });

describe('App Links: the Digital Asset Links statement', () => {
  test('names the Android app and its signing certificates', async () => {
    const response = await ctx.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.vorlane',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  test('without fingerprints there is no statement (404), not the app page', async () => {
    const bare = await ctx.buildApp({ ANDROID_CERT_SHA256: '' });
    const response = await bare.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });

  test('refuses a fingerprint that is not SHA-256', () => {
    // The arrow function lets toThrow make the call itself; a direct call would throw before
    // expect could catch it.
    expect(() =>
      loadConfig({ ...TEST_ENV, DATA_DIR: '/tmp/x', ANDROID_CERT_SHA256: 'AB:CD' }),
    ).toThrow(ConfigError);
  });
});
