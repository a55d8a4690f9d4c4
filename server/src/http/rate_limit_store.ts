import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import { sql, type SQL } from 'drizzle-orm';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/connection.js';

type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result?: Counted) => void;

/** How often expired counters are deleted (also once at start). */
const COUNTER_SWEEP_MS = 10 * 60 * 1000;

/** A statement's rows, as both drivers answer a raw statement. */
const rowsOf = (result: unknown) =>
  ((result as { rows?: unknown[] }).rows ?? []) as Array<{ count: number; ttl: string | number }>;

/** The remaining time of the row's window in milliseconds, as the statements select it. */
const TTL = sql`greatest(0, ceil(extract(epoch FROM (resets_at - now())) * 1000))::bigint AS ttl`;

/**
 * Rate-limit counters in PostgreSQL, so that every server process on one database spends one
 * budget. Each check is one statement on one row: an upsert that starts a new window when the
 * old one is over and counts on otherwise. Only the limited routes (sign-in, refresh, church
 * linking) check; the others never touch the table.
 */
export function postgresRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  const run = (statement: SQL, done: Done) => {
    db.execute(statement).then(
      (result) => {
        const [row] = rowsOf(result);
        done(
          null,
          row ? { current: Number(row.count), ttl: Number(row.ttl) } : { current: 0, ttl: 0 },
        );
      },
      (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
    );
  };

  class PostgresRateLimitStore implements FastifyRateLimitStore {
    private readonly namespace: string;

    /** The plugin passes its options; a child passes the namespace of its route. */
    constructor(options: FastifyRateLimitOptions | string) {
      this.namespace = typeof options === 'string' ? options : '';
    }

    incr(key: string, done: Done, timeWindow: number): void {
      const k = this.namespace + key;
      run(
        sql`INSERT INTO rate_limit_counters AS c (key, count, resets_at)
          VALUES (${k}, 1, now() + ${timeWindow} * interval '1 millisecond')
          ON CONFLICT (key) DO UPDATE SET
            count = CASE WHEN c.resets_at <= now() THEN 1 ELSE c.count + 1 END,
            resets_at = CASE WHEN c.resets_at <= now() THEN EXCLUDED.resets_at ELSE c.resets_at END
          RETURNING count, ${TTL}`,
        done,
      );
    }

    read(key: string, done: Done): void {
      run(
        sql`SELECT count, ${TTL} FROM rate_limit_counters
          WHERE key = ${this.namespace + key} AND resets_at > now()`,
        done,
      );
    }

    decr(key: string, done: Done): void {
      run(
        sql`UPDATE rate_limit_counters SET count = greatest(count - 1, 0)
          WHERE key = ${this.namespace + key} AND resets_at > now()
          RETURNING count, ${TTL}`,
        done,
      );
    }

    child(routeOptions: {
      method?: unknown;
      url?: unknown;
      routeInfo?: { method?: unknown; url?: unknown };
    }): FastifyRateLimitStore {
      const route = routeOptions.routeInfo ?? routeOptions;
      const method = typeof route.method === 'string' ? route.method : '';
      const url = typeof route.url === 'string' ? route.url : '';
      return new PostgresRateLimitStore(`${this.namespace}${method}${url}|`);
    }
  }
  return PostgresRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}

/** Deletes the counters whose window is over, at start and every COUNTER_SWEEP_MS. */
export const rateLimitCounterSweep: FastifyPluginAsync = async (fastify) => {
  const sweep = async () => {
    try {
      await fastify.db.execute(sql`DELETE FROM rate_limit_counters WHERE resets_at <= now()`);
    } catch (err) {
      fastify.log.warn({ err }, 'rate-limit counter sweep failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  fastify.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), COUNTER_SWEEP_MS);
    timer.unref();
  });
  fastify.addHook('onClose', async () => {
    clearInterval(timer);
  });
};
