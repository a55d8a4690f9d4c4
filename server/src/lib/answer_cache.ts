import { dataVersion, type Db } from '../db/connection.js';
import { now } from './clock.js';
import { perDb } from './per_db.js';

/** What a kept answer is read from: its tables and the statements that read it. */
export interface KeptRead {
  /** Every table the statements read; a write to any of them drops the kept answers. */
  tables: readonly string[];
  /** The statements' texts ($1, $2, ... as the reader binds them), for the tests' checks. */
  statements: readonly string[];
}

/** Every kept read by name, so that a test can check each one's tables against its statements. */
export const keptReads = new Map<string, KeptRead>();

/**
 * Answers of a hot read kept while nothing they were read from has changed (`dataVersion`):
 * on the embedded database any write, by any route, empties it in effect; on PostgreSQL this
 * process's own writes do at once, and the writes of every other process (another server, the
 * admin command, psql) once their notice arrives, a few milliseconds after they commit. While the
 * process does not hear the notices (start-up, a lost connection), every call reads. An answer
 * may also carry the instant it stops being true without a write (a publish time that
 * passes). At most `max` answers are kept; the oldest goes first.
 */
export class AnswerCache<V> {
  private readonly entries = new Map<string, { version: number; until: number; value: V }>();

  constructor(
    private readonly db: Db,
    private readonly max: number,
    private readonly tables: readonly string[],
    private readonly untilOf: (value: V) => number,
  ) {}

  async get(key: string, load: () => Promise<V>): Promise<V> {
    // Taken before the read: a write that lands while it runs leaves the answer under an old
    // version.
    const version = dataVersion(this.db, this.tables);
    if (version === undefined) return load();
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      const fresh = hit.until === Infinity || now().getTime() < hit.until;
      if (hit.version === version && fresh) return hit.value;
      this.entries.delete(key);
    }
    const value = await load();
    if (this.entries.size >= this.max) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { version, until: this.untilOf(value), value });
    return value;
  }
}

const forever = () => Infinity;

/**
 * One cache per database for the kept read `name`. `untilOf` gives the instant (ms, the server's
 * clock) an answer stops being true by itself; by default it stays true until a write.
 */
export function answerCaches<V>(
  name: string,
  max: number,
  read: KeptRead,
  untilOf: (value: V) => number = forever,
): (db: Db) => AnswerCache<V> {
  keptReads.set(name, read);
  return perDb((db) => new AnswerCache<V>(db, max, read.tables, untilOf));
}
