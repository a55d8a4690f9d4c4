/*
 * Gathers what is kept about one member into a single download document. The member's record is
 * read first, and a missing one ends the export with null; the remaining reads then run side by
 * side and are assembled at the end. No transaction spans them, so a change made meanwhile can
 * show in one section and not in another.
 */
import { familyMemberRecord, userInfo, type MemberDataExport } from '@vorlane/contract';
import { eq, sql } from 'drizzle-orm';
import { z } from 'zod';
import type { Db } from '../../db/connection.js';
import { memberIdentities, members } from '../../db/schema.js';
import { koreaDateTime, koreaDateTimeSql } from '../../lib/korea_time.js';
import { CONTENT_TYPE_INFO, type ContentType } from '../category/content_type.js';
import { familyListJson } from '../family/service.js';
import { getSettings } from '../notification/service.js';
import { userInfoJson } from './service.js';

/** The contents one member wrote, of one type, oldest first. */
async function contentsWrittenBy(db: Db, type: ContentType, memberId: string) {
  const f = CONTENT_TYPE_INFO[type];
  // Inactive contents are exported too, since the author is the only condition. created_at leaves
  // the inner query as formatted text, so the raw timestamp travels along as created_order for
  // sorting, with the id settling ties.
  const rows = await db
    .select({
      contentId: sql<string>`q.id`,
      categoryName: sql<string>`q.category_name`,
      title: sql<string>`q.title`,
      content: sql<string>`q.content`,
      createdAt: sql<string>`q.created_at`,
      createdByName: sql<string>`q.created_by_name`,
      isActive: sql<boolean>`q.is_active`,
      isPractice: sql<boolean>`q.is_practice`,
      practiceStartAt: sql<string | null>`q.practice_start_at`,
      practiceEndAt: sql<string | null>`q.practice_end_at`,
    })
    .from(
      sql`(
      SELECT x.id::text AS id, c.name AS category_name, x.title, x.content,
             ${sql.raw(koreaDateTimeSql('x.created_at'))} AS created_at, x.created_by_name,
             x.is_active, x.is_practice,
             ${sql.raw(koreaDateTimeSql('x.practice_start_at'))} AS practice_start_at,
             ${sql.raw(koreaDateTimeSql('x.practice_end_at'))} AS practice_end_at,
             x.created_at AS created_order
      FROM ${sql.raw(f.contentTable)} x
      JOIN ${sql.raw(f.categoryTable)} c ON c.id = x.${sql.raw(f.categoryColumn)}
      WHERE x.created_by = ${memberId}::uuid
    ) q`,
    )
    .orderBy(sql`q.created_order`, sql`q.id`);
  return rows.map((row) => ({ contentType: type, ...row }));
}

/** The member's practice marks with the contents' titles, by day. */
async function practiceMarksOf(db: Db, memberId: string) {
  // A mark with lifecycle_content_id set is typed 'lifecycle', otherwise 'department'. The joins
  // are LEFT because an inner join would drop a mark that matches only one of the two content
  // tables.
  return db
    .select({
      contentType: sql<ContentType>`q.content_type`,
      contentId: sql<string>`q.content_id`,
      title: sql<string>`q.title`,
      day: sql<string>`q.day`,
    })
    .from(
      sql`(
      SELECT CASE WHEN pm.lifecycle_content_id IS NOT NULL THEN 'lifecycle' ELSE 'department' END
               AS content_type,
             coalesce(pm.lifecycle_content_id, pm.department_content_id)::text AS content_id,
             coalesce(lc.title, dc.title) AS title, pm.day::text AS day
      FROM practice_marks pm
      LEFT JOIN lifecycle_contents lc ON lc.id = pm.lifecycle_content_id
      LEFT JOIN department_contents dc ON dc.id = pm.department_content_id
      WHERE pm.member_id = ${memberId}::uuid
    ) q`,
    )
    .orderBy(sql`q.day`, sql`q.content_id`);
}

/**
 * Everything kept about a member, for them to download: built from the same reads the app's
 * screens make (so another member appears only as the family list shows them), plus the sign-in
 * providers, the practice marks and the contents they wrote. Null when the member is gone.
 */
export async function memberDataExport(
  db: Db,
  memberId: string,
  now: number = Date.now(),
): Promise<MemberDataExport | null> {
  const [member] = await db
    .select({ createdAt: members.createdAt })
    .from(members)
    .where(eq(members.id, memberId));
  const info = await userInfoJson(db, memberId);
  // These were two separate reads, so the member can be deleted between them; either one coming
  // back empty is enough to stop.
  if (member === undefined || info === null) return null;
  // The filters are split off so that they appear under their own key and not again inside the
  // profile.
  const { lifecycleFilters, departmentFilters, ...profile } = userInfo.parse(JSON.parse(info));
  // Results are taken by position, so the names must keep the order of the calls. One failing read
  // rejects the whole export.
  const [family, settings, providers, marks, lifecycleContents, departmentContents] =
    await Promise.all([
      familyListJson(db, memberId),
      getSettings(db, memberId),
      db
        .selectDistinct({ provider: memberIdentities.provider })
        .from(memberIdentities)
        .where(eq(memberIdentities.memberId, memberId))
        .orderBy(memberIdentities.provider),
      practiceMarksOf(db, memberId),
      contentsWrittenBy(db, 'lifecycle', memberId),
      contentsWrittenBy(db, 'department', memberId),
    ]);
  // Contents are grouped by type, not merged by date: a lifecycle content written in May comes
  // before a department one written in March.
  return {
    exportedAt: koreaDateTime(now),
    profile: {
      ...profile,
      createdAt: koreaDateTime(member.createdAt),
      signInProviders: providers.map((row) => row.provider),
    },
    familyLinks: z.array(familyMemberRecord).parse(JSON.parse(family)),
    filters: { lifecycleFilters, departmentFilters },
    notificationSettings: settings,
    practiceMarks: marks,
    contents: [...lifecycleContents, ...departmentContents],
  };
}
