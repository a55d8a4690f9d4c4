import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq, getTableName, is, sql } from 'drizzle-orm';
import { decodeJwt } from 'jose';
import { getTableConfig, PgTable } from 'drizzle-orm/pg-core';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import * as contract from '@vorlane/contract';
import { devLogin, linkMember, type AnswerOf, type Endpoint } from '@vorlane/contract';
import { afterAll, beforeAll, beforeEach, expect, inject } from 'vitest';
import type { z } from 'zod';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, type Database, type Db } from '../src/db/connection.js';
import * as schema from '../src/db/schema.js';
import { churches } from '../src/db/schema.js';

export const TEST_JWT_SECRET = 'test-secret-that-is-long-enough-for-hs256-0123456789';

/** Settings every test app starts from; a test passes overrides as env-style texts. */
export const TEST_ENV: Record<string, string> = {
  JWT_SECRET: TEST_JWT_SECRET,
  DEV_LOGIN: 'true',
  RATE_LIMIT_DISABLED: 'true',
  // A busy test machine stalls the event loop now and then; the pressure tests turn it on.
  PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '0',
  STATIC_DIR: join(tmpdir(), 'vorlane-no-client'),
};

export interface TestContext {
  /** The app built with TEST_ENV (plus the overrides given to createTestContext). */
  app: FastifyInstance;
  db: Db;
  database: Database;
  config: Config;
  /** Another app on the same database with other settings; closed by close(). */
  buildApp(env?: Record<string, string>): Promise<FastifyInstance>;
  /**
   * Another server process's app on the same data: on PostgreSQL with connections of its own;
   * on PGlite (one process per data folder) on the same database. Closed by close().
   */
  buildPeerApp(): Promise<FastifyInstance>;
  /** The test database's connection string; absent on PGlite. */
  databaseUrl?: string;
  /** Empties every table. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

const tables = Object.values(schema as Record<string, unknown>).filter((value): value is PgTable =>
  is(value, PgTable),
);
const tableNames = tables.map((table) => `"${getTableName(table)}"`);

interface TestDatabase {
  database: Database;
  /** The connection string of the test database; absent on PGlite. */
  url?: string;
  drop(): Promise<void>;
}

/** A zone name as a SQL literal; the tests pass fixed names only. */
function zoneLiteral(timeZone: string): string {
  if (!/^[A-Za-z_/+-]+$/.test(timeZone)) throw new Error(`odd time zone ${timeZone}`);
  return `'${timeZone}'`;
}

/** The migrated template's dumped data folder (test/global_setup.ts), read once per worker. */
let pgliteTemplate: Blob | undefined;
function pgliteTemplateData(): Blob | undefined {
  const file = inject('pgliteTemplate');
  if (file !== undefined) pgliteTemplate ??= new Blob([readFileSync(file)]);
  return pgliteTemplate;
}

