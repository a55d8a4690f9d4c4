import pg from 'pg';

/** The channel of the notices of committed writes (migration 0010: one per statement). */
export const CHANGES_CHANNEL = 'vorlane_changes';

/** The listening connection's name in pg_stat_activity. */
export const CHANGES_APPLICATION_NAME = 'vorlane_changes';

const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 5_000;
/** How often the listening connection is asked for a sign of life, and how long it may take. */
const HEARTBEAT_EVERY_MS = 5_000;
const HEARTBEAT_TIMEOUT_MS = 5_000;

/**
 * One connection per process that LISTENs to the notices of committed writes, whoever made them
 * (another server process, the admin command, psql), and counts them per table. While it is not
 * listening (before the first LISTEN, after a loss until the LISTEN on a new connection is
 * done) `version` is undefined: nothing may be kept then. Every loss and every return moves
 * `epoch`, so that an answer kept before a loss is never taken as fresh after it, whatever was
 * written while nobody listened. A notice without a table name (`NOTIFY vorlane_changes`) counts
 * as a change of everything.
 */
export class ChangeListener {
  private client?: pg.Client;
  private listening = false;
  private closed = false;
  private retryMs = RECONNECT_FIRST_MS;
  private retryTimer?: NodeJS.Timeout;
  private heartbeatTimer?: NodeJS.Timeout;
  private epoch = 0;
  private readonly counts = new Map<string, number>();

  constructor(private readonly options: pg.ClientConfig) {}

  /**
   * A number that moves whenever a notice for one of `tables` arrives or the channel is lost or
   * regained; undefined while not listening.
   */
  version(tables: readonly string[]): number | undefined {
    if (!this.listening) return undefined;
    // Every term only grows, so the sum moves whenever one of them does.
    let version = this.epoch;
    for (const table of tables) version += this.counts.get(table) ?? 0;
    return version;
  }

  get isListening(): boolean {
    return this.listening;
  }

  /** Connects and listens; resolves after the first try, which may fail (it tries again). */
  async start(): Promise<void> {
    await this.connect();
  }

  /**
   * Resolves once every notice of a write committed before the call has been counted: a round
   * trip on the listening connection, whose answer comes after the notices queued before it.
   */
  async heard(): Promise<void> {
    const client = this.client;
    if (!this.listening || client === undefined) return;
    await client.query('SELECT 1').catch(() => {});
  }

  private heardOf(table: string): void {
    if (table === '') {
      this.epoch++;
      return;
    }
    this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      ...this.options,
      keepAlive: true,
      application_name: CHANGES_APPLICATION_NAME,
    });
    this.client = client;
    client.on('notification', (message) => {
      if (message.channel === CHANGES_CHANNEL && this.client === client) {
        this.heardOf(message.payload ?? '');
      }
    });
    const lost = () => void this.lost(client);
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch {
      void this.lost(client);
      return;
    }
    if (this.client !== client) return;
    // Whatever was written before the LISTEN took effect is read by any statement from now on.
    this.epoch++;
    this.listening = true;
    this.retryMs = RECONNECT_FIRST_MS;
    this.beat(client);
  }

  /** A `SELECT 1` now and then: a connection that silently stopped answering counts as lost. */
  private beat(client: pg.Client): void {
    this.heartbeatTimer = setTimeout(() => {
      if (this.client !== client) return;
      const late = setTimeout(() => void this.lost(client), HEARTBEAT_TIMEOUT_MS);
      late.unref();
      client.query('SELECT 1').then(
        () => {
          clearTimeout(late);
          if (this.client === client) this.beat(client);
        },
        () => {
          clearTimeout(late);
          void this.lost(client);
        },
      );
    }, HEARTBEAT_EVERY_MS);
    this.heartbeatTimer.unref();
  }

  private lost(client: pg.Client): Promise<void> {
    if (this.client !== client) return Promise.resolve();
    this.client = undefined;
    this.listening = false;
    this.epoch++;
    clearTimeout(this.heartbeatTimer);
    client.removeAllListeners('error');
    client.removeAllListeners('end');
    client.on('error', () => {});
    const ended = client.end().catch(() => {});
    if (!this.closed) {
      this.retryTimer = setTimeout(() => void this.connect(), this.retryMs);
      this.retryTimer.unref();
      this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
    }
    return ended;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearTimeout(this.heartbeatTimer);
    if (this.client !== undefined) await this.lost(this.client);
  }
}
