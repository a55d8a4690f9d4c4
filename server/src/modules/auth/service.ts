import { randomUUID } from 'node:crypto';
import { and, eq, isNull, sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { churches, memberIdentities, members, refreshTokens } from '../../db/schema.js';
import type { Config } from '../../config.js';
import { isUuid } from '../../lib/uuid.js';
import { unreferencedUploads } from '../upload/service.js';
import type { UploadStorage } from '../upload/storage.js';
import { pruneLockedFamily } from './token_cleanup.js';
import {
  RefreshTokenChain,
  hashRefreshToken,
  newRefreshToken,
  type AccessTokens,
} from './tokens.js';

export interface SessionSettings {
  tokens: AccessTokens;
  chain: RefreshTokenChain;
  refreshTokenTtlDays: number;
  /** A retired token shown again within this window is answered with its family's live token. */
  refreshReuseGraceSeconds: number;
}

/** The session rules as the server's settings give them. */
export function sessionSettings(
  config: Pick<Config, 'jwtSecret' | 'refreshTokenTtlDays' | 'refreshReuseGraceSeconds'>,
  tokens: AccessTokens,
): SessionSettings {
  return {
    tokens,
    chain: new RefreshTokenChain(config.jwtSecret),
    refreshTokenTtlDays: config.refreshTokenTtlDays,
    refreshReuseGraceSeconds: config.refreshReuseGraceSeconds,
  };
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  hasChurch: boolean;
}

interface MemberRef {
  id: string;
  churchId: string | null;
}

export type Provider = 'dev' | 'kakao' | 'google';

async function findIdentity(
  db: Db,
  provider: Provider,
  subject: string,
): Promise<MemberRef | null> {
  const rows = await db
    .select({ id: members.id, churchId: members.churchId })
    .from(memberIdentities)
    .innerJoin(members, eq(members.id, memberIdentities.memberId))
    .where(and(eq(memberIdentities.provider, provider), eq(memberIdentities.subject, subject)))
    .limit(1);
  return rows[0] ?? null;
}

/** The member behind an outside account; a new member named `name` on its first sign-in. */
export async function findOrCreateMember(
  db: Db,
  provider: Provider,
  subject: string,
  name: string,
): Promise<MemberRef> {
  const found = await findIdentity(db, provider, subject);
  if (found) return found;
  try {
    return await db.transaction(async (tx) => {
      const [member] = await tx
        .insert(members)
        .values({ name })
        .returning({ id: members.id, churchId: members.churchId });
      await tx.insert(memberIdentities).values({ provider, subject, memberId: member.id });
      return member;
    });
  } catch (err) {
    // Two first sign-ins of one account raced; the other one created the identity.
    const again = await findIdentity(db, provider, subject);
    if (again) return again;
    throw err;
  }
}

async function pairFor(
  settings: SessionSettings,
  member: MemberRef,
  refreshToken: string,
): Promise<TokenPair> {
  return {
    accessToken: await settings.tokens.sign(member.id),
    refreshToken,
    hasChurch: member.churchId !== null,
  };
}

/**
 * Stores `refreshToken` (a fresh random one unless given) and answers it with an access token;
 * a new refresh-token family unless `familyId` continues one.
 */
export async function issueSession(
  db: Db,
  settings: SessionSettings,
  member: MemberRef,
  familyId: string = randomUUID(),
  refreshToken: string = newRefreshToken(),
): Promise<TokenPair> {
  await db.insert(refreshTokens).values({
    memberId: member.id,
    familyId,
    tokenHash: hashRefreshToken(refreshToken),
    expiresAt: new Date(Date.now() + settings.refreshTokenTtlDays * 86_400_000),
  });
  return pairFor(settings, member, refreshToken);
}

/**
 * Locks a refresh-token family and reads its rows. Rotation and revocation both do this first,
 * so they run one after the other: a revocation waits for a rotation in progress and then sees
 * its new token, and a rotation after a revocation sees the family revoked. The family's own
 * lock comes first and the rows are read after it in a statement of their own, so whoever
 * waited reads the family as the one before left it, a successor it inserted included (a row
 * lock alone would show the waiter the old row set of its first snapshot). The row locks stay,
 * so a sweep skips the rows of a family being rotated.
 */
async function lockFamily(tx: Db, familyId: string) {
  await tx.execute(sql`select pg_advisory_xact_lock(hashtextextended(${familyId}, 0))`);
  return tx
    .select({
      id: refreshTokens.id,
      tokenHash: refreshTokens.tokenHash,
      memberId: refreshTokens.memberId,
      expiresAt: refreshTokens.expiresAt,
      rotatedAt: refreshTokens.rotatedAt,
      revokedAt: refreshTokens.revokedAt,
    })
    .from(refreshTokens)
    .where(eq(refreshTokens.familyId, familyId))
    .for('update');
}

/** Revokes the family's live tokens; the caller holds the family's locks. */
async function revokeLockedFamily(tx: Db, familyId: string): Promise<void> {
  await tx
    .update(refreshTokens)
    .set({ revokedAt: new Date() })
    .where(and(eq(refreshTokens.familyId, familyId), isNull(refreshTokens.revokedAt)));
}

async function revokeFamily(db: Db, familyId: string): Promise<void> {
  await db.transaction(async (tx) => {
    await lockFamily(tx, familyId);
    // A statement of its own, so it also sees a token a rotation inserted while we waited.
    await revokeLockedFamily(tx, familyId);
  });
}

/** A refresh token as presented, with the family it belongs to (null when unknown). */
export interface PresentedToken {
  token: string;
  tokenHash: string;
  familyId: string | null;
}

/** Looks the token up by its digest (one read on a unique index). */
export async function presentRefreshToken(db: Db, token: string): Promise<PresentedToken> {
  const tokenHash = hashRefreshToken(token);
  const [found] = await db
    .select({ familyId: refreshTokens.familyId })
    .from(refreshTokens)
    .where(eq(refreshTokens.tokenHash, tokenHash))
    .limit(1);
  return { token, tokenHash, familyId: found?.familyId ?? null };
}

type FamilyRow = Awaited<ReturnType<typeof lockFamily>>[number];

/**
 * The family's live token reached from a retired one by following its successors, or null
 * when the chain is broken (a link was cleaned up) or ends in no live token.
 */
function liveSuccessor(
  family: FamilyRow[],
  chain: RefreshTokenChain,
  retired: string,
): { row: FamilyRow; token: string } | null {
  const byHash = new Map(family.map((r) => [r.tokenHash, r]));
  let token = retired;
  for (let step = 0; step < family.length; step++) {
    token = chain.successorOf(token);
    const row = byHash.get(hashRefreshToken(token));
    if (!row) return null;
    if (!row.rotatedAt) return { row, token };
  }
  return null;
}

async function memberOf(tx: Db, memberId: string): Promise<MemberRef | null> {
  const [member] = await tx
    .select({ id: members.id, churchId: members.churchId })
    .from(members)
    .where(eq(members.id, memberId));
  return member ?? null;
}

/**
 * Trades a refresh token for a new pair and retires the old token. Null when the token is
 * unknown, expired, revoked or spent. The successor is derived from the token, and a retired
 * token shown again within the grace window (two refreshes at the same moment, an answer lost
 * on the way) is answered with the family's live token, the same one the first answer carried:
 * the family keeps exactly one live token. After the window it means the token leaked: the
 * whole family is revoked, so the thief's copy dies as well. Claim, clean-up and new token are
 * one transaction: a failure leaves the old token usable.
 */
export async function refreshSession(
  db: Db,
  settings: SessionSettings,
  presented: string | PresentedToken,
): Promise<TokenPair | null> {
  const { token, tokenHash, familyId } =
    typeof presented === 'string' ? await presentRefreshToken(db, presented) : presented;
  if (!familyId) return null;
  return db.transaction(async (tx) => {
    const family = await lockFamily(tx, familyId);
    const row = family.find((r) => r.tokenHash === tokenHash);
    if (!row || family.some((r) => r.revokedAt !== null)) return null;
    const now = Date.now();
    const graceMs = settings.refreshReuseGraceSeconds * 1000;
    if (row.rotatedAt) {
      if (now - row.rotatedAt.getTime() > graceMs) {
        await revokeLockedFamily(tx, familyId);
        return null;
      }
      const live = liveSuccessor(family, settings.chain, token);
      if (!live || live.row.expiresAt.getTime() <= now) return null;
      const member = await memberOf(tx, live.row.memberId);
      return member && pairFor(settings, member, live.token);
    }
    if (row.expiresAt.getTime() <= now) return null;
    const member = await memberOf(tx, row.memberId);
    if (!member) return null;
    // Under the family's locks, so of two concurrent refreshes only one claims the row.
    await tx
      .update(refreshTokens)
      .set({ rotatedAt: new Date(now) })
      .where(eq(refreshTokens.id, row.id));
    await pruneLockedFamily(tx, family, row.id, now, graceMs);
    return issueSession(tx, settings, member, familyId, settings.chain.successorOf(token));
  });
}

/** Ends the session that `token` belongs to, if it is one of this member's. */
export async function logout(db: Db, memberId: string, token: string): Promise<void> {
  const [row] = await db
    .select({ memberId: refreshTokens.memberId, familyId: refreshTokens.familyId })
    .from(refreshTokens)
    .where(eq(refreshTokens.tokenHash, hashRefreshToken(token)))
    .limit(1);
  if (row && row.memberId === memberId) await revokeFamily(db, row.familyId);
}

/**
 * Deletes the member; identities, refresh tokens, memberships, filters, family links (both
 * ways), practice marks, notification switches, device tokens and upload grants go with the row (foreign keys
 * cascade). The files they uploaded are deleted too (their photo among them), except pictures
 * that contents show: contents they wrote stay, with the author's name kept as written.
 * Answers the keys of files that could not be deleted.
 */
export async function withdraw(
  db: Db,
  storage: Pick<UploadStorage, 'removeAll'>,
  memberId: string,
): Promise<{ filesLeft: string[] }> {
  const files = await db.transaction(async (tx) => {
    // Locked first, so that no upload or photo change of the member slips in between.
    const locked = await tx
      .select({ id: members.id })
      .from(members)
      .where(eq(members.id, memberId))
      .for('update');
    if (locked.length === 0) return [];
    const keys = await unreferencedUploads(tx, memberId);
    await tx.delete(members).where(eq(members.id, memberId));
    return keys;
  });
  // The account is gone by now; a file that cannot be deleted is reported, not undone.
  return { filesLeft: await storage.removeAll(files) };
}

export type LinkResult =
  | { ok: true; session: TokenPair }
  | { ok: false; reason: 'unknown_church' | 'pastor_mismatch' | 'unknown_member' };

/**
 * Links the member to a church. The typed pastor name (trimmed) must equal the stored one
 * exactly; a church without a stored name links at once. Moving to another church drops the
 * admin roles, which belong to the church they were given in.
 */
export async function linkMember(
  db: Db,
  settings: SessionSettings,
  memberId: string,
  churchId: string,
  pastorName: string | undefined,
): Promise<LinkResult> {
  if (!isUuid(churchId)) return { ok: false, reason: 'unknown_church' };
  const [church] = await db
    .select({ id: churches.id, pastorName: churches.pastorName })
    .from(churches)
    .where(eq(churches.id, churchId))
    .limit(1);
  if (!church) return { ok: false, reason: 'unknown_church' };
  const expected = church.pastorName ?? '';
  if (expected !== '' && (pastorName ?? '').trim() !== expected) {
    return { ok: false, reason: 'pastor_mismatch' };
  }
  const updated = await db
    .update(members)
    .set({
      churchId: church.id,
      roles: sql`CASE WHEN ${members.churchId} IS DISTINCT FROM ${church.id}::uuid THEN '{}'::text[] ELSE ${members.roles} END`,
    })
    .where(eq(members.id, memberId))
    .returning({ id: members.id, churchId: members.churchId });
  if (updated.length === 0) return { ok: false, reason: 'unknown_member' };
  return { ok: true, session: await issueSession(db, settings, updated[0]) };
}
