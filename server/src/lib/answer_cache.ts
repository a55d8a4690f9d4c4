import { writeCount, type Db } from '../db/connection.js';
import { perDb } from './per_db.js';

/**
 * Answers of a hot read kept while the embedded database has not been written to since they
 * were read (`writeCount`): a write of any kind, by any route, empties it in effect, so a change
 * (a withdrawn member, a renamed church, a new family link) shows on the very next call. On
 * PostgreSQL, where other processes write too, every call reads. At most `max` answers are kept;
 * the oldest goes first.
 */
export class AnswerCache<V> {
  private readonly entries = new Map<string, { count: number; value: V }>();

  constructor(
    private readonly db: Db,
    private readonly max: number,
  ) {}

  async get(key: string, load: () => Promise<V>): Promise<V> {
    // Taken before the read: a write that lands while it runs leaves the answer under an old count.
    const count = writeCount(this.db);
    if (count === undefined) return load();
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      if (hit.count === count) return hit.value;
      this.entries.delete(key);
    }
    const value = await load();
    if (this.entries.size >= this.max) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { count, value });
    return value;
  }
}

/** One cache per database. */
export function answerCaches<V>(max: number): (db: Db) => AnswerCache<V> {
  return perDb((db) => new AnswerCache<V>(db, max));
}
