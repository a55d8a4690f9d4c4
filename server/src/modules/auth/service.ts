import { randomUUID } from 'node:crypto';
import { and, eq, isNull, sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { churches, memberIdentities, members, refreshTokens } from '../../db/schema.js';
import { isUuid } from '../../lib/uuid.js';
import { hashRefreshToken, newRefreshToken, type AccessTokens } from './tokens.js';

export interface SessionSettings {
  tokens: AccessTokens;
  refreshTokenTtlDays: number;
  /** A rotated token presented again within this window gets another pair, not treated as theft. */
  refreshReuseGraceSeconds: number;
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

/** A fresh token pair; a new refresh-token family unless `familyId` continues one. */
export async function issueSession(
  db: Db,
  settings: SessionSettings,
  member: MemberRef,
  familyId: string = randomUUID(),
): Promise<TokenPair> {
  const refreshToken = newRefreshToken();
  await db.insert(refreshTokens).values({
    memberId: member.id,
    familyId,
    tokenHash: hashRefreshToken(refreshToken),
    expiresAt: new Date(Date.now() + settings.refreshTokenTtlDays * 86_400_000),
  });
  return {
    accessToken: await settings.tokens.sign(member.id),
    refreshToken,
    hasChurch: member.churchId !== null,
  };
}

/**
 * Locks every row of a refresh-token family. Rotation and revocation both take these locks
 * first, so they run one after the other: a revocation waits for a rotation in progress and then
 * sees its new token, and a rotation after a revocation sees the family revoked.
 */
async function lockFamily(tx: Db, familyId: string) {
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

/**
 * Trades a refresh token for a new pair and retires the old token. Null when the token is
 * unknown, expired, revoked or already used. A used token that shows up again within the grace
 * window gets another pair of its family (the first answer may have been lost); after the window
 * it means the token leaked: the whole family is revoked, so the thief's copy dies as well.
 * Claim and new token are one transaction: a failure leaves the old token usable.
 */
export async function refreshSession(
  db: Db,
  settings: SessionSettings,
  token: string,
): Promise<TokenPair | null> {
  const tokenHash = hashRefreshToken(token);
  const [found] = await db
    .select({ familyId: refreshTokens.familyId })
    .from(refreshTokens)
    .where(eq(refreshTokens.tokenHash, tokenHash))
    .limit(1);
  if (!found) return null;
  const { familyId } = found;
  return db.transaction(async (tx) => {
    const family = await lockFamily(tx, familyId);
    const row = family.find((r) => r.tokenHash === tokenHash);
    if (!row || family.some((r) => r.revokedAt !== null)) return null;
    const now = Date.now();
    if (row.rotatedAt) {
      if (now - row.rotatedAt.getTime() > settings.refreshReuseGraceSeconds * 1000) {
        await revokeLockedFamily(tx, familyId);
        return null;
      }
      // Shortly after its rotation the answer may have been lost on the way: the client gets
      // another pair of the same family.
    }
    if (row.expiresAt.getTime() <= now) return null;
    if (!row.rotatedAt) {
      // Under the family's locks, so of two concurrent refreshes only one claims the row.
      await tx
        .update(refreshTokens)
        .set({ rotatedAt: new Date(now) })
        .where(eq(refreshTokens.id, row.id));
    }
    const [member] = await tx
      .select({ id: members.id, churchId: members.churchId })
      .from(members)
      .where(eq(members.id, row.memberId));
    if (!member) return null;
    return issueSession(tx, settings, member, familyId);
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
 * Deletes the member; identities, refresh tokens, memberships and filters go with the row
 * (foreign keys cascade). Contents they wrote stay, with the author's name kept as written.
 */
export async function withdraw(db: Db, memberId: string): Promise<void> {
  await db.delete(members).where(eq(members.id, memberId));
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
