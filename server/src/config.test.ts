/*
 * Runs loadConfig against small hand-written environments and checks either the Config it returns
 * or the text of the ConfigError it throws. The environment is passed as an argument, so settings
 * in the developer's own process.env do not reach the results. Loading can also write generated
 * keys into DATA_DIR, so each test works in its own temporary folder, which is removed afterwards.
 * Refusals are matched by the setting's name followed by a colon, the form in which loadConfig
 * starts each problem.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

let dataDir: string;
// A shared folder would let a key file generated or damaged by one test be read back by the next,
// since loadConfig reuses a key file that it finds.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorlane-config-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Exactly the 32-character minimum that the schema sets for JWT_SECRET and UPLOAD_SIGNING_KEY.
 */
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
  // Computed from this file's folder: two levels up and into app/dist, the same place loadConfig
  // reaches from the server package folder with ../app/dist.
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
  // Schema failures throw before the checks that combine settings, so most rows need no
  // JWT_SECRET. Production with neither secret appears twice because both names must be in the one
  // error. '1e9' is a valid number to the coercion, 1,000,000,000, and fails on the maximum of
  // 104,857,600 instead. RATE_LIMIT_MAX is refused whatever its value.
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

  const BUCKET = {
    S3_BUCKET: 'vorlane-pictures',
    S3_REGION: 'eu-central-1',
    S3_PUBLIC_BASE_URL: 'https://media.example',
  };
  // Leaves out one of the three settings a bucket requires, so that a row can show which name is
  // then reported.
  const without = (name: keyof typeof BUCKET) =>
    Object.fromEntries(Object.entries(BUCKET).filter(([key]) => key !== name));

  // Storage counts as S3 when UPLOAD_STORAGE says so or, if that is unset, when S3_BUCKET is
  // given. A lone S3_REGION or S3_ENDPOINT therefore means local storage with leftover S3
  // settings, and the leftover names are reported. With UPLOAD_STORAGE=local all three names are
  // joined before one colon, in the order of S3_NAMES. The last four rows already fail in the
  // schema.
  test.each([
    [{ UPLOAD_STORAGE: 'disk' }, 'UPLOAD_STORAGE'],
    [{ UPLOAD_STORAGE: 's3' }, 'S3_BUCKET'],
    [{ UPLOAD_STORAGE: 's3', ...without('S3_BUCKET') }, 'S3_BUCKET'],
    [without('S3_REGION'), 'S3_REGION'],
    [without('S3_PUBLIC_BASE_URL'), 'S3_PUBLIC_BASE_URL'],
    [{ ...BUCKET, S3_ACCESS_KEY_ID: 'AKIAEXAMPLE' }, 'S3_SECRET_ACCESS_KEY'],
    [{ ...BUCKET, S3_SECRET_ACCESS_KEY: 'a-secret' }, 'S3_ACCESS_KEY_ID'],
    [{ S3_REGION: 'eu-central-1' }, 'S3_REGION'],
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_ENDPOINT'],
    [{ ...BUCKET, UPLOAD_STORAGE: 'local' }, 'S3_BUCKET, S3_REGION, S3_PUBLIC_BASE_URL'],
    [{ ...BUCKET, S3_BUCKET: 'Has_Capitals' }, 'S3_BUCKET'],
    [{ ...BUCKET, S3_ENDPOINT: 'ftp://minio' }, 'S3_ENDPOINT'],
    [{ ...BUCKET, S3_PUBLIC_BASE_URL: 'media.example' }, 'S3_PUBLIC_BASE_URL'],
    [{ ...BUCKET, S3_FORCE_PATH_STYLE: 'perhaps' }, 'S3_FORCE_PATH_STYLE'],
  ])('a half-given bucket %o', (env, name) => {
    expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(new RegExp(`${name}:`));
  });

  test('the message of a half-given bucket never repeats its secret', () => {
    // Two things are wrong here, the missing region and a secret without its key id. Both are
    // collected into one error, so the second is still found.
    const env = { ...without('S3_REGION'), S3_SECRET_ACCESS_KEY: 'hunter2-bucket-secret' };
    expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(/S3_ACCESS_KEY_ID:/);
    // A negated toThrow also passes when nothing is thrown; the line before it proves that this
    // environment does throw.
    expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).not.toThrow(/hunter2/);
  });

  test('the message never repeats a secret', () => {
    try {
      loadConfig({ DATA_DIR: dataDir, JWT_SECRET: 'hunter2-short' });
    } catch (err) {
      expect(String(err)).not.toContain('hunter2');
      return;
    }
    // Reached only if loadConfig accepted the 13-character secret. It stands after the try block,
    // so the catch cannot swallow it.
    throw new Error('expected a ConfigError');
  });
});

