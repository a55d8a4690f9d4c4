import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The server package folder (server/), both from src/ and from dist/. */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url));

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid server settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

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
  RATE_LIMIT_WINDOW_SECONDS: int(60, 1, 86_400),
  LINK_GUESS_LIMIT_PER_MEMBER: int(5, 1, 10_000),
  LINK_GUESS_LIMIT_PER_ADDRESS: int(50, 1, 100_000),
  LINK_GUESS_WINDOW_SECONDS: int(900, 1, 86_400),
  TRUST_PROXY: flag,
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
  publicBaseUrl: string;
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  refreshReuseGraceSeconds: number;
  kakaoApiBaseUrl: string;
  kakaoAppId?: string;
  googleClientIds: string[];
  googleJwksUrl: string;
  outsideCallTimeoutMs: number;
  /** Absolute path of the built client, served at "/" when the folder exists. */
  staticDir: string;
  bodyLimitBytes: number;
  /** Local upload storage: the key that signs upload addresses, their lifetime, the size limit. */
  upload: { signingKey: string; urlTtlSeconds: number; maxBytes: number };
  /**
   * Refresh calls are counted per refresh-token family, sign-in and linking calls per address
   * (a whole congregation may share one), each within `windowSeconds`.
   */
  rateLimit: { enabled: boolean; refreshMax: number; signInMax: number; windowSeconds: number };
  /** Wrong pastor names on church linking, counted per member and per address. */
  linkGuesses: { perMember: number; perAddress: number; windowSeconds: number };
  trustProxy: boolean;
  logLevel: string;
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
  const missing = (['JWT_SECRET', 'UPLOAD_SIGNING_KEY'] as const).filter(
    (name) => production && !e[name],
  );
  if (missing.length > 0) {
    throw new ConfigError(
      missing.map((name) => `${name}: required when NODE_ENV=production (at least 32 characters)`),
    );
  }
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
    jwtSecret: e.JWT_SECRET ?? generatedSecret(dataDir, 'jwt_secret', 'JWT_SECRET'),
    accessTokenTtlSeconds: e.ACCESS_TOKEN_TTL_SECONDS,
    refreshTokenTtlDays: e.REFRESH_TOKEN_TTL_DAYS,
    refreshReuseGraceSeconds: e.REFRESH_REUSE_GRACE_SECONDS,
    kakaoApiBaseUrl: e.KAKAO_API_BASE_URL,
    kakaoAppId: e.KAKAO_APP_ID,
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
      signingKey:
        e.UPLOAD_SIGNING_KEY ??
        generatedSecret(dataDir, 'upload_signing_key', 'UPLOAD_SIGNING_KEY'),
      urlTtlSeconds: e.UPLOAD_URL_TTL_SECONDS,
      maxBytes: e.UPLOAD_MAX_BYTES,
    },
    rateLimit: {
      enabled: !e.RATE_LIMIT_DISABLED,
      refreshMax: e.REFRESH_RATE_LIMIT_MAX,
      signInMax: e.SIGN_IN_RATE_LIMIT_MAX,
      windowSeconds: e.RATE_LIMIT_WINDOW_SECONDS,
    },
    linkGuesses: {
      perMember: e.LINK_GUESS_LIMIT_PER_MEMBER,
      perAddress: e.LINK_GUESS_LIMIT_PER_ADDRESS,
      windowSeconds: e.LINK_GUESS_WINDOW_SECONDS,
    },
    trustProxy: e.TRUST_PROXY,
    logLevel: e.LOG_LEVEL,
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
