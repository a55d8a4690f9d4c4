import { fileURLToPath } from 'node:url';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { sql } from 'drizzle-orm';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import pg from 'pg';
import { CalendarDay } from '../lib/korea_time.js';
import { isUuid } from '../lib/uuid.js';
import { ChangeListener } from './changes.js';
import * as schema from './schema.js';

export type Schema = typeof schema;
/** The one database type the services see, whichever driver is underneath. */
export type Db = PgDatabase<PgQueryResultHKT, Schema>;

export interface Database {
  db: Db;
  kind: 'pglite' | 'postgres';
  close(): Promise<void>;
}

/** Longest wait for a new PostgreSQL connection. */
const CONNECT_TIMEOUT_MS = 5000;

export const migrationsFolder = fileURLToPath(new URL('../../drizzle', import.meta.url));

export interface DatabaseOptions {
  /** PostgreSQL connection string; when absent an embedded PGlite database is used. */
  databaseUrl?: string;
  /** PGlite data directory; absent means an in-memory database (tests). */
  pgliteDir?: string;
  /**
   * An in-memory PGlite database starts as a copy of this dumped data folder (PGlite's
   * `dumpDataDir`), e.g. of one already migrated, instead of an empty cluster.
   */
  pgliteTemplate?: Blob;
  poolSize?: number;
}

/** Opens the database and applies every pending migration. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      // A database that does not answer is an outage (503), not a request left waiting.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // An idle connection that drops (a restart of PostgreSQL, a dropped database) leaves the
    // pool, which opens a new one for the next call; without a listener the error would end the
    // process.
    pool.on('error', () => {});
    const writes = { count: 0 };
    writeCounts.set(pool, writes);
    pool.on('connect', (client) => countWrites(client, writes));
    const pgDb = drizzlePg(pool, { schema });
    await migratePg(pgDb, { migrationsFolder });
    // A table that a later migration added without the change notice gets it here.
    await pgDb.execute(sql`SELECT vorlane_watch_tables()`);
    const db = pgDb as unknown as Db;
    const changes = new ChangeListener({
      connectionString: options.databaseUrl,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    await changes.start();
    listeners.set(db, changes);
    // The hot reads have their own few connections, on which prepared statements keep one
    // generic plan: planning their sub-selects costs more than running them.
    const hotPool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: HOT_READ_CONNECTIONS,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      options: '-c plan_cache_mode=force_generic_plan',
    });
    hotPool.on('error', () => {});
    readers.set(db, poolReader(hotPool));
    return {
      db,
      kind: 'postgres',
      close: async () => {
        await Promise.all([changes.close(), pool.end(), hotPool.end()]);
      },
    };
  }
  const client = options.pgliteDir
    ? new PGlite(options.pgliteDir)
    : new PGlite(options.pgliteTemplate ? { loadDataDir: options.pgliteTemplate } : {});
  watchWrites(client);
  const db = drizzlePglite(client, { schema });
  await migratePglite(db, { migrationsFolder });
  // As on PostgreSQL (see there), so that both databases have the same schema.
  await db.execute(sql`SELECT vorlane_watch_tables()`);
  return { db: db as unknown as Db, kind: 'pglite', close: () => client.close() };
}

/**
 * This process's writes, counted, per database. On the embedded database one process owns the
 * data (the data folder's lock) and every statement goes through this client, so a count that
 * has not moved since an answer was read means that nothing it was read from has changed. On
 * PostgreSQL the same count covers this process's own writes at once (its connections in the
 * main pool); the writes of others arrive as notices (`ChangeListener`). Any statement not
 * plainly a read, every transaction and every multi-statement text counts as a write, after it
 * is done: a read that began before a write committed began before the count moved, so its
 * answer is never kept under the new count.
 */
const writeCounts = new WeakMap<object, { count: number }>();
const pgliteExecs = new WeakMap<PGlite, PGlite['exec']>();
const PLAIN_READ = /^\s*select\b/i;
// A row lock (FOR UPDATE) changes no data: a select that takes one is still a read.
// Our own functions that write (migration 0011) are called from a select as well.
const WRITING_WORD =
  /\b(insert|update|delete|merge|truncate|nextval|setval|pg_notify|upload_grant|upload_mark)\b/i;
const TX_START = /^\s*(begin|start\s+transaction)\b[^;]*;?\s*$/i;
const TX_END = /^\s*(commit|end|rollback|abort)\b(?!\s+to\b)[^;]*;?\s*$/i;
const SAVEPOINT = /^\s*(savepoint|release|rollback\s+to)\b[^;]*;?\s*$/i;

const ROW_LOCK = /\bfor\s+(no\s+key\s+)?update\b|\bfor\s+(key\s+)?share\b/gi;

const isPlainRead = (text: string) =>
  PLAIN_READ.test(text) && !WRITING_WORD.test(text.replace(ROW_LOCK, ''));

