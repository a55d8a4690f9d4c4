import { FAMILY_MEMBERS_MAX } from '@vorlane/contract';
import { and, count, eq, inArray, or, sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { familyLinks, members } from '../../db/schema.js';
import { badRequest, forbidden, HttpError, notFound } from '../../lib/http_error.js';
import { isUuid } from '../../lib/uuid.js';
import { accountGone } from '../../lib/access.js';
import { categoryNamesSql } from '../member/category_names.js';

/**
 * The member's family as the JSON text of the answer's array: each linked member of the same
 * church (a link to someone who has moved to another church is not shown), ordered by name,
 * with their departments and life stages of the church.
 */
export async function familyListJson(db: Db, memberId: string): Promise<string> {
  const [row] = await db.select({ body: sql<string>`q.body` }).from(sql`(
    SELECT coalesce(json_agg(json_build_object(
        'familyMemberId', m.id,
        'familyMemberName', m.name,
        'departmentNames', ${categoryNamesSql('department', 'm.id')},
        'lifecycleNames', ${categoryNamesSql('lifecycle', 'm.id')}
      ) ORDER BY m.name, m.id), '[]'::json)::text AS body
    FROM members me
    JOIN family_links l ON l.member_id = me.id
    JOIN members m ON m.id = l.family_member_id AND m.church_id = me.church_id
    WHERE me.id = ${memberId}::uuid
  ) q`);
  return row?.body ?? '[]';
}

const linksOf = (db: Db, memberId: string) =>
  db.select({ n: count() }).from(familyLinks).where(eq(familyLinks.memberId, memberId));

/**
 * Links `familyMemberId` with the member, both ways. Refused: oneself (400), an id of nobody in
 * the member's church (404, whether unknown or of another church), a member without a church
 * (403), and a side that already has `FAMILY_MEMBERS_MAX` family members (409). Adding a link
 * that exists changes nothing.
 */
export async function addFamily(db: Db, memberId: string, familyMemberId: string): Promise<void> {
  const nobody = () => notFound('no such member in your church');
  if (!isUuid(familyMemberId)) throw nobody();
  const other = familyMemberId.toLowerCase();
  if (other === memberId.toLowerCase()) throw badRequest('you cannot add yourself');
  await db.transaction(async (tx) => {
    // Both rows, in id order: two members adding each other at once take turns.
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
    const [linked] = await tx
      .select({ n: count() })
      .from(familyLinks)
      .where(and(eq(familyLinks.memberId, memberId), eq(familyLinks.familyMemberId, other)));
    if (linked.n === 0) {
      for (const side of [memberId, other]) {
        const [{ n }] = await linksOf(tx, side);
        if (n >= FAMILY_MEMBERS_MAX) {
          throw new HttpError(409, `a member has at most ${FAMILY_MEMBERS_MAX} family members`);
        }
      }
    }
    await tx
      .insert(familyLinks)
      .values([
        { memberId, familyMemberId: other },
        { memberId: other, familyMemberId: memberId },
      ])
      .onConflictDoNothing();
  });
}

/** Removes the link between the member and `familyMemberId`, both ways; none is no error. */
export async function removeFamily(
  db: Db,
  memberId: string,
  familyMemberId: string,
): Promise<void> {
  if (!isUuid(familyMemberId)) return;
  const other = familyMemberId.toLowerCase();
  await db
    .delete(familyLinks)
    .where(
      or(
        and(eq(familyLinks.memberId, memberId), eq(familyLinks.familyMemberId, other)),
        and(eq(familyLinks.memberId, other), eq(familyLinks.familyMemberId, memberId)),
      ),
    );
}
