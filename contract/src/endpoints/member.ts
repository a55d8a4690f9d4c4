import { z } from 'zod';
import { id, ok } from '../common.js';
import { endpoint } from '../endpoint.js';
import { FAMILY, ROLES } from '../families.js';
import { departmentRecord, lifecycleRecord } from './category.js';

/** Upper bound of a saved filter list. */
export const FILTER_LIST_MAX = 200;

/** The signed-in member as "/api/service/member/user-info" answers it. */
export const userInfo = z.object({
  memberId: z.string(),
  name: z.string(),
  roles: z.array(z.enum(ROLES)),
  church: z.object({ churchId: z.string(), name: z.string() }).nullable(),
  profileImage: z.string(),
  shepherdGroup: z.string(),
  lifecycles: z.array(lifecycleRecord),
  departments: z.array(departmentRecord),
  lifecycleFilters: z.array(lifecycleRecord),
  departmentFilters: z.array(departmentRecord),
});
export type UserInfo = z.output<typeof userInfo>;

export const memberUserInfo = endpoint(
  '/api/service/member/user-info',
  'object',
  z.object({}),
  userInfo,
);

const filterIds = z.array(id).max(FILTER_LIST_MAX);

export const setLifecycleFilters = endpoint(
  FAMILY.lifecycle.paths.setFilters,
  'object',
  z.object({ lifecycleIds: filterIds }),
  ok,
);

export const setDepartmentFilters = endpoint(
  FAMILY.department.paths.setFilters,
  'object',
  z.object({ departmentIds: filterIds }),
  ok,
);