function watchWrites(client: PGlite): void {
  const state = { count: 0 };
  writeCounts.set(client, state);
  const exec = client.exec.bind(client);
  pgliteExecs.set(client, exec);
  const counted =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>, isRead: (...args: A) => boolean) =>
    async (...args: A): Promise<R> => {
      if (isRead(...args)) return run(...args);
      try {
        return await run(...args);
      } finally {
        state.count++;
      }
    };
  const query = client.query.bind(client);
  client.query = counted(query, (text: string) => isPlainRead(text)) as PGlite['query'];
  client.exec = counted(exec, () => false);
  // A transaction counts once it is over, when one of its statements was not plainly a read (a
  // dispatcher's poll that found nothing to claim leaves the kept answers alone).
  const transaction = client.transaction.bind(client);
  client.transaction = (async <T>(callback: (tx: Transaction) => Promise<T>) => {
    let wrote = false;
    try {
      return await transaction((tx) => {
        const watched: Transaction = {
          query: (text, params, options) => {
            if (!isPlainRead(text)) wrote = true;
            return tx.query(text, params, options);
          },
          sql: (strings, ...params) => {
            wrote = true;
            return tx.sql(strings, ...params);
          },
          exec: (text, options) => {
            wrote = true;
            return tx.exec(text, options);
          },
          rollback: () => tx.rollback(),
          listen: (channel, run) => tx.listen(channel, run),
          get closed() {
            return tx.closed;
          },
        };
        return callback(watched);
      });
    } finally {
      if (wrote) state.count++;
    }
  }) as PGlite['transaction'];
}

type QueryCall = (...args: unknown[]) => unknown;

/**
 * Counts the writes of one connection of the main PostgreSQL pool, each once it is done: a
 * statement that is not plainly a read outside a transaction, and the end of a transaction in
 * which one ran (BEGIN, savepoints and plain reads count for nothing). The driver is called with
 * a callback (by the pool), or for a promise (by Drizzle on a checked-out connection).
 */
function countWrites(client: pg.PoolClient, state: { count: number }): void {
  const query = client.query.bind(client) as QueryCall;
  // This connection's open transaction, and whether it wrote.
  let inTransaction = false;
  let wrote = false;
  const bump = () => {
    state.count++;
  };
  (client as unknown as { query: QueryCall }).query = (...args: unknown[]) => {
    const first = args[0];
    const text = typeof first === 'string' ? first : (first as { text?: unknown } | null)?.text;
    const after = bump;
    if (typeof text === 'string') {
      if (isPlainRead(text) || SAVEPOINT.test(text)) return query(...args);
      if (TX_START.test(text)) {
        inTransaction = true;
        wrote = false;
        return query(...args);
      }
      if (TX_END.test(text)) {
        // An end of a transaction this connection did not see begin counts too.
        const counts = wrote || !inTransaction;
        inTransaction = false;
        wrote = false;
        if (!counts) return query(...args);
      } else if (inTransaction) {
        wrote = true;
      }
    } else if (inTransaction) {
      wrote = true;
    }
    const last = args[args.length - 1];
    if (typeof last === 'function') {
      args[args.length - 1] = (...answer: unknown[]) => {
        after();
        (last as QueryCall)(...answer);
      };
      return query(...args);
    }
    const result = query(...args);
    if (result instanceof Promise) return result.finally(after);
    const events = result as { once?: (event: string, run: () => void) => void } | undefined;
    if (typeof events?.once === 'function') {
      events.once('end', after);
      events.once('error', after);
    } else {
      after();
    }
    return result;
  };
}

/** The listener of each PostgreSQL database's change notices. */
const listeners = new WeakMap<Db, ChangeListener>();

const clientOf = (db: Db) => (db as unknown as { $client: pg.Pool | PGlite }).$client;

/** The writes this process made to the database (see `watchWrites`, `countWrites`). */
export function writeCount(db: Db): number {
  return writeCounts.get(clientOf(db))?.count ?? 0;
}

/**
 * A number that moves whenever anything `tables` hold may have changed, for caches of answers
 * read from them; undefined when nothing may be kept. On PGlite it is the write count. On
 * PostgreSQL this process's write count plus the notices heard for these tables; undefined while
 * the process is not listening for notices (start-up, a lost connection until it is back).
 */
export function dataVersion(db: Db, tables: readonly string[]): number | undefined {
  const writes = writeCounts.get(clientOf(db));
  if (writes === undefined) return undefined;
  const listener = listeners.get(db);
  if (listener === undefined) return clientOf(db) instanceof PGlite ? writes.count : undefined;
  const heard = listener.version(tables);
  return heard === undefined ? undefined : writes.count + heard;
}

/**
 * Resolves once this process has heard of every write committed anywhere before the call (on
 * PGlite at once: there is no one else).
 */
export async function changesHeard(db: Db): Promise<void> {
  await listeners.get(db)?.heard();
}

/** Whether the process hears the change notices of a PostgreSQL database (false on PGlite). */
export function listeningForChanges(db: Db): boolean {
  return listeners.get(db)?.isListening ?? false;
}

/** Rows of a raw read, each an array of column values in select order. */
export type RawRows = unknown[][];

