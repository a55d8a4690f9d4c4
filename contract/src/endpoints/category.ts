/*
 * Pairs each category kind's record schema with the endpoint that lists it, so the member's user
 * info can reuse the same records.
 */
import { z } from 'zod';
import { endpoint } from '../endpoint.js';
import { CONTENT_TYPES } from '../content_types.js';

/**
 * The id key must stay equal to this kind's `categoryIdKey` in `CONTENT_TYPES`.
 */
export const lifecycleRecord = z.object({ lifecycleId: z.string(), name: z.string() });
export const departmentRecord = z.object({ departmentId: z.string(), name: z.string() });
export type LifecycleRecord = z.output<typeof lifecycleRecord>;
export type DepartmentRecord = z.output<typeof departmentRecord>;

/**
 * The kind 'list' must match the array answer, because `ListPath` sorts paths by it alone.
 */
export const lifecycleList = endpoint(
  CONTENT_TYPES.lifecycle.paths.categories,
  'list',
  z.object({}),
  z.array(lifecycleRecord),
);

export const departmentList = endpoint(
  CONTENT_TYPES.department.paths.categories,
  'list',
  z.object({}),
  z.array(departmentRecord),
);
