import { createECDH, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { getHeapStatistics } from 'node:v8';
import { z } from 'zod';

/** The server package folder (server/), both from src/ and from dist/. */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url));

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid server settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/** The default heap ceiling: this share of the heap V8 may grow to. */
const DEFAULT_HEAP_SHARE = 0.9;

const TRUE_WORDS = ['true', '1', 'yes', 'on'];
const FALSE_WORDS = ['false', '0', 'no', 'off'];

const flag = z
  .string()
  .optional()
  .transform((value, ctx) => {
    if (value === undefined) return false;
    const word = value.trim().toLowerCase();
    if (TRUE_WORDS.includes(word)) return true;
    if (FALSE_WORDS.includes(word)) return false;
    ctx.addIssue({ code: 'custom', message: `expected true/false (or 1/0), got "${value}"` });
    return z.NEVER;
  });

const int = (fallback: number, min: number, max: number) =>
  z.coerce.number().int().min(min).max(max).default(fallback);

const httpUrl = z
  .string()
  .url()
  .refine((u) => /^https?:\/\//.test(u), 'must be an http(s) URL')
  .transform((u) => u.replace(/\/+$/, ''));

/** Fastify's trustProxy: off, the number of proxies in front, or their addresses and ranges. */
export type TrustProxy = false | number | string;

/** proxy-addr's names for the reserved ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address, bits, extra] = entry.split('/');
  const version = isIP(address ?? '');
  if (version === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

/**
 * "true" would take every client's X-Forwarded-For as its address (and so let anyone choose
 * the address that rate limits count), so it is refused: a hop count or a list is required.
 */
const trustProxy = z
  .string()
  .optional()
  .transform((value, ctx): TrustProxy => {
    if (value === undefined) return false;
    const text = value.trim().toLowerCase();
    if (FALSE_WORDS.includes(text)) return false;
    if (/^\d+$/.test(text)) return Number(text) === 0 ? false : Number(text);
    if (TRUE_WORDS.includes(text)) {
      ctx.addIssue({
        code: 'custom',
        message:
          `"${value}" would let every client choose its own address; give the number of proxies ` +
          'in front of the server (e.g. 1) or their addresses (e.g. 10.0.0.5,10.1.0.0/16)',
      });
      return z.NEVER;
    }
    const entries = text.split(',').map((entry) => entry.trim());
    const bad = entries.filter((entry) => !isProxyAddress(entry));
    if (bad.length > 0) {
      ctx.addIssue({
        code: 'custom',
        message: `expected a hop count or addresses/CIDR ranges, got "${bad.join('", "')}"`,
      });
      return z.NEVER;
    }
    return entries.join(',');
  });

/** Origins as a browser sends them: scheme, host and port, nothing else. */
const corsOrigins = z
  .string()
  .default('')
  .transform((list, ctx) => {
    const origins: string[] = [];
    for (const entry of list.split(',').map((o) => o.trim())) {
      if (entry === '') continue;
      const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(entry) ? entry.toLowerCase() : '';
      if (origin === '' || origin === 'null') {
        ctx.addIssue({
          code: 'custom',
          message: `"${entry}" is not an origin (scheme://host[:port], no path)`,
        });
        return z.NEVER;
      }
      origins.push(origin);
    }
    return origins;
  });

/** A switch that is on unless set to a false word (a way an operator turns off). */
const onUnlessOff = z
  .string()
  .optional()
  .transform((value, ctx) => {
    if (value === undefined) return true;
    const word = value.trim().toLowerCase();
    if (TRUE_WORDS.includes(word)) return true;
    if (FALSE_WORDS.includes(word)) return false;
    ctx.addIssue({ code: 'custom', message: `"${value}" is neither on nor off` });
    return z.NEVER;
  });

const envSchema = z.object({
  NODE_ENV: z.string().default('development'),
  PORT: int(8080, 0, 65535),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .refine((u) => /^postgres(ql)?:\/\//.test(u), 'must start with postgres:// or postgresql://')
    .optional(),
  DATABASE_POOL_SIZE: int(10, 1, 200),
  DEV_LOGIN: flag,
  DEMO_DATA: flag,
  PUBLIC_BASE_URL: httpUrl.optional(),
  JWT_SECRET: z.string().min(32, 'must be at least 32 characters').optional(),
  ACCESS_TOKEN_TTL_SECONDS: int(900, 30, 86_400),
  REFRESH_TOKEN_TTL_DAYS: int(60, 1, 3650),
  REFRESH_REUSE_GRACE_SECONDS: int(10, 0, 300),
  KAKAO_API_BASE_URL: httpUrl.default('https://kapi.kakao.com'),
  KAKAO_APP_ID: z.string().trim().min(1).optional(),
  KAKAO_AUTH_BASE_URL: httpUrl.default('https://kauth.kakao.com'),
  KAKAO_REST_API_KEY: z.string().trim().min(1).optional(),
  KAKAO_CLIENT_SECRET: z.string().trim().min(1).optional(),
  SIGN_IN_KAKAO: onUnlessOff,
  SIGN_IN_GOOGLE: onUnlessOff,
  SIGN_IN_DEV: onUnlessOff,
  GOOGLE_CLIENT_IDS: z
    .string()
    .default('')
    .transform((list) =>
      list
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id.length > 0),
    ),
  GOOGLE_JWKS_URL: httpUrl.default('https://www.googleapis.com/oauth2/v3/certs'),
  OUTSIDE_CALL_TIMEOUT_MS: int(10_000, 100, 120_000),
  STATIC_DIR: z.string().min(1).optional(),
  BODY_LIMIT_BYTES: int(1_048_576, 1024, 104_857_600),
  UPLOAD_SIGNING_KEY: z.string().min(32, 'must be at least 32 characters').optional(),
  UPLOAD_URL_TTL_SECONDS: int(600, 10, 86_400),
  UPLOAD_MAX_BYTES: int(10_485_760, 1024, 104_857_600),
  UPLOAD_DAILY_GRANTS: int(100, 1, 1_000_000),
  UPLOAD_DAILY_BYTES: int(104_857_600, 1024, 1_099_511_627_776),
  UPLOAD_STORAGE: z.enum(['local', 's3']).optional(),
  S3_BUCKET: z
    .string()
    .regex(
      /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
      'must be a bucket name (3 to 63 of a-z, 0-9, . and -)',
    )
    .optional(),
  S3_REGION: z.string().trim().min(1).optional(),
  S3_ENDPOINT: httpUrl.optional(),
  S3_ACCESS_KEY_ID: z.string().trim().min(1).optional(),
  S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  S3_FORCE_PATH_STYLE: flag,
  S3_PUBLIC_BASE_URL: httpUrl.optional(),
  RATE_LIMIT_DISABLED: flag,
  // One number for every limited route was the old form; ignoring it silently would leave an
  // operator believing in limits that are not set.
  RATE_LIMIT_MAX: z
    .undefined({
      error:
        'replaced by REFRESH_RATE_LIMIT_MAX (per refresh-token family) and SIGN_IN_RATE_LIMIT_MAX (per address)',
    })
    .optional(),
  REFRESH_RATE_LIMIT_MAX: int(30, 1, 100_000),
  SIGN_IN_RATE_LIMIT_MAX: int(300, 1, 100_000),
  REFRESH_UNKNOWN_RATE_LIMIT_MAX: int(20, 1, 100_000),
  RATE_LIMIT_WINDOW_SECONDS: int(60, 1, 86_400),
  LINK_GUESS_LIMIT_PER_MEMBER: int(5, 1, 10_000),
  LINK_GUESS_LIMIT_PER_ADDRESS: int(50, 1, 100_000),
  LINK_GUESS_WINDOW_SECONDS: int(900, 1, 86_400),
  TRUST_PROXY: trustProxy,
  CORS_ORIGINS: corsOrigins,
  REQUEST_TIMEOUT_MS: int(30_000, 1000, 600_000),
  CONNECTION_TIMEOUT_MS: int(10_000, 1000, 600_000),
  MAX_CONNECTIONS: int(4096, 1, 1_000_000),
  MAX_REQUESTS_PER_SOCKET: int(0, 0, 1_000_000),
  FCM_SERVICE_ACCOUNT: z.string().optional(),
  FCM_PROJECT_ID: z
    .string()
    .regex(/^[a-z][a-z0-9-]{3,61}[a-z0-9]$/, 'must be a Firebase project id')
    .optional(),
  FCM_API_ORIGIN: httpUrl.optional(),
  VAPID_PUBLIC_KEY: z.string().trim().min(1).optional(),
  VAPID_PRIVATE_KEY: z.string().trim().min(1).optional(),
  VAPID_SUBJECT: z
    .string()
    .trim()
    .refine(
      (s) => /^(mailto:\S+@\S+|https:\/\/\S+)$/.test(s),
      'must be a mailto: or https: address',
    )
    .optional(),
  WEB_PUSH_API_ORIGIN: httpUrl.optional(),
  WEB_PUSH: onUnlessOff,
  ANDROID_CERT_SHA256: z
    .string()
    .default('')
    .transform((list, ctx) => {
      const entries = list
        .split(',')
        .map((f) => f.trim().toUpperCase())
        .filter((f) => f !== '');
      const bad = entries.filter((f) => !/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(f));
      if (bad.length > 0) {
        ctx.addIssue({
          code: 'custom',
          message: `expected SHA-256 fingerprints (AA:BB:…, 32 bytes), got "${bad.join('", "')}"`,
        });
        return z.NEVER;
      }
      return entries;
    }),
  PUSH_POLL_MS: int(5000, 50, 600_000),
  PUSH_DISPATCH_DELAY_MS: int(0, 0, 600_000),
  CLOCK_OFFSET_MS: z.coerce
    .number()
    .int()
    .min(-100 * 365 * 86_400_000)
    .max(100 * 365 * 86_400_000)
    .default(0),
  LIVE_HEARTBEAT_MS: int(15_000, 50, 600_000),
  PRESSURE_MAX_EVENT_LOOP_DELAY_MS: int(1000, 0, 60_000),
  PRESSURE_MAX_HEAP_USED_BYTES: z.coerce.number().int().min(0).optional(),
  PRESSURE_MAX_EVENT_LOOP_UTILIZATION: z.coerce.number().min(0).max(1).default(0),
  PRESSURE_SAMPLE_INTERVAL_MS: int(250, 10, 10_000),
  PRESSURE_MAX_REQUESTS_IN_FLIGHT: int(256, 0, 1_000_000),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

export interface Config {
  production: boolean;
  port: number;
  host: string;
  /** Absolute path of the data folder (PGlite files, generated keys, local uploads). */
  dataDir: string;
  /** PostgreSQL connection string; absent means embedded PGlite under dataDir/pglite. */
  databaseUrl?: string;
  databasePoolSize: number;
  devLogin: boolean;
  demoData: boolean;
  /**
   * The address clients reach, where no request is at hand (a log line, a command): the
   * setting, or `http://localhost:PORT`. Answers to requests use `requestBaseUrl` instead.
   */
  publicBaseUrl: string;
  /** True when `PUBLIC_BASE_URL` is set: then every address handed out is under it. */
  publicBaseUrlFixed: boolean;
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  refreshReuseGraceSeconds: number;
  kakaoApiBaseUrl: string;
  kakaoAppId?: string;
  /** Kakao's authorization host (the authorize page and the token endpoint). */
  kakaoAuthBaseUrl: string;
  /** The REST API key (client id) of the browser's code flow; unset: that flow is off. */
  kakaoRestApiKey?: string;
  /** The client secret, when the Kakao app requires one for the token call. Never logged. */
  kakaoClientSecret?: string;
  /** The operator's switch per sign-in way: a way is offered only when configured and on. */
  signInWays: { kakao: boolean; google: boolean; dev: boolean };
  googleClientIds: string[];
  googleJwksUrl: string;
  outsideCallTimeoutMs: number;
  /** Absolute path of the built client, served at "/" when the folder exists. */
  staticDir: string;
  bodyLimitBytes: number;
  /**
   * Uploads: the key that signs the local storage's upload addresses, the lifetime of an upload
   * address, the size limit, and the S3-compatible bucket when one takes the files instead.
   */
  upload: {
    signingKey: string;
    urlTtlSeconds: number;
    maxBytes: number;
    /** Per member and Korean calendar day: upload addresses granted, and bytes stored. */
    dailyGrants: number;
    dailyBytes: number;
    s3?: S3Settings;
  };
  /**
   * Refresh calls are counted per refresh-token family, sign-in and linking calls per address
   * (a whole congregation may share one), each within `windowSeconds`.
   */
  rateLimit: {
    enabled: boolean;
    refreshMax: number;
    /** Refreshes with a token nobody holds, per address. */
    unknownRefreshMax: number;
    signInMax: number;
    windowSeconds: number;
  };
  /** Wrong pastor names on church linking, counted per member and per address. */
  linkGuesses: { perMember: number; perAddress: number; windowSeconds: number };
  /** Fastify's trustProxy: off, a hop count, or the proxies' addresses and ranges. */
  trustProxy: TrustProxy;
  /** Origins beside the Capacitor ones whose pages may call the API. */
  corsOrigins: string[];
  /** Longest time to receive a whole request, and longest silence on a connection. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  maxConnections: number;
  /** Requests one keep-alive connection may carry (0: no limit). */
  maxRequestsPerSocket: number;
  logLevel: string;
  /** SHA-256 fingerprints of the Android app's signing certificates, for App Links. */
  androidCertSha256: string[];
  push: PushSettings;
  /**
   * Past these the server answers 503 with Retry-After at once instead of queueing work: the
   * event loop's mean delay, the heap in use, the event loop's busy share (0 means not
   * checked), each sampled every `sampleIntervalMs`.
   */
  pressure: {
    maxEventLoopDelayMs: number;
    maxHeapUsedBytes: number;
    maxEventLoopUtilization: number;
    sampleIntervalMs: number;
    /** Requests taken at once (0: no limit); one past it is refused instead of queued. */
    maxRequestsInFlight: number;
  };
}

/** Sending new-content messages: the dispatcher's timing, the live stream, and FCM if set up. */
export interface PushSettings {
  /** How often a dispatcher looks for work that no wake-up announced (another process's). */
  pollMs: number;
  /** A wait before a dispatcher takes up new work (0; tests hold the work back with it). */
  dispatchDelayMs: number;
  /** Interval of the live stream's heartbeat comment. */
  heartbeatMs: number;
  /** FCM HTTP v1; absent when no service account is configured. */
  fcm?: FcmSettings;
  /** Web Push with VAPID (browsers without Firebase); absent when switched off. */
  webPush?: WebPushSettings;
}

/** The server's VAPID identity, and where pushes go. */
export interface WebPushSettings {
  /** base64url of the uncompressed P-256 public key (65 bytes); browsers subscribe with it. */
  publicKey: string;
  /** base64url of the 32-byte private key. Never logged. */
  privateKey: string;
  /** The contact push services may reach the operator at (mailto: or https:). */
  subject: string;
  /**
   * Where every push goes instead of its subscription's host, the path kept (a local push
   * service for tests); absent in production.
   */
  apiOrigin?: string;
}

/** A Google service account's key, as the Firebase console downloads it. */
export interface ServiceAccountKey {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

export interface FcmSettings {
  projectId: string;
  serviceAccount: ServiceAccountKey;
  /** The key file's path, when the key was given as one. */
  keyFile?: string;
  /**
   * Where FCM's and Google's OAuth calls go instead of Google's hosts (a local FCM server for
   * tests); absent in production.
   */
  apiOrigin?: string;
}

/** An S3-compatible bucket (AWS S3, Cloudflare R2, MinIO) that stores the uploaded files. */
export interface S3Settings {
  bucket: string;
  region: string;
  /** The service's address for R2, MinIO and the like; absent means AWS S3 of `region`. */
  endpoint?: string;
  /** Addresses as <endpoint>/<bucket>/<key> instead of <bucket>.<endpoint host>/<key>. */
  forcePathStyle: boolean;
  /** Where anyone reads a stored file: <publicBaseUrl>/<key>. */
  publicBaseUrl: string;
  /** Absent: the SDK's own chain (AWS_* variables, the instance's or task's role). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
  /** The origin that the app's upload PUTs go to (its pages must be allowed to reach it). */
  uploadOrigin: string;
}

type Env = z.output<typeof envSchema>;

const S3_NAMES = [
  'S3_BUCKET',
  'S3_REGION',
  'S3_ENDPOINT',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
  'S3_PUBLIC_BASE_URL',
] as const;

/**
 * The bucket settings when uploads go to S3 (UPLOAD_STORAGE=s3, or S3_BUCKET given), undefined
 * for the local disk. A half-given setting is refused rather than guessed: every problem is
 * added to `problems`, by name (never with a secret's value).
 */
function s3Settings(
  e: Env,
  given: Record<string, unknown>,
  problems: string[],
): S3Settings | undefined {
  const named = S3_NAMES.filter((name) => given[name] !== undefined);
  const storage = e.UPLOAD_STORAGE ?? (e.S3_BUCKET ? 's3' : 'local');
  if (storage === 'local') {
    if (named.length > 0) {
      problems.push(
        `${named.join(', ')}: S3 settings are given but uploads are stored on the local disk ` +
          `(${e.UPLOAD_STORAGE ? 'UPLOAD_STORAGE=local' : 'S3_BUCKET is not set'}); set S3_BUCKET ` +
          'and the other S3 settings, or remove them',
      );
    }
    return undefined;
  }
  const before = problems.length;
  const required = [
    ['S3_BUCKET', 'the bucket that holds the uploads'],
    ['S3_REGION', 'e.g. eu-central-1 for AWS, auto for Cloudflare R2, us-east-1 for MinIO'],
    [
      'S3_PUBLIC_BASE_URL',
      'the public address of the stored files, e.g. https://media.example.org',
    ],
  ] as const;
  for (const [name, hint] of required) {
    if (!e[name]) problems.push(`${name}: required for S3 upload storage (${hint})`);
  }
  const keyId = e.S3_ACCESS_KEY_ID;
  const secret = e.S3_SECRET_ACCESS_KEY;
  if ((keyId === undefined) !== (secret === undefined)) {
    problems.push(
      `${keyId === undefined ? 'S3_ACCESS_KEY_ID' : 'S3_SECRET_ACCESS_KEY'}: required with ` +
        `${keyId === undefined ? 'S3_SECRET_ACCESS_KEY' : 'S3_ACCESS_KEY_ID'} (give both, or ` +
        "neither to use the SDK's own credentials)",
    );
  }
  if (problems.length > before || !e.S3_BUCKET || !e.S3_REGION || !e.S3_PUBLIC_BASE_URL) {
    return undefined;
  }
  const endpoint = e.S3_ENDPOINT ? new URL(e.S3_ENDPOINT) : undefined;
  const service = endpoint ?? new URL(`https://s3.${e.S3_REGION}.amazonaws.com`);
  const uploadOrigin = e.S3_FORCE_PATH_STYLE
    ? service.origin
    : `${service.protocol}//${e.S3_BUCKET}.${service.host}`;
  return {
    bucket: e.S3_BUCKET,
    region: e.S3_REGION,
    endpoint: e.S3_ENDPOINT,
    forcePathStyle: e.S3_FORCE_PATH_STYLE,
    publicBaseUrl: e.S3_PUBLIC_BASE_URL,
    credentials:
      keyId !== undefined && secret !== undefined
        ? { accessKeyId: keyId, secretAccessKey: secret }
        : undefined,
    uploadOrigin,
  };
}

/**
 * The FCM settings, undefined when no service account is given. The account is the key file's
 * path or its JSON text. A half-given setting is refused; a problem never quotes the key.
 */
function fcmSettings(e: Env, problems: string[]): FcmSettings | undefined {
  const given = e.FCM_SERVICE_ACCOUNT?.trim();
  if (!given) {
    for (const name of ['FCM_PROJECT_ID', 'FCM_API_ORIGIN'] as const) {
      if (e[name] !== undefined) {
        problems.push(`${name}: given without FCM_SERVICE_ACCOUNT (the service account's key)`);
      }
    }
    return undefined;
  }
  let text = given;
  if (!given.startsWith('{')) {
    try {
      text = readFileSync(given, 'utf8');
    } catch (err) {
      problems.push(
        `FCM_SERVICE_ACCOUNT: cannot read the key file ${given} (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
      );
      return undefined;
    }
  }
  let key: unknown;
  try {
    key = JSON.parse(text);
  } catch {
    problems.push('FCM_SERVICE_ACCOUNT: not a service account key (JSON expected)');
    return undefined;
  }
  const field = (name: string): string | undefined => {
    const value = (key as Record<string, unknown> | null)?.[name];
    return typeof value === 'string' && value.trim() !== '' ? value : undefined;
  };
  const missing = ['client_email', 'private_key'].filter((name) => field(name) === undefined);
  const projectId = e.FCM_PROJECT_ID ?? field('project_id');
  if (projectId === undefined) missing.push('project_id (or set FCM_PROJECT_ID)');
  if (field('type') !== undefined && field('type') !== 'service_account') {
    problems.push(
      'FCM_SERVICE_ACCOUNT: the key is not a service account\'s ("type" must be "service_account")',
    );
    return undefined;
  }
  if (missing.length > 0 || projectId === undefined) {
    problems.push(`FCM_SERVICE_ACCOUNT: the key lacks ${missing.join(', ')}`);
    return undefined;
  }
  if (!/-----BEGIN (RSA )?PRIVATE KEY-----/.test(field('private_key') ?? '')) {
    problems.push('FCM_SERVICE_ACCOUNT: private_key is not a PEM private key');
    return undefined;
  }
  // firebase-admin sends the token request of a key given as JSON text past its HTTP agent, so
  // only a key file can be sent to another address.
  if (e.FCM_API_ORIGIN !== undefined && given.startsWith('{')) {
    problems.push('FCM_API_ORIGIN: needs FCM_SERVICE_ACCOUNT as the path of the key file');
    return undefined;
  }
  return {
    projectId,
    serviceAccount: {
      projectId,
      clientEmail: field('client_email') ?? '',
      privateKey: field('private_key') ?? '',
    },
    keyFile: given.startsWith('{') ? undefined : given,
    apiOrigin: e.FCM_API_ORIGIN,
  };
}

const base64urlBytes = (text: string): number | undefined =>
  /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url').length : undefined;

/**
 * The VAPID settings. Given keys are checked (a P-256 public point and a 32-byte private key,
 * both or neither). Without them the embedded mode makes a pair once and keeps it in
 * DATA_DIR/vapid_keys.json (0600), so subscriptions outlive a restart; production without keys
 * has Web Push off. WEB_PUSH=off turns it off anyway.
 */
function webPushSettings(
  e: Env,
  production: boolean,
  dataDir: string,
  problems: string[],
): WebPushSettings | undefined {
  if (!e.WEB_PUSH) return undefined;
  const publicKey = e.VAPID_PUBLIC_KEY;
  const privateKey = e.VAPID_PRIVATE_KEY;
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    const missing = publicKey === undefined ? 'VAPID_PUBLIC_KEY' : 'VAPID_PRIVATE_KEY';
    problems.push(`${missing}: required with the other VAPID key (give both, or neither)`);
    return undefined;
  }
  let keys: { publicKey: string; privateKey: string } | undefined;
  if (publicKey !== undefined && privateKey !== undefined) {
    const before = problems.length;
    if (base64urlBytes(publicKey) !== 65 || Buffer.from(publicKey, 'base64url')[0] !== 4) {
      problems.push('VAPID_PUBLIC_KEY: not a P-256 public key (65 bytes, base64url)');
    }
    if (base64urlBytes(privateKey) !== 32) {
      problems.push('VAPID_PRIVATE_KEY: not a P-256 private key (32 bytes, base64url)');
    }
    if (problems.length > before) return undefined;
    keys = { publicKey, privateKey };
  } else if (!production) {
    keys = generatedVapidKeys(dataDir);
  }
  if (keys === undefined) return undefined;
  let subject = e.VAPID_SUBJECT;
  if (subject === undefined) {
    if (production) {
      problems.push(
        'VAPID_SUBJECT: required with the VAPID keys (mailto:someone@example.org or an https address)',
      );
      return undefined;
    }
    subject = e.PUBLIC_BASE_URL?.startsWith('https://')
      ? e.PUBLIC_BASE_URL
      : 'mailto:vorlane@localhost';
  }
  return { ...keys, subject, apiOrigin: e.WEB_PUSH_API_ORIGIN };
}

/** The embedded mode's VAPID pair: made once, kept in DATA_DIR/vapid_keys.json (0600). */
function generatedVapidKeys(dataDir: string): { publicKey: string; privateKey: string } {
  const file = join(dataDir, 'vapid_keys.json');
  const read = (): { publicKey: string; privateKey: string } | undefined => {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
    try {
      const parsed = JSON.parse(text) as { publicKey?: unknown; privateKey?: unknown };
      const { publicKey, privateKey } = parsed;
      if (
        typeof publicKey === 'string' &&
        typeof privateKey === 'string' &&
        base64urlBytes(publicKey) === 65 &&
        base64urlBytes(privateKey) === 32
      ) {
        return { publicKey, privateKey };
      }
    } catch {
      // damaged: reported below
    }
    throw new ConfigError([
      `VAPID keys: the generated pair in ${file} is damaged; delete the file`,
    ]);
  };
  const existing = read();
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true });
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const secret = ecdh.getPrivateKey();
  const pair = {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    // A private key with leading zero bytes comes shorter: kept at its full 32 bytes.
    privateKey: Buffer.concat([Buffer.alloc(32 - secret.length), secret]).toString('base64url'),
  };
  try {
    writeFileSync(file, `${JSON.stringify(pair)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // Another process made it between our read and write: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      const theirs = read();
      if (theirs) return theirs;
    }
    throw err;
  }
  chmodSync(file, 0o600);
  return pair;
}

/** Reads and validates every setting; throws ConfigError naming each bad one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // An empty variable counts as unset, so `FOO=` in a script means "use the default".
  const present = Object.fromEntries(
    Object.entries(env).filter(([, v]) => v !== undefined && v !== ''),
  );
  const parsed = envSchema.safeParse(present);
  if (!parsed.success) {
    throw new ConfigError(
      parsed.error.issues.map((issue) => `${issue.path.join('.') || 'settings'}: ${issue.message}`),
    );
  }
  const e = parsed.data;
  const production = e.NODE_ENV === 'production';
  const dataDir = resolve(e.DATA_DIR);
  const problems: string[] = [];
  const s3 = s3Settings(e, present, problems);
  const fcm = fcmSettings(e, problems);
  const webPush = webPushSettings(e, production, dataDir, problems);
  // The signing key signs the local storage's upload addresses only; S3 signs its own.
  const secrets = s3 ? (['JWT_SECRET'] as const) : (['JWT_SECRET', 'UPLOAD_SIGNING_KEY'] as const);
  for (const name of secrets) {
    if (production && !e[name]) {
      problems.push(`${name}: required when NODE_ENV=production (at least 32 characters)`);
    }
  }
  if (production && e.DEV_LOGIN) {
    problems.push(
      'DEV_LOGIN: the test login signs anyone in by nickname; it cannot be on with NODE_ENV=production',
    );
  }
  if (production && e.CLOCK_OFFSET_MS !== 0) {
    problems.push(
      "CLOCK_OFFSET_MS: moves the server's clock for tests; it cannot be set with NODE_ENV=production",
    );
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return {
    production,
    port: e.PORT,
    host: e.HOST,
    dataDir,
    databaseUrl: e.DATABASE_URL,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    devLogin: e.DEV_LOGIN,
    demoData: e.DEMO_DATA,
    publicBaseUrl: e.PUBLIC_BASE_URL ?? `http://localhost:${e.PORT}`,
    publicBaseUrlFixed: e.PUBLIC_BASE_URL !== undefined,
    jwtSecret: e.JWT_SECRET ?? generatedSecret(dataDir, 'jwt_secret', 'JWT_SECRET'),
    accessTokenTtlSeconds: e.ACCESS_TOKEN_TTL_SECONDS,
    refreshTokenTtlDays: e.REFRESH_TOKEN_TTL_DAYS,
    refreshReuseGraceSeconds: e.REFRESH_REUSE_GRACE_SECONDS,
    kakaoApiBaseUrl: e.KAKAO_API_BASE_URL,
    kakaoAppId: e.KAKAO_APP_ID,
    kakaoAuthBaseUrl: e.KAKAO_AUTH_BASE_URL,
    kakaoRestApiKey: e.KAKAO_REST_API_KEY,
    kakaoClientSecret: e.KAKAO_CLIENT_SECRET,
    signInWays: { kakao: e.SIGN_IN_KAKAO, google: e.SIGN_IN_GOOGLE, dev: e.SIGN_IN_DEV },
    googleClientIds: e.GOOGLE_CLIENT_IDS,
    googleJwksUrl: e.GOOGLE_JWKS_URL,
    outsideCallTimeoutMs: e.OUTSIDE_CALL_TIMEOUT_MS,
    staticDir: e.STATIC_DIR
      ? isAbsolute(e.STATIC_DIR)
        ? e.STATIC_DIR
        : resolve(e.STATIC_DIR)
      : resolve(serverRoot, '../app/dist'),
    bodyLimitBytes: e.BODY_LIMIT_BYTES,
    upload: {
      // A bucket signs its own addresses: no key is made for a local storage that is not used.
      signingKey:
        e.UPLOAD_SIGNING_KEY ??
        (s3 ? '' : generatedSecret(dataDir, 'upload_signing_key', 'UPLOAD_SIGNING_KEY')),
      urlTtlSeconds: e.UPLOAD_URL_TTL_SECONDS,
      maxBytes: e.UPLOAD_MAX_BYTES,
      dailyGrants: e.UPLOAD_DAILY_GRANTS,
      dailyBytes: e.UPLOAD_DAILY_BYTES,
      s3,
    },
    rateLimit: {
      enabled: !e.RATE_LIMIT_DISABLED,
      refreshMax: e.REFRESH_RATE_LIMIT_MAX,
      unknownRefreshMax: e.REFRESH_UNKNOWN_RATE_LIMIT_MAX,
      signInMax: e.SIGN_IN_RATE_LIMIT_MAX,
      windowSeconds: e.RATE_LIMIT_WINDOW_SECONDS,
    },
    linkGuesses: {
      perMember: e.LINK_GUESS_LIMIT_PER_MEMBER,
      perAddress: e.LINK_GUESS_LIMIT_PER_ADDRESS,
      windowSeconds: e.LINK_GUESS_WINDOW_SECONDS,
    },
    trustProxy: e.TRUST_PROXY,
    corsOrigins: e.CORS_ORIGINS,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    connectionTimeoutMs: e.CONNECTION_TIMEOUT_MS,
    maxConnections: e.MAX_CONNECTIONS,
    maxRequestsPerSocket: e.MAX_REQUESTS_PER_SOCKET,
    logLevel: e.LOG_LEVEL,
    androidCertSha256: e.ANDROID_CERT_SHA256,
    push: {
      pollMs: e.PUSH_POLL_MS,
      dispatchDelayMs: e.PUSH_DISPATCH_DELAY_MS,
      heartbeatMs: e.LIVE_HEARTBEAT_MS,
      fcm,
      webPush,
    },
    pressure: {
      maxEventLoopDelayMs: e.PRESSURE_MAX_EVENT_LOOP_DELAY_MS,
      maxHeapUsedBytes:
        e.PRESSURE_MAX_HEAP_USED_BYTES ??
        Math.floor(getHeapStatistics().heap_size_limit * DEFAULT_HEAP_SHARE),
      maxEventLoopUtilization: e.PRESSURE_MAX_EVENT_LOOP_UTILIZATION,
      sampleIntervalMs: e.PRESSURE_SAMPLE_INTERVAL_MS,
      maxRequestsInFlight: e.PRESSURE_MAX_REQUESTS_IN_FLIGHT,
    },
  };
}

/**
 * A signing key of the embedded mode: made once and kept in DATA_DIR/<fileName> (0600), so
 * sessions and upload grants survive a restart without anyone having to configure a secret.
 */
function generatedSecret(dataDir: string, fileName: string, setting: string): string {
  const file = join(dataDir, fileName);
  const existing = readSecretFile(file, setting);
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // Another process created it between our read and write: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      const theirs = readSecretFile(file, setting);
      if (theirs) return theirs;
    }
    throw err;
  }
  chmodSync(file, 0o600);
  return secret;
}

function readSecretFile(file: string, setting: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  if (text.length < 32) {
    throw new ConfigError([`${setting}: the generated key in ${file} is damaged; delete the file`]);
  }
  return text;
}