/** A raw read's parameter: a uuid, a list of uuids, or a checked calendar day (cast it `::date`). */
export type RawParam = string | readonly string[] | CalendarDay | Date;

/** Runs one read statement straight through the driver, without the ORM's row mapping. */
export interface RawReader {
  kind: Database['kind'];
  /**
   * `name` names the statement, so PostgreSQL parses and plans it once per connection.
   * Parameters are ids (a uuid, or a list of uuids) and calendar days; anything else is refused
   * before it reaches the database. Select text columns (cast JSON to text) to get strings back
   * unparsed, or bytea (`convert_to(text, 'UTF8')`) to get bytes (`rawBytes`).
   */
  query(name: string, text: string, params: readonly RawParam[]): Promise<RawRows>;
}

/**
 * A bytea column of a raw read as a Buffer (PostgreSQL's driver answers a Buffer, PGlite a
 * Uint8Array); anything else is a mistake in the statement.
 */
export function rawBytes(value: unknown): Buffer {
  if (Buffer.isBuffer(value)) return value;
  if (value instanceof Uint8Array)
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  throw new Error('expected a bytea column');
}

const readers = new WeakMap<Db, RawReader>();

/** Connections for the hot reads on PostgreSQL; as many as batches of one read may be out. */
export const HOT_READ_CONNECTIONS = 4;

/**
 * A raw read's parameter once checked: an id, a list of ids, a day's YYYY-MM-DD, or an instant
 * as its ISO-8601 UTC text.
 */
type CheckedParam = { id: string } | { ids: string[] } | { day: string } | { instant: string };

/**
 * Checks a raw read's parameters at run time too (the callers' values come from requests): a
 * uuid, a list of uuids, a CalendarDay, whose constructor checked it, or a valid Date (its
 * ISO text is digits, hyphens, colons, a dot and the letters T and Z).
 */
function checkParams(params: readonly unknown[]): CheckedParam[] {
  return params.map((value) => {
    if (typeof value === 'string' && isUuid(value)) return { id: value };
    if (Array.isArray(value) && value.every((v) => typeof v === 'string' && isUuid(v))) {
      return { ids: value as string[] };
    }
    if (value instanceof CalendarDay) return { day: value.text };
    if (value instanceof Date && !Number.isNaN(value.getTime())) {
      return { instant: value.toISOString() };
    }
    throw new Error('raw reads take uuid, uuid-list, calendar-day or instant parameters only');
  });
}

const boundValue = (param: CheckedParam): string | string[] =>
  'id' in param
    ? param.id
    : 'ids' in param
      ? param.ids
      : 'day' in param
        ? param.day
        : param.instant;

function poolReader(pool: pg.Pool): RawReader {
  return {
    kind: 'postgres',
    query: async (name, text, params) =>
      (
        await pool.query<unknown[]>({
          name,
          text,
          values: checkParams(params).map(boundValue),
          rowMode: 'array',
        })
      ).rows,
  };
}

export function rawReader(db: Db): RawReader {
  let reader = readers.get(db);
  if (reader === undefined) {
    const client = (db as unknown as { $client: pg.Pool | PGlite }).$client;
    if (client instanceof PGlite) {
      // The hot reads are reads: they go past the write count.
      const exec = pgliteExecs.get(client) ?? client.exec.bind(client);
      // PGlite plans an unnamed statement on every call; a session-level PREPARE keeps the plan.
      // EXECUTE takes no bound parameters, so they go in as literals; they are checked uuids and
      // calendar days, made of hex digits and hyphens only, so a literal cannot carry anything
      // else. Each literal takes the type of its parameter in the prepared statement.
      // One PREPARE per name: concurrent first calls wait for the same one.
      const prepared = new Map<string, Promise<void>>();
      const prepare = (name: string, text: string): Promise<void> => {
        let done = prepared.get(name);
        if (done === undefined) {
          done = exec(`PREPARE ${name} AS ${text}`).then(
            () => undefined,
            (err: unknown) => {
              prepared.delete(name);
              throw err;
            },
          );
          prepared.set(name, done);
        }
        return done;
      };
      reader = {
        kind: 'pglite',
        query: async (name, text, params) => {
          if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad statement name ${name}`);
          await prepare(name, text);
          const checked = checkParams(params);
          const args = checked.length ? `(${checked.map(paramLiteral).join(', ')})` : '';
          // One generic plan, as on PostgreSQL; SET LOCAL ends with this implicit transaction.
          const results = await exec(
            `SET LOCAL plan_cache_mode = force_generic_plan; EXECUTE ${name}${args}`,
            { rowMode: 'array' },
          );
          return results[results.length - 1].rows as unknown as RawRows;
        },
      };
    } else {
      reader = poolReader(client);
    }
    readers.set(db, reader);
  }
  return reader;
}

/** A checked parameter as a SQL literal. */
function paramLiteral(param: CheckedParam): string {
  return 'ids' in param ? `'{${param.ids.join(',')}}'` : `'${boundValue(param) as string}'`;
}
