import { getTableName } from 'drizzle-orm';
import { CONTENT_TYPES, type ContentType, type ContentTypeKeys } from '@vorlane/contract';
import {
  departmentContents,
  departments,
  lifecycleContents,
  lifecycles,
  memberDepartmentFilters,
  memberDepartments,
  memberLifecycleFilters,
  memberLifecycles,
} from '../../db/schema.js';

export type { ContentType };

/** The contract's keys, paths and role of a content type, with its tables. */
export interface ContentTypeInfo extends ContentTypeKeys {
  /** Drizzle table of the categories (both tables have the same columns). */
  table: typeof lifecycles;
  /** SQL names, fixed per type (never taken from input), read from the schema. */
  categoryTable: string;
  contentTable: string;
  categoryColumn: string;
  /** The categories a member belongs to (settings tab) and the ones they follow (content tabs). */
  membershipTable: string;
  filterTable: string;
  /** Word for messages. */
  label: string;
}

type AnyTable = Parameters<typeof getTableName>[0];

function info(
  type: ContentType,
  table: typeof lifecycles,
  tables: { contents: AnyTable; memberships: AnyTable; filters: AnyTable },
  categoryColumn: string,
  label: string,
): ContentTypeInfo {
  return {
    ...CONTENT_TYPES[type],
    table,
    categoryTable: getTableName(table),
    contentTable: getTableName(tables.contents),
    categoryColumn,
    membershipTable: getTableName(tables.memberships),
    filterTable: getTableName(tables.filters),
    label,
  };
}

export const CONTENT_TYPE_INFO: Record<ContentType, ContentTypeInfo> = {
  lifecycle: info(
    'lifecycle',
    lifecycles,
    { contents: lifecycleContents, memberships: memberLifecycles, filters: memberLifecycleFilters },
    lifecycleContents.lifecycleId.name,
    'life stage',
  ),
  department: info(
    'department',
    departments as unknown as typeof lifecycles,
    {
      contents: departmentContents,
      memberships: memberDepartments,
      filters: memberDepartmentFilters,
    },
    departmentContents.departmentId.name,
    'department',
  ),
};
