import { z } from 'zod';
import { endpoint } from '../endpoint.js';
import { FAMILY } from '../families.js';

export const lifecycleRecord = z.object({ lifecycleId: z.string(), name: z.string() });
export const departmentRecord = z.object({ departmentId: z.string(), name: z.string() });
export type LifecycleRecord = z.output<typeof lifecycleRecord>;
export type DepartmentRecord = z.output<typeof departmentRecord>;

export const lifecycleList = endpoint(
  FAMILY.lifecycle.paths.categories,
  'list',
  z.object({}),
  z.array(lifecycleRecord),
);

export const departmentList = endpoint(
  FAMILY.department.paths.categories,
  'list',
  z.object({}),
  z.array(departmentRecord),
);
