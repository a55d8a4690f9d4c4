import { and, eq, gt, inArray, isNotNull, lt, lte, or, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../../db/connection.js';
import { refreshTokens } from '../../db/schema.js';

/** How often a running server clears out dead refresh-token rows (also once at start). */
export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

const SWEEP_BATCH = 5_000;

interface TokenRow {
  id: string;
  rotatedAt: Date | null;
  expiresAt: Date;
}

/**
 * Rows of a family that nothing needs any more: expired ones, and retired ones whose grace
 * window is over, except `lastRetired`, which stays so that its reuse still revokes the family.
 * Retired rows inside the window stay too: a late copy of one finds its way to the live token
 * through them.
 */
export function deadRows(
  family: TokenRow[],
  lastRetired: string,
  now: number,
  graceMs: number,
): string[] {
  return family
    .filter(
      (r) =>
        r.id !== lastRetired &&
        (r.expiresAt.getTime() <= now ||
          (r.rotatedAt !== null && now - r.rotatedAt.getTime() > graceMs)),
    )
    .map((r) => r.id);
}

/**
 * Deletes a family's dead rows during a rotation (the caller holds the family's locks), so a
 * family stays a few rows however often it rotates.
 */
export async function pruneLockedFamily(
  tx: Db,
  family: TokenRow[],
  lastRetired: string,
  now: number,
  graceMs: number,
): Promise<void> {
  const ids = deadRows(family, lastRetired, now, graceMs);
  if (ids.length > 0) await tx.delete(refreshTokens).where(inArray(refreshTokens.id, ids));
}

/**
 * Deletes dead rows of every family: expired ones, and retired ones past the grace window that
 * a later retirement in their family has superseded. A revoked family keeps its newest rows,
 * revoked, until they expire. Rows locked by a rotation in progress are skipped (the next sweep
 * gets them), so the sweep never waits on, or deadlocks with, a refresh. Deletes `batch` rows
 * per statement, so a table that grew large is emptied in short steps; returns how many went.
 */
export async function sweepRefreshTokens(
  db: Db,
  graceSeconds: number,
  batch = SWEEP_BATCH,
): Promise<number> {
  const now = new Date();
  const cutoff = new Date(now.getTime() - graceSeconds * 1000);
  const later = alias(refreshTokens, 'later');
  const dead = db
    .select({ id: refreshTokens.id })
    .from(refreshTokens)
    .where(
      or(
        lte(refreshTokens.expiresAt, now),
        and(
          isNotNull(refreshTokens.rotatedAt),
          lt(refreshTokens.rotatedAt, cutoff),
          sql`exists (${db
            .select({ one: sql`1` })
            .from(later)
            .where(
              and(
                eq(later.familyId, refreshTokens.familyId),
                gt(later.rotatedAt, refreshTokens.rotatedAt),
              ),
            )})`,
        ),
      ),
    )
    .limit(batch)
    .for('update', { skipLocked: true });
  let total = 0;
  for (;;) {
    const deleted = await db
      .delete(refreshTokens)
      .where(inArray(refreshTokens.id, dead))
      .returning({ id: refreshTokens.id });
    total += deleted.length;
    if (deleted.length < batch) return total;
  }
}

/** Sweeps when the server gets ready and then every SWEEP_INTERVAL_MS until it closes. */
export const tokenSweep: FastifyPluginAsync<{ graceSeconds: number }> = async (
  fastify,
  { graceSeconds },
) => {
  const sweep = async () => {
    try {
      const count = await sweepRefreshTokens(fastify.db, graceSeconds);
      if (count > 0) fastify.log.info(`removed ${count} dead refresh-token rows`);
    } catch (err) {
      fastify.log.error({ err }, 'refresh-token sweep failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  fastify.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
    timer.unref();
  });
  fastify.addHook('onClose', async () => {
    clearInterval(timer);
  });
};
