import { and, inArray, isNotNull, isNull, lt, sql } from 'drizzle-orm';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../../db/connection.js';
import { uploads } from '../../db/schema.js';
import { markFound } from './service.js';
import { LocalUploadStorage, type UploadStorage } from './storage.js';

/** A stored file that no content body and no photo uses this long after its upload goes. */
export const UNUSED_FILE_MS = 24 * 3_600_000;

/** How often a running server sweeps the uploads (also once at start). */
export const UPLOAD_SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/** Rows looked at per statement. */
const BATCH = 500;

export interface UploadSweepOptions {
  /**
   * Whether this process is the only one on the files (PGlite's lock says so): then every
   * temporary file at start is a dead write's. Otherwise only those quiet for `quietMs`.
   */
  exclusive: boolean;
  /** Longest a write may go without a byte before it is cut off (the request time limit). */
  quietMs: number;
  /** Whether this is the sweep at start (temporary files are looked at then). */
  atStart: boolean;
  now?: Date;
}

export interface UploadSweepResult {
  /** Files of marked grants put back under their key from their temporary file (after a crash). */
  restored: number;
  /** Grants whose file was found stored but that were never marked (a crash in between). */
  reconciled: number;
  /** Stored files nothing used within UNUSED_FILE_MS, deleted with their grants. */
  unused: number;
  /** Files on the local disk without a grant or a use (their grant was dropped), deleted. */
  orphans: number;
  /** Temporary files of writes that never finished, deleted. */
  parts: number;
  /** Keys whose files could not be deleted (tried again by the next sweep). */
  failed: string[];
}

/** Keys (of `keys`) that a content body or a member's photo refers to. */
async function usedKeys(db: Db, keys: readonly string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const result = await db.execute(sql`
    SELECT k.key FROM unnest(ARRAY[${sql.join(
      keys.map((k) => sql`${k}`),
      sql`, `,
    )}]::text[]) AS k(key)
    WHERE EXISTS (SELECT 1 FROM lifecycle_contents c WHERE strpos(c.content, k.key) > 0)
       OR EXISTS (SELECT 1 FROM department_contents c WHERE strpos(c.content, k.key) > 0)
       OR EXISTS (SELECT 1 FROM members m WHERE strpos(m.profile_image, k.key) > 0)`);
  const rows = ((result as { rows?: unknown[] }).rows ?? []) as Array<{ key: string }>;
  return new Set(rows.map((r) => r.key));
}

/**
 * Puts back the files of marked grants that a crash left under their temporary name only. A
 * PUT syncs its temporary file, links it under its key, marks the grant and only then removes
 * the temporary name; the file system keeps those changes of names in their order, so a
 * marked grant whose key has no file still has its temporary file, complete, while the link
 * may not have reached the disk before the crash.
 */
async function restoreMarked(db: Db, storage: LocalUploadStorage): Promise<number> {
  const parts: Array<{ key: string; path: string }> = [];
  for await (const part of storage.partFiles()) parts.push(part);
  let restored = 0;
  for (let i = 0; i < parts.length; i += BATCH) {
    const batch = parts.slice(i, i + BATCH);
    const rows = await db
      .select({ key: uploads.key })
      .from(uploads)
      .where(
        and(
          inArray(
            uploads.key,
            batch.map((p) => p.key),
          ),
          isNotNull(uploads.uploadedAt),
        ),
      );
    const marked = new Set(rows.map((r) => r.key));
    for (const { key, path } of batch) {
      if (!marked.has(key) || (await storage.storedSize(key)) !== undefined) continue;
      if (await storage.restorePart(key, path)) restored++;
    }
  }
  return restored;
}

/**
 * Marks the grants whose file is stored but which were never marked: the server stopped (a
 * kill, a crash) between putting the file in place and marking its grant, which left the file
 * served, refused in a body and never deleted.
 */
async function reconcile(db: Db, storage: UploadStorage): Promise<number> {
  let reconciled = 0;
  let after = '';
  for (;;) {
    const rows = await db
      .select({ key: uploads.key })
      .from(uploads)
      .where(and(isNull(uploads.uploadedAt), sql`${uploads.key} > ${after}`))
      .orderBy(uploads.key)
      .limit(BATCH);
    for (const { key } of rows) {
      const size = await storage.storedSize(key);
      if (size !== undefined && (await markFound(db, key, size))) reconciled++;
    }
    if (rows.length < BATCH) return reconciled;
    after = rows[rows.length - 1].key;
  }
}

