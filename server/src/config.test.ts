import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorlane-config-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const SECRET = 's'.repeat(32);

test('defaults serve the embedded demo', () => {
  const config = loadConfig({ DATA_DIR: dataDir, JWT_SECRET: SECRET });
  expect(config).toMatchObject({
    production: false,
    port: 8080,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: undefined,
    devLogin: false,
    demoData: false,
    publicBaseUrl: 'http://localhost:8080',
    accessTokenTtlSeconds: 900,
    refreshTokenTtlDays: 60,
    refreshReuseGraceSeconds: 10,
    kakaoApiBaseUrl: 'https://kapi.kakao.com',
    kakaoAppId: undefined,
    googleClientIds: [],
    googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
    upload: { urlTtlSeconds: 600, maxBytes: 10_485_760 },
    rateLimit: { enabled: true, refreshMax: 30, signInMax: 300, windowSeconds: 60 },
    linkGuesses: { perMember: 5, perAddress: 50, windowSeconds: 900 },
  });
  expect(config.staticDir).toBe(resolve(import.meta.dirname, '../../app/dist'));
});

test('settings are read and normalised; empty texts mean unset', () => {
  const config = loadConfig({
    DATA_DIR: dataDir,
    JWT_SECRET: SECRET,
    PORT: '9000',
    DEV_LOGIN: 'TRUE',
    DEMO_DATA: '1',
    DATABASE_URL: '',
    GOOGLE_CLIENT_IDS: ' a , ,b ',
    KAKAO_API_BASE_URL: 'http://127.0.0.1:5000/',
    RATE_LIMIT_DISABLED: 'yes',
  });
  expect(config).toMatchObject({
    port: 9000,
    publicBaseUrl: 'http://localhost:9000',
    devLogin: true,
    demoData: true,
    databaseUrl: undefined,
    googleClientIds: ['a', 'b'],
    kakaoApiBaseUrl: 'http://127.0.0.1:5000',
    rateLimit: { enabled: false },
  });
});

describe('bad values are refused with the setting named', () => {
  test.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DEV_LOGIN: 'maybe' }, 'DEV_LOGIN'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ JWT_SECRET: 'short' }, 'JWT_SECRET'],
    [{ KAKAO_API_BASE_URL: 'ftp://kakao' }, 'KAKAO_API_BASE_URL'],
    [{ ACCESS_TOKEN_TTL_SECONDS: '-1' }, 'ACCESS_TOKEN_TTL_SECONDS'],
    [{ NODE_ENV: 'production' }, 'JWT_SECRET'],
    [{ NODE_ENV: 'production' }, 'UPLOAD_SIGNING_KEY'],
    [{ NODE_ENV: 'production', JWT_SECRET: SECRET }, 'UPLOAD_SIGNING_KEY'],
    [{ NODE_ENV: 'production', UPLOAD_SIGNING_KEY: SECRET }, 'JWT_SECRET'],
    [{ UPLOAD_SIGNING_KEY: 'short' }, 'UPLOAD_SIGNING_KEY'],
    [{ UPLOAD_URL_TTL_SECONDS: '0' }, 'UPLOAD_URL_TTL_SECONDS'],
    [{ UPLOAD_MAX_BYTES: '1e9' }, 'UPLOAD_MAX_BYTES'],
    [{ RATE_LIMIT_MAX: '30' }, 'RATE_LIMIT_MAX'],
    [{ SIGN_IN_RATE_LIMIT_MAX: '0' }, 'SIGN_IN_RATE_LIMIT_MAX'],
    [{ LINK_GUESS_LIMIT_PER_MEMBER: 'five' }, 'LINK_GUESS_LIMIT_PER_MEMBER'],
  ])('%o', (env, name) => {
    expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(new RegExp(`${name}:`));
  });

  test('the message never repeats a secret', () => {
    try {
      loadConfig({ DATA_DIR: dataDir, JWT_SECRET: 'hunter2-short' });
    } catch (err) {
      expect(String(err)).not.toContain('hunter2');
      return;
    }
    throw new Error('expected a ConfigError');
  });
});

describe('signing key of the embedded mode', () => {
  test('is generated once, kept private, and reused', () => {
    const first = loadConfig({ DATA_DIR: dataDir }).jwtSecret;
    const file = join(dataDir, 'jwt_secret');
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadConfig({ DATA_DIR: dataDir }).jwtSecret).toBe(first);
  });

  test('a set JWT_SECRET wins and writes nothing', () => {
    expect(loadConfig({ DATA_DIR: dataDir, JWT_SECRET: SECRET }).jwtSecret).toBe(SECRET);
    expect(() => statSync(join(dataDir, 'jwt_secret'))).toThrow();
  });

  test('production with both secrets is fine and writes no key file', () => {
    const config = loadConfig({
      DATA_DIR: dataDir,
      NODE_ENV: 'production',
      JWT_SECRET: SECRET,
      UPLOAD_SIGNING_KEY: 'u'.repeat(32),
    });
    expect(config.production).toBe(true);
    expect(config.upload.signingKey).toBe('u'.repeat(32));
    expect(readdirSync(dataDir)).toEqual([]);
  });

  test('the upload signing key is generated apart from the session key, and reused', () => {
    const first = loadConfig({ DATA_DIR: dataDir });
    const file = join(dataDir, 'upload_signing_key');
    expect(first.upload.signingKey.length).toBeGreaterThanOrEqual(32);
    expect(first.upload.signingKey).not.toBe(first.jwtSecret);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.upload.signingKey);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadConfig({ DATA_DIR: dataDir }).upload.signingKey).toBe(first.upload.signingKey);
  });

  test('a damaged upload key file is reported by its setting', () => {
    writeFileSync(join(dataDir, 'upload_signing_key'), 'x\n');
    expect(() => loadConfig({ DATA_DIR: dataDir, JWT_SECRET: SECRET })).toThrow(
      /UPLOAD_SIGNING_KEY: .*upload_signing_key/,
    );
  });

  test('a damaged key file is reported', () => {
    writeFileSync(join(dataDir, 'jwt_secret'), 'x\n');
    expect(() => loadConfig({ DATA_DIR: dataDir })).toThrow(/jwt_secret/);
  });
});
