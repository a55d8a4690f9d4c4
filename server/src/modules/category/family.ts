import { FAMILY as FAMILY_KEYS, type Family, type FamilyKeys } from '@vorlane/contract';
import { departments, lifecycles } from '../../db/schema.js';

export type { Family };

/** The contract's keys, paths and role of a family, with its tables. */
export interface FamilyInfo extends FamilyKeys {
  /** Drizzle table of the categories (both tables have the same columns). */
  table: typeof lifecycles;
  /** SQL names, fixed per family (never taken from input). */
  categoryTable: string;
  contentTable: string;
  categoryColumn: string;
  /** Word for messages. */
  label: string;
}

export const FAMILY: Record<Family, FamilyInfo> = {
  lifecycle: {
    ...FAMILY_KEYS.lifecycle,
    table: lifecycles,
    categoryTable: 'lifecycles',
    contentTable: 'lifecycle_contents',
    categoryColumn: 'lifecycle_id',
    label: 'life stage',
  },
  department: {
    ...FAMILY_KEYS.department,
    table: departments as unknown as typeof lifecycles,
    categoryTable: 'departments',
    contentTable: 'department_contents',
    categoryColumn: 'department_id',
    label: 'department',
  },
};