/** Deletes the grants and files of stored files that nothing used within UNUSED_FILE_MS. */
async function removeUnused(
  db: Db,
  storage: UploadStorage,
  now: Date,
  failed: string[],
): Promise<number> {
  const before = new Date(now.getTime() - UNUSED_FILE_MS);
  let removed = 0;
  let after = '';
  for (;;) {
    const rows = await db
      .select({ key: uploads.key })
      .from(uploads)
      .where(
        and(
          isNotNull(uploads.uploadedAt),
          lt(uploads.uploadedAt, before),
          sql`${uploads.key} > ${after}`,
        ),
      )
      .orderBy(uploads.key)
      .limit(BATCH);
    const used = await usedKeys(
      db,
      rows.map((r) => r.key),
    );
    const unused = rows.map((r) => r.key).filter((key) => !used.has(key));
    if (unused.length > 0) {
      // The files go first: a grant stays until its file is gone, so a failure is tried again.
      const left = new Set(await storage.removeAll(unused));
      failed.push(...left);
      const gone = unused.filter((key) => !left.has(key));
      if (gone.length > 0) {
        await db.delete(uploads).where(inArray(uploads.key, gone));
        removed += gone.length;
      }
    }
    if (rows.length < BATCH) return removed;
    after = rows[rows.length - 1].key;
  }
}

/**
 * Files on the local disk that no grant names (it was dropped while its file waited for a mark
 * that never came) and that nothing uses, quiet for UNUSED_FILE_MS: deleted. The pictures of a
 * withdrawn member that contents show have no grant either, and stay.
 */
async function removeOrphans(
  db: Db,
  storage: LocalUploadStorage,
  now: Date,
  failed: string[],
): Promise<number> {
  let removed = 0;
  const check = async (batch: string[]) => {
    if (batch.length === 0) return;
    const granted = await db
      .select({ key: uploads.key })
      .from(uploads)
      .where(inArray(uploads.key, batch));
    const known = new Set(granted.map((r) => r.key));
    const used = await usedKeys(db, batch);
    const orphans = batch.filter((key) => !known.has(key) && !used.has(key));
    const left = new Set(await storage.removeAll(orphans));
    failed.push(...left);
    removed += orphans.length - left.size;
  };
  let batch: string[] = [];
  for await (const file of storage.storedFiles()) {
    if (now.getTime() - file.modifiedMs < UNUSED_FILE_MS) continue;
    batch.push(file.key);
    if (batch.length >= BATCH) {
      await check(batch);
      batch = [];
    }
  }
  await check(batch);
  return removed;
}

/**
 * One sweep of the uploads: restored files (at start), reconciled grants, unused files, orphans,
 * dead temporary files.
 */
export async function sweepUploads(
  db: Db,
  storage: UploadStorage,
  options: UploadSweepOptions,
): Promise<UploadSweepResult> {
  const now = options.now ?? new Date();
  const failed: string[] = [];
  const local = storage instanceof LocalUploadStorage ? storage : null;
  // Before the temporary files go: some may be the only name of a marked grant's file.
  const restored = local && options.atStart ? await restoreMarked(db, local) : 0;
  const parts = local
    ? await local.removeParts(options.atStart && options.exclusive ? null : options.quietMs)
    : 0;
  const reconciled = await reconcile(db, storage);
  const unused = await removeUnused(db, storage, now, failed);
  const orphans = local ? await removeOrphans(db, local, now, failed) : 0;
  return { restored, reconciled, unused, orphans, parts, failed };
}

/** Sweeps when the server gets ready and then every UPLOAD_SWEEP_INTERVAL_MS until it closes. */
export const uploadSweep: FastifyPluginAsync<{ exclusive: boolean }> = async (
  fastify,
  { exclusive },
) => {
  const run = async (atStart: boolean) => {
    try {
      const result = await sweepUploads(fastify.db, fastify.uploadStorage, {
        exclusive,
        atStart,
        quietMs: fastify.config.requestTimeoutMs,
      });
      const { restored, reconciled, unused, orphans, parts, failed } = result;
      if (restored + reconciled + unused + orphans + parts > 0) {
        fastify.log.info({ restored, reconciled, unused, orphans, parts }, 'uploads swept');
      }
      if (failed.length > 0) fastify.log.warn({ files: failed }, 'files could not be deleted');
    } catch (err) {
      fastify.log.error({ err }, 'upload sweep failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  fastify.addHook('onReady', async () => {
    await run(true);
    timer = setInterval(() => void run(false), UPLOAD_SWEEP_INTERVAL_MS);
    timer.unref();
  });
  fastify.addHook('onClose', async () => {
    clearInterval(timer);
  });
};