describe('the upload bucket', () => {
  test('is off with no S3 setting: uploads stay on the local disk', () => {
    expect(loadConfig({ DATA_DIR: dataDir, JWT_SECRET: SECRET }).upload.s3).toBeUndefined();
  });

  // Without path style the bucket becomes a subdomain of the service's host, so pics on
  // 0123abcd.r2.cloudflarestorage.com gives pics.0123abcd.r2.cloudflarestorage.com. With path
  // style the upload origin is the endpoint's own origin, and the bucket is not part of it.
  test.each([
    [
      'AWS S3, addressed by the bucket’s own host',
      { S3_REGION: 'eu-central-1' },
      { endpoint: undefined, forcePathStyle: false, credentials: undefined },
      'https://pics.s3.eu-central-1.amazonaws.com',
    ],
    [
      'Cloudflare R2, with keys',
      {
        S3_REGION: 'auto',
        S3_ENDPOINT: 'https://0123abcd.r2.cloudflarestorage.com/',
        S3_ACCESS_KEY_ID: 'key-id',
        S3_SECRET_ACCESS_KEY: 'key-secret',
      },
      {
        endpoint: 'https://0123abcd.r2.cloudflarestorage.com',
        credentials: { accessKeyId: 'key-id', secretAccessKey: 'key-secret' },
      },
      'https://pics.0123abcd.r2.cloudflarestorage.com',
    ],
    [
      'MinIO, by path',
      {
        UPLOAD_STORAGE: 's3',
        S3_REGION: 'us-east-1',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_FORCE_PATH_STYLE: 'true',
      },
      { endpoint: 'http://127.0.0.1:9000', forcePathStyle: true },
      'http://127.0.0.1:9000',
    ],
  ])('%s', (_name, env, expected, uploadOrigin) => {
    const config = loadConfig({
      DATA_DIR: dataDir,
      JWT_SECRET: SECRET,
      S3_BUCKET: 'pics',
      S3_PUBLIC_BASE_URL: 'https://media.example/pics/',
      ...env,
    });
    // The public address keeps its /pics path and loses only the trailing slash.
    expect(config.upload.s3).toMatchObject({
      bucket: 'pics',
      publicBaseUrl: 'https://media.example/pics',
      uploadOrigin,
      ...expected,
    });
  });

  test('production with a bucket needs no upload signing key and writes no key file', () => {
    const config = loadConfig({
      DATA_DIR: dataDir,
      NODE_ENV: 'production',
      JWT_SECRET: SECRET,
      S3_BUCKET: 'pics',
      S3_REGION: 'eu-central-1',
      S3_PUBLIC_BASE_URL: 'https://media.example',
    });
    expect(config.upload.s3?.bucket).toBe('pics');
    // The folder also stays free of vapid_keys.json, because a VAPID pair is generated only
    // outside production.
    expect(readdirSync(dataDir)).toEqual([]);
  });
});

