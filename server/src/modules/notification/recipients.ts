// Who hears of a content when it is published. The rule, once, as SQL:
//   every member of the content's church whose own life stages (departments) include its
//   category and whose `lifecycleNews` (`departmentNews`) switch is on; and every member of that
//   church linked as family to a member whose own life stages (departments) include it, when
//   their `familyLifecycleNews` (`familyDepartmentNews`) switch is on. One message per person
//   even when both hold; never the content's author. A switch without a stored row is on.
import { sql, type SQL } from 'drizzle-orm';
import { CONTENT_TYPE_INFO, type ContentType } from '../category/content_type.js';
import { ACCEPTED_FAMILY_LINKS_SQL } from '../family/links.js';

interface RuleNames {
  ownTable: string;
  news: string;
  familyNews: string;
}

const NAMES: Record<ContentType, RuleNames> = {
  lifecycle: {
    ownTable: 'member_lifecycles',
    news: 'lifecycle_news',
    familyNews: 'family_lifecycle_news',
  },
  department: {
    ownTable: 'member_departments',
    news: 'department_news',
    familyNews: 'family_department_news',
  },
};

/**
 * A select of the recipients' ids (`member_id`) of a content, empty when the content is gone or
 * not active.
 */
export function recipientsOf(family: ContentType, contentId: string): SQL {
  const f = CONTENT_TYPE_INFO[family];
  const n = NAMES[family];
  const category = sql.raw(f.categoryColumn);
  return sql`
    WITH c AS (
      SELECT x.church_id, x.${category} AS category_id, x.created_by
      FROM ${sql.raw(f.contentTable)} x
      WHERE x.id = ${contentId}::uuid AND x.is_active
    ), own AS (
      SELECT m.id
      FROM c
      JOIN ${sql.raw(n.ownTable)} o ON o.${category} = c.category_id
      JOIN members m ON m.id = o.member_id AND m.church_id = c.church_id
    ), recipients AS (
      SELECT own.id AS member_id
      FROM own LEFT JOIN notification_settings s ON s.member_id = own.id
      WHERE COALESCE(s.${sql.raw(n.news)}, TRUE)
      UNION
      SELECT l.member_id
      FROM own
      JOIN ${sql.raw(ACCEPTED_FAMILY_LINKS_SQL)} l ON l.family_member_id = own.id
      JOIN members fm ON fm.id = l.member_id
      JOIN c ON fm.church_id = c.church_id
      LEFT JOIN notification_settings s ON s.member_id = l.member_id
      WHERE COALESCE(s.${sql.raw(n.familyNews)}, TRUE)
    )
    SELECT r.member_id
    FROM recipients r, c
    WHERE r.member_id IS DISTINCT FROM c.created_by`;
}
