import { FAMILY_MEMBERS_MAX, FAMILY_REQUEST_BLOCK_DAYS } from '@vorlane/contract';
import { and, count, eq, inArray, isNull, or, sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { familyLinks, familyRequests, members } from '../../db/schema.js';
import { badRequest, forbidden, HttpError, notFound } from '../../lib/http_error.js';
import { isUuid } from '../../lib/uuid.js';
import { accountGone } from '../../lib/access.js';
import { categoryNamesSql } from '../member/category_names.js';
import { ACCEPTED_FAMILY_LINKS_SQL } from './links.js';

/**
 * The member's family list as the JSON text of the answer's array: the requests other members
 * of the church sent them (newest first), then their accepted family and the requests they sent
 * and wait on (by name). Only an accepted family member comes with departments and life stages;
 * a request shows the name alone, to either side. Members of another church are not shown.
 */
export async function familyListJson(db: Db, memberId: string): Promise<string> {
  const [row] = await db.select({ body: sql<string>`q.body` }).from(sql`(
    SELECT coalesce(json_agg(json_build_object(
        'familyMemberId', e.id,
        'familyMemberName', e.name,
        'departmentNames', CASE WHEN e.status = 'accepted'
          THEN ${categoryNamesSql('department', 'e.id')} ELSE '[]'::json END,
        'lifecycleNames', CASE WHEN e.status = 'accepted'
          THEN ${categoryNamesSql('lifecycle', 'e.id')} ELSE '[]'::json END,
        'status', e.status
      ) ORDER BY e.rank, e.asked_at DESC, e.name, e.id), '[]'::json)::text AS body
    FROM (
      SELECT m.id, m.name, 'accepted' AS status, 1 AS rank, NULL::timestamptz AS asked_at
      FROM ${sql.raw(ACCEPTED_FAMILY_LINKS_SQL)} l
      JOIN members m ON m.id = l.family_member_id
      WHERE l.member_id = ${memberId}::uuid
      UNION ALL
      SELECT m.id, m.name, 'requestSent', 1, NULL
      FROM family_requests r
      JOIN members me ON me.id = r.requester_id
      JOIN members m ON m.id = r.addressee_id AND m.church_id = me.church_id
      WHERE r.requester_id = ${memberId}::uuid AND r.declined_at IS NULL
      UNION ALL
      SELECT m.id, m.name, 'requestReceived', 0, r.created_at
      FROM family_requests r
      JOIN members me ON me.id = r.addressee_id
      JOIN members m ON m.id = r.requester_id AND m.church_id = me.church_id
      WHERE r.addressee_id = ${memberId}::uuid AND r.declined_at IS NULL
    ) e
  ) q`);
  return row?.body ?? '[]';
}

const nobody = () => notFound('no such member in your church');
const tooMany = () =>
  new HttpError(409, `a member has at most ${FAMILY_MEMBERS_MAX} family members`);

/** The other side's id in its stored form; 404 for a text that is no id. */
function otherIdOf(memberId: string, familyMemberId: string): string {
  if (!isUuid(familyMemberId)) throw nobody();
  const other = familyMemberId.toLowerCase();
  if (other === memberId.toLowerCase()) throw badRequest('you cannot add yourself');
  return other;
}

/**
 * Locks both members' rows, in id order, so that every change between two members (two
 * requests crossing, an accept beside a withdrawal) takes turns; checks that both are members
 * of one church. Refused: a member without a church (403), the other not in it (404).
 */
async function lockPair(tx: Db, memberId: string, other: string): Promise<void> {
  const pair = await tx
    .select({ id: members.id, churchId: members.churchId })
    .from(members)
    .where(inArray(members.id, [memberId, other]))
    .orderBy(members.id)
    .for('update');
  const me = pair.find((m) => m.id === memberId);
  const them = pair.find((m) => m.id === other);
  if (!me) throw accountGone();
  if (me.churchId === null) throw forbidden('the account is not linked to a church');
  if (!them || them.churchId !== me.churchId) throw nobody();
}

async function linkCount(tx: Db, memberId: string): Promise<number> {
  const [{ n }] = await tx
    .select({ n: count() })
    .from(familyLinks)
    .where(eq(familyLinks.memberId, memberId));
  return n;
}

async function isLinked(tx: Db, memberId: string, other: string): Promise<boolean> {
  const [{ n }] = await tx
    .select({ n: count() })
    .from(familyLinks)
    .where(and(eq(familyLinks.memberId, memberId), eq(familyLinks.familyMemberId, other)));
  return n > 0;
}

/** The request `from` sent `to`, if any: whether it waits, and whether its decline still holds. */
async function requestOf(tx: Db, from: string, to: string) {
  const [row] = await tx
    .select({
      declined: sql<boolean>`${familyRequests.declinedAt} IS NOT NULL`,
      blocked: sql<boolean>`coalesce(${familyRequests.declinedAt} >
        now() - make_interval(days => ${FAMILY_REQUEST_BLOCK_DAYS}), false)`,
    })
    .from(familyRequests)
    .where(and(eq(familyRequests.requesterId, from), eq(familyRequests.addresseeId, to)));
  return row;
}

const betweenPair = (a: string, b: string) =>
  or(
    and(eq(familyRequests.requesterId, a), eq(familyRequests.addresseeId, b)),
    and(eq(familyRequests.requesterId, b), eq(familyRequests.addresseeId, a)),
  );

/** Links the two both ways and drops every request between them; 409 when a side is full. */
async function link(tx: Db, memberId: string, other: string): Promise<void> {
  for (const side of [memberId, other]) {
    if ((await linkCount(tx, side)) >= FAMILY_MEMBERS_MAX) throw tooMany();
  }
  await tx
    .insert(familyLinks)
    .values([
      { memberId, familyMemberId: other },
      { memberId: other, familyMemberId: memberId },
    ])
    .onConflictDoNothing();
  await tx.delete(familyRequests).where(betweenPair(memberId, other));
}

/**
 * Asks `familyMemberId` to be family with the member. When they had asked the member already,
 * both want it and the two are linked ("accepted"); an existing link answers "accepted" too.
 * Otherwise a request waits for their answer ("requestSent"; asking again changes nothing).
 * Refused: oneself (400), an id of nobody in the member's church (404, whether unknown or of
 * another church), a member without a church (403), a request the other side declined less
 * than `FAMILY_REQUEST_BLOCK_DAYS` days ago (403), and a member whose family and waiting
 * requests already number `FAMILY_MEMBERS_MAX`, or another side with that many family (409).
 */
export async function addFamily(
  db: Db,
  memberId: string,
  familyMemberId: string,
): Promise<'accepted' | 'requestSent'> {
  const other = otherIdOf(memberId, familyMemberId);
  return db.transaction(async (tx) => {
    await lockPair(tx, memberId, other);
    if (await isLinked(tx, memberId, other)) return 'accepted';
    const theirs = await requestOf(tx, other, memberId);
    if (theirs !== undefined && !theirs.declined) {
      await link(tx, memberId, other);
      return 'accepted';
    }
    const mine = await requestOf(tx, memberId, other);
    if (mine !== undefined && !mine.declined) return 'requestSent';
    if (mine?.blocked === true) {
      throw forbidden(
        `the request was declined: it cannot be made again for ${FAMILY_REQUEST_BLOCK_DAYS} days`,
      );
    }
    const [{ waiting }] = await tx
      .select({ waiting: count() })
      .from(familyRequests)
      .where(and(eq(familyRequests.requesterId, memberId), isNull(familyRequests.declinedAt)));
    if ((await linkCount(tx, memberId)) + waiting >= FAMILY_MEMBERS_MAX) throw tooMany();
    if ((await linkCount(tx, other)) >= FAMILY_MEMBERS_MAX) throw tooMany();
    await tx
      .insert(familyRequests)
      .values({ requesterId: memberId, addresseeId: other })
      .onConflictDoUpdate({
        target: [familyRequests.requesterId, familyRequests.addresseeId],
        set: { createdAt: sql`now()`, declinedAt: null },
      });
    return 'requestSent';
  });
}

/**
 * Accepts the waiting request of `familyMemberId`: the two are linked, both ways. Refused: no
 * such request from a member of the church (404), a side with `FAMILY_MEMBERS_MAX` family (409).
 */
export async function acceptFamily(
  db: Db,
  memberId: string,
  familyMemberId: string,
): Promise<void> {
  const other = otherIdOf(memberId, familyMemberId);
  await db.transaction(async (tx) => {
    await lockPair(tx, memberId, other);
    if (await isLinked(tx, memberId, other)) return;
    const theirs = await requestOf(tx, other, memberId);
    if (theirs === undefined || theirs.declined) throw notFound('no such family request');
    await link(tx, memberId, other);
  });
}

/** Declines the waiting request of `familyMemberId`, if there is one. */
export async function declineFamily(
  db: Db,
  memberId: string,
  familyMemberId: string,
): Promise<void> {
  if (!isUuid(familyMemberId)) return;
  const other = familyMemberId.toLowerCase();
  await db
    .update(familyRequests)
    .set({ declinedAt: sql`now()` })
    .where(
      and(
        eq(familyRequests.requesterId, other),
        eq(familyRequests.addresseeId, memberId),
        isNull(familyRequests.declinedAt),
      ),
    );
}

/**
 * Ends whatever stands between the member and `familyMemberId`: the link (both ways), the
 * member's own waiting request (withdrawn), and the other's waiting request (declined, as if
 * "거절" had been chosen). A decline the member received stays, so withdrawing cannot lift it.
 * Nothing to end is no error.
 */
export async function removeFamily(
  db: Db,
  memberId: string,
  familyMemberId: string,
): Promise<void> {
  if (!isUuid(familyMemberId)) return;
  const other = familyMemberId.toLowerCase();
  await db.transaction(async (tx) => {
    await tx
      .delete(familyLinks)
      .where(
        or(
          and(eq(familyLinks.memberId, memberId), eq(familyLinks.familyMemberId, other)),
          and(eq(familyLinks.memberId, other), eq(familyLinks.familyMemberId, memberId)),
        ),
      );
    await tx
      .delete(familyRequests)
      .where(
        and(
          eq(familyRequests.requesterId, memberId),
          eq(familyRequests.addresseeId, other),
          isNull(familyRequests.declinedAt),
        ),
      );
    await declineFamily(tx, memberId, other);
  });
}
