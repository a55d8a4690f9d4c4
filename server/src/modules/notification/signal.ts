import { EventEmitter } from 'node:events';
import { PGlite } from '@electric-sql/pglite';
import { sql, type SQL } from 'drizzle-orm';
import pg from 'pg';
import type { Db } from '../../db/connection.js';

/** The channel on which a dispatcher announces the outbox rows whose messages it committed. */
export const PUSH_CHANNEL = 'vorlane_push';

/**
 * Tells every server process on the database that the messages of an outbox row are committed.
 * On PostgreSQL through `LISTEN`/`NOTIFY`, so a live stream held by any process hears of them;
 * on PGlite (one process owns the data) within the process.
 */
export interface PushSignal {
  /** The statement a dispatcher runs in its transaction; null when the signal is in-process. */
  notifyStatement(outboxId: number): SQL | null;
  /** Called by a dispatcher after its commit; in-process signals fire here. */
  committed(outboxId: number): void;
  /**
   * Hears every announced outbox id; `resync` runs after the channel was lost and is back (what
   * was announced meanwhile must be read again). Resolves once listening.
   */
  listen(onOutbox: (outboxId: number) => void, resync: () => void): Promise<void>;
  close(): Promise<void>;
}

/** One emitter per PGlite database, so every app on it (the tests' peers) hears the others. */
const localEmitters = new WeakMap<object, EventEmitter>();

class LocalSignal implements PushSignal {
  private readonly emitter: EventEmitter;
  private listener?: (outboxId: number) => void;
  constructor(key: object) {
    let emitter = localEmitters.get(key);
    if (emitter === undefined) {
      emitter = new EventEmitter();
      emitter.setMaxListeners(0);
      localEmitters.set(key, emitter);
    }
    this.emitter = emitter;
  }
  notifyStatement(): null {
    return null;
  }
  committed(outboxId: number): void {
    this.emitter.emit('outbox', outboxId);
  }
  async listen(onOutbox: (outboxId: number) => void): Promise<void> {
    this.listener = onOutbox;
    this.emitter.on('outbox', onOutbox);
  }
  async close(): Promise<void> {
    if (this.listener) this.emitter.off('outbox', this.listener);
  }
}

const RECONNECT_FIRST_MS = 500;
const RECONNECT_MAX_MS = 15_000;

class PostgresSignal implements PushSignal {
  private client?: pg.Client;
  private closed = false;
  private retryMs = RECONNECT_FIRST_MS;
  private timer?: NodeJS.Timeout;
  constructor(private readonly options: pg.ClientConfig) {}

  notifyStatement(outboxId: number): SQL {
    return sql`SELECT pg_notify(${PUSH_CHANNEL}, ${String(outboxId)})`;
  }
  committed(): void {}

  async listen(onOutbox: (outboxId: number) => void, resync: () => void): Promise<void> {
    const connect = async (again: boolean): Promise<void> => {
      // A connection of its own, outside the pools: LISTEN holds it for the life of the process.
      const client = new pg.Client(this.options);
      client.on('notification', (message) => {
        if (message.channel !== PUSH_CHANNEL) return;
        const id = Number(message.payload);
        if (Number.isSafeInteger(id) && id > 0) onOutbox(id);
      });
      const lost = () => {
        if (this.client !== client) return;
        this.client = undefined;
        client.removeAllListeners('error');
        client.on('error', () => {});
        void client.end().catch(() => {});
        if (this.closed) return;
        this.timer = setTimeout(() => void connect(true).catch(lost), this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
      };
      client.on('error', lost);
      client.on('end', lost);
      this.client = client;
      try {
        await client.connect();
        await client.query(`LISTEN ${PUSH_CHANNEL}`);
      } catch (err) {
        if (!again) {
          this.client = undefined;
          client.removeAllListeners('end');
          await client.end().catch(() => {});
          throw err;
        }
        lost();
        return;
      }
      this.retryMs = RECONNECT_FIRST_MS;
      if (again) resync();
    };
    await connect(false);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}

/** The signal for the database under `db`: NOTIFY on PostgreSQL, in-process on PGlite. */
export function pushSignalFor(db: Db): PushSignal {
  const client = (db as unknown as { $client: pg.Pool | PGlite }).$client;
  if (client instanceof PGlite) return new LocalSignal(client);
  return new PostgresSignal({ ...client.options, max: undefined } as pg.ClientConfig);
}