async function openTestDatabase(timeZone: string | undefined): Promise<TestDatabase> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) {
    // A copy of the migrated template (the migrations then find nothing to do), or without one
    // (a run without the global set-up) a fresh database migrated here.
    const database = await openDatabase({ pgliteTemplate: pgliteTemplateData() });
    // One PGlite session serves every statement, so a SET holds for all of them.
    if (timeZone) await database.db.execute(sql.raw(`SET TIME ZONE ${zoneLiteral(timeZone)}`));
    return { database, drop: async () => {} };
  }
  const name = `vorlane_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    const template = inject('postgresTemplate');
    await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
    // Every connection of every pool opened afterwards starts with this setting.
    if (timeZone) {
      await admin.query(`ALTER DATABASE ${name} SET TimeZone TO ${zoneLiteral(timeZone)}`);
    }
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const database = await openDatabase({ databaseUrl: url.toString(), poolSize: 4 });
  return {
    database,
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface TestDatabaseOptions {
  /** The database session's TimeZone setting (PostgreSQL's default otherwise). */
  timeZone?: string;
  /**
   * useTestContext: empty every table before each test (the default). A file that seeds its
   * world once passes false and puts back what its tests change itself (keepRows).
   */
  resetEach?: boolean;
}

/**
 * One migrated database for a test file: in-memory PGlite, or a throwaway database on the
 * PostgreSQL server of DATABASE_URL (dropped at close).
 */
export async function createTestContext(
  env: Record<string, string> = {},
  options: TestDatabaseOptions = {},
): Promise<TestContext> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlane-test-'));
  const { database, url, drop } = await openTestDatabase(options.timeZone);
  const apps: FastifyInstance[] = [];
  const peers: Database[] = [];
  const build = async (overrides: Record<string, string> = {}, on: Database = database) => {
    const config = loadConfig({ ...TEST_ENV, DATA_DIR: dataDir, ...env, ...overrides });
    const app = buildApp(config, { database: on });
    apps.push(app);
    await app.ready();
    return app;
  };
  const app = await build();
  return {
    app,
    db: database.db,
    database,
    config: app.config,
    buildApp: (overrides) => build(overrides),
    databaseUrl: url,
    buildPeerApp: async () => {
      if (url === undefined) return build();
      const peer = await openDatabase({ databaseUrl: url, poolSize: 2 });
      peers.push(peer);
      return build({}, peer);
    },
    reset: async () => {
      await database.db.execute(sql.raw(`TRUNCATE ${tableNames.join(', ')} CASCADE`));
    },
    close: async () => {
      for (const a of apps) await a.close();
      for (const peer of peers) await peer.close();
      await database.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Registers the hooks that give a test file one database: created before the first test, emptied
 * before each test, dropped after the last. The returned object is filled in before the tests run.
 */
export function useTestContext(
  env: Record<string, string> = {},
  options: TestDatabaseOptions = {},
): TestContext {
  const holder = {} as TestContext;
  beforeAll(async () => {
    Object.assign(holder, await createTestContext(env, options));
  });
  afterAll(async () => {
    await holder.close?.();
  });
  if (options.resetEach !== false) {
    beforeEach(async () => {
      await holder.reset();
    });
  }
  return holder;
}

/** The tables in an order in which every table comes after those its foreign keys point at. */
function tablesByReference(): PgTable[] {
  const ordered: PgTable[] = [];
  const visit = (table: PgTable, path: Set<PgTable>) => {
    if (ordered.includes(table) || path.has(table)) return;
    path.add(table);
    for (const fk of getTableConfig(table).foreignKeys) {
      const target = fk.reference().foreignTable;
      if (target !== table) visit(target, path);
    }
    ordered.push(table);
  };
  for (const table of tables) visit(table, new Set());
  return ordered;
}

/**
 * Keeps every row the database holds now and returns what puts them back: every table emptied
 * (those that point at others first) and refilled with the kept rows, in one transaction. For a
 * file that seeds its world once (useTestContext with `resetEach: false`) and restores it before
 * each test. What the app holds in memory (held lists) is not restored: such a file reads none.
 */
export async function keepRows(db: Db): Promise<() => Promise<void>> {
  const ordered = tablesByReference();
  const kept: Array<[PgTable, Record<string, unknown>[]]> = [];
  for (const table of ordered) {
    const rows = (await db.select().from(table)) as Record<string, unknown>[];
    if (rows.length > 0) kept.push([table, rows]);
  }
  // For the few rows of a test's world, DELETE is much quicker than TRUNCATE.
  const emptied = [...ordered].reverse();
  return async () => {
    await db.transaction(async (tx) => {
      for (const table of emptied) await tx.delete(table);
      for (const [table, rows] of kept) await tx.insert(table).values(rows);
    });
  };
}

export type SignInAnswer = AnswerOf<typeof devLogin>;

export function authed(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/**
 * The success answer of a call, parsed with its contract schema: fails unless the status is 2xx,
 * the body fits the schema and it carries no key the schema does not name.
 */
export function answerOf<A extends z.ZodType>(
  endpoint: Pick<Endpoint, 'path'> & { answer: A },
  response: { statusCode: number; body: string },
): z.output<A> {
  const what = `${endpoint.path} answered ${response.statusCode}`;
  if (response.statusCode < 200 || response.statusCode > 299) {
    throw new Error(`${what}: ${response.body}`);
  }
  const raw: unknown = JSON.parse(response.body);
  const parsed = endpoint.answer.safeParse(raw);
  if (!parsed.success) throw new Error(`${what} off the contract: ${parsed.error.message}`);
  // zod drops the keys it does not know; an answer must not carry any.
  expect(parsed.data, `${what} with keys off the contract`).toStrictEqual(raw);
  return parsed.data;
}

const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' &&
  value !== null &&
  'path' in value &&
  'request' in value &&
  'answer' in value;

/** Every endpoint of the contract. */
export const ENDPOINTS: readonly Endpoint[] = (Object.values(contract) as unknown[]).filter(
  isEndpoint,
);

/** The contract's endpoint at `path`. */
export function endpointAt(path: string): Endpoint {
  const found = ENDPOINTS.find((e) => e.path === path);
  if (!found) throw new Error(`the contract has no endpoint ${path}`);
  return found;
}

/** Signs in through the test login (the app must have DEV_LOGIN on, as TEST_ENV has). */
export async function signIn(app: FastifyInstance, nickname: string): Promise<SignInAnswer> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/auth/dev-login?nickname=${encodeURIComponent(nickname)}`,
    payload: {},
  });
  return answerOf(devLogin, response);
}

/** Links the signed-in member to a church; throws unless the link succeeded. */
export async function linkChurch(
  app: FastifyInstance,
  accessToken: string,
  churchId: string,
  pastorName?: string,
): Promise<SignInAnswer> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/link-member',
    headers: authed(accessToken),
    payload: pastorName === undefined ? { churchId } : { churchId, pastorName },
  });
  return answerOf(linkMember, response);
}

/** A refresh call, from `remoteAddress` when given (inject's default is 127.0.0.1). */
export function refreshCall(app: FastifyInstance, refreshToken: string, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/refresh',
    payload: { refreshToken },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

/** Moves every refresh-token rotation `seconds` into the past, as if that time had gone by. */
export async function ageRotations(db: Db, seconds: number): Promise<void> {
  await db
    .update(schema.refreshTokens)
    .set({ rotatedAt: sql`rotated_at - make_interval(secs => ${seconds})` })
    .where(sql`rotated_at IS NOT NULL`);
}

/** Inserts a church and returns its id. */
export async function createChurch(
  db: Db,
  values: { name: string; pastorName?: string | null; address?: string; sortOrder?: number },
): Promise<string> {
  const [row] = await db.insert(churches).values(values).returning({ id: churches.id });
  return row.id;
}

/**
 * A member signed in by the test login and linked to a new church (without a pastor name);
 * `roles` are written straight to the member row.
 */
export async function signInMember(
  ctx: Pick<TestContext, 'app' | 'db'>,
  nickname: string,
  options: { churchId?: string; roles?: string[] } = {},
): Promise<SignInAnswer & { memberId: string; churchId: string }> {
  const churchId = options.churchId ?? (await createChurch(ctx.db, { name: `${nickname}의 교회` }));
  const first = await signIn(ctx.app, nickname);
  const linked = await linkChurch(ctx.app, first.accessToken, churchId);
  const memberId = decodeJwt(linked.accessToken).sub as string;
  if (options.roles) {
    await ctx.db
      .update(schema.members)
      .set({ roles: options.roles })
      .where(eq(schema.members.id, memberId));
  }
  return { ...linked, memberId, churchId };
}