describe('signing key of the embedded mode', () => {
  test('is generated once, kept private, and reused', () => {
    const first = loadConfig({ DATA_DIR: dataDir }).jwtSecret;
    const file = join(dataDir, 'jwt_secret');
    // The generated key is 48 random bytes in base64url, 64 characters, well above the minimum.
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    // The mask keeps the permission bits and drops the file type bits that stat also puts in mode.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadConfig({ DATA_DIR: dataDir }).jwtSecret).toBe(first);
  });

  test('a set JWT_SECRET wins and writes nothing', () => {
    expect(loadConfig({ DATA_DIR: dataDir, JWT_SECRET: SECRET }).jwtSecret).toBe(SECRET);
    // Looks for this one file rather than an empty folder: outside production the same load still
    // generates the upload signing key and the VAPID pair there.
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
    // Trimmed, this is one character, under the 32 that a key file must hold. The load fails
    // instead of replacing the file, and JWT_SECRET is set so that the upload key is the one
    // reported.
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

describe('transport settings', () => {
  // Spreads env last, so a test can override the folder or the secret as well as add settings.
  const load = (env: Record<string, string>) =>
    loadConfig({ DATA_DIR: dataDir, JWT_SECRET: SECRET, ...env });

  test('defaults: no proxy trusted, the Capacitor origins only, bounded requests', () => {
    expect(load({})).toMatchObject({
      trustProxy: false,
      corsOrigins: [],
      requestTimeoutMs: 30_000,
      connectionTimeoutMs: 10_000,
      maxConnections: 4096,
      maxRequestsPerSocket: 0,
    });
  });

  // '1' is also one of the words for true, but digits are tested first, so it becomes a hop count
  // of one. '0' turns trust off like 'false'. Lists come back as one string without the spaces.
  test.each([
    ['false', false],
    ['0', false],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.5', '10.0.0.5'],
    ['10.0.0.5, 10.1.0.0/16,loopback', '10.0.0.5,10.1.0.0/16,loopback'],
    ['::1,fd00::/8', '::1,fd00::/8'],
  ])('TRUST_PROXY=%j is %j', (value, expected) => {
    expect(load({ TRUST_PROXY: value }).trustProxy).toBe(expected);
  });

  test.each([['true'], ['TRUE'], ['yes'], ['on']])(
    'TRUST_PROXY=%s is refused: every client could choose its address',
    (value) => {
      expect(() => load({ TRUST_PROXY: value })).toThrow(
        /TRUST_PROXY: .*hop|TRUST_PROXY: .*proxies/,
      );
    },
  );

  // In turn: an octet above 255, a prefix longer than IPv4's 32 bits, a host name, a second slash,
  // and a sign that keeps the value from being read as a hop count.
  test.each([['10.0.0.300'], ['10.0.0.0/33'], ['proxy.example'], ['1.2.3.4/8/1'], ['-1']])(
    'TRUST_PROXY=%s is not an address list',
    (value) => {
      expect(() => load({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY:/);
    },
  );

  test('CORS_ORIGINS: a comma-separated list of origins', () => {
    expect(
      load({ CORS_ORIGINS: ' http://localhost:5173 ,HTTPS://App.Example' }).corsOrigins,
    ).toEqual(['http://localhost:5173', 'https://app.example']);
  });

  // An origin ends after host and port, so even a bare trailing slash is refused. 'app.example'
  // and 'null' have no scheme.
  test.each([['https://app.example/'], ['app.example'], ['https://app.example/path'], ['null']])(
    'CORS_ORIGINS=%s is refused',
    (value) => {
      expect(() => load({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS:/);
    },
  );

  test.each([
    [{ REQUEST_TIMEOUT_MS: '0' }, 'REQUEST_TIMEOUT_MS'],
    [{ CONNECTION_TIMEOUT_MS: 'soon' }, 'CONNECTION_TIMEOUT_MS'],
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS'],
  ])('%o is refused', (env, name) => {
    expect(() => load(env)).toThrow(new RegExp(`${name}:`));
  });
});

test('the test login cannot be on in production: both settings are named', () => {
  // A function, because toThrow has to make the call itself, and it is used twice.
  // UPLOAD_SIGNING_KEY is unset too, so the error lists that problem as well.
  const start = () =>
    loadConfig({
      DATA_DIR: dataDir,
      JWT_SECRET: SECRET,
      NODE_ENV: 'production',
      DEV_LOGIN: 'true',
    });
  expect(start).toThrow(ConfigError);
  // The dot does not match a line break, so both names must stand in the same problem line, not
  // merely somewhere in the error.
  expect(start).toThrow(/DEV_LOGIN:.*NODE_ENV=production/);
  expect(loadConfig({ DATA_DIR: dataDir, JWT_SECRET: SECRET, DEV_LOGIN: 'true' }).devLogin).toBe(
    true,
  );
});

test('the clock offset is for tests: refused in production, taken elsewhere', () => {
  // Both production secrets are given, leaving the offset of one day (86,400,000 ms) as the reason
  // for the refusal.
  const start = () =>
    loadConfig({
      DATA_DIR: dataDir,
      JWT_SECRET: SECRET,
      UPLOAD_SIGNING_KEY: SECRET,
      NODE_ENV: 'production',
      CLOCK_OFFSET_MS: '86400000',
    });
  expect(start).toThrow(/CLOCK_OFFSET_MS:.*NODE_ENV=production/);
  expect(() => loadConfig({ DATA_DIR: dataDir, CLOCK_OFFSET_MS: 'soon' })).toThrow(
    /CLOCK_OFFSET_MS/,
  );
  // One hour back: negative offsets are within range. The returned Config has no field for the
  // offset, so acceptance is all that can be checked here.
  expect(() => loadConfig({ DATA_DIR: dataDir, CLOCK_OFFSET_MS: '-3600000' })).not.toThrow();
});
