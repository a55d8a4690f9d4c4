import { HOT_READ_CONNECTIONS, type Database, type Db } from '../db/connection.js';

/** Builds a value (a prepared statement, a batcher) once for each database it is used with. */
export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>();
  return (db) => {
    let value = cache.get(db);
    if (value === undefined) {
      value = make(db);
      cache.set(db, value);
    }
    return value;
  };
}

/**
 * How many batches of one hot read may be out at once. PGlite runs one statement at a time in
 * this process, so more would only queue; on PostgreSQL a few overlap the round trips.
 */
export function batchesInFlight(kind: Database['kind']): number {
  return kind === 'pglite' ? 1 : HOT_READ_CONNECTIONS;
}
