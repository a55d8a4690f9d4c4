import { z } from 'zod';
import { dateTime, id } from '../common.js';
import { endpoint } from '../endpoint.js';
import { FAMILY } from '../families.js';

/** Upper bound of a search keyword. */
export const KEYWORD_MAX = 200;

/** The keys both families' content records share. */
const contentFields = {
  title: z.string(),
  content: z.string(),
  createdAt: dateTime,
  createdByName: z.string(),
  isActive: z.boolean(),
  isPractice: z.boolean(),
  practiceStartAt: dateTime.nullable(),
  practiceEndAt: dateTime.nullable(),
};

export const lifecycleContentRecord = z.object({
  lifecycleContentId: z.string(),
  lifecycleId: z.string(),
  lifecycleName: z.string(),
  ...contentFields,
});
export const departmentContentRecord = z.object({
  departmentContentId: z.string(),
  departmentId: z.string(),
  departmentName: z.string(),
  ...contentFields,
});
export type LifecycleContentRecord = z.output<typeof lifecycleContentRecord>;
export type DepartmentContentRecord = z.output<typeof departmentContentRecord>;

export const lifecycleContentList = endpoint(
  FAMILY.lifecycle.paths.contents,
  'list',
  z.object({ lifecycleId: id }),
  z.array(lifecycleContentRecord),
);

export const departmentContentList = endpoint(
  FAMILY.department.paths.contents,
  'list',
  z.object({ departmentId: id, keyword: z.string().max(KEYWORD_MAX).optional() }),
  z.array(departmentContentRecord),
);
