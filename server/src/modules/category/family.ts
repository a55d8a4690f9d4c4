import { departments, lifecycles } from '../../db/schema.js';

/** The two content families: life stages and departments. */
export type Family = 'lifecycle' | 'department';

export interface FamilyInfo {
  /** Drizzle table of the categories (both tables have the same columns). */
  table: typeof lifecycles;
  /** SQL names, fixed per family (never taken from input). */
  categoryTable: string;
  contentTable: string;
  categoryColumn: string;
  /** JSON keys of the records. */
  idKey: 'lifecycleId' | 'departmentId';
  contentIdKey: 'lifecycleContentId' | 'departmentContentId';
  nameKey: 'lifecycleName' | 'departmentName';
  /** Role that lets a member see and write inactive contents. */
  adminRole: 'LIFECYCLE_ADMIN' | 'DEPARTMENT_ADMIN';
  /** Word for messages. */
  label: string;
}

export const FAMILY: Record<Family, FamilyInfo> = {
  lifecycle: {
    table: lifecycles,
    categoryTable: 'lifecycles',
    contentTable: 'lifecycle_contents',
    categoryColumn: 'lifecycle_id',
    idKey: 'lifecycleId',
    contentIdKey: 'lifecycleContentId',
    nameKey: 'lifecycleName',
    adminRole: 'LIFECYCLE_ADMIN',
    label: 'life stage',
  },
  department: {
    table: departments as unknown as typeof lifecycles,
    categoryTable: 'departments',
    contentTable: 'department_contents',
    categoryColumn: 'department_id',
    idKey: 'departmentId',
    contentIdKey: 'departmentContentId',
    nameKey: 'departmentName',
    adminRole: 'DEPARTMENT_ADMIN',
    label: 'department',
  },
};

/** Any 8-4-4-4-12 hex text, the forms PostgreSQL's uuid type reads. */
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: string): boolean {
  return UUID_PATTERN.test(value);
}

/** A request that names something the caller may not use; answered with 400. */
export class BadRequestError extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = 'BadRequestError';
  }
}
