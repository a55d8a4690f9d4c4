import {
  departmentContentRecord,
  lifecycleContentRecord,
  userInfo,
  type ContentRecord,
  type DepartmentContentRecord,
  type LifecycleContentRecord,
  type UserInfo,
} from '@vorlane/contract';

const shared = {
  title: '',
  content: '',
  createdAt: '2024-03-05T10:00:00',
  createdByName: '',
  isActive: true,
  isPractice: false,
  practiceStartAt: null,
  practiceEndAt: null,
};

/** Test helper: a life-stage content record as the contract describes it. */
export function lifecycleContent(fields: Partial<LifecycleContentRecord>): LifecycleContentRecord {
  return lifecycleContentRecord.parse({
    lifecycleContentId: 'lc',
    lifecycleId: 'L1',
    lifecycleName: '',
    ...shared,
    ...fields,
  });
}

/** Test helper: a department content record as the contract describes it. */
export function departmentContent(
  fields: Partial<DepartmentContentRecord>,
): DepartmentContentRecord {
  return departmentContentRecord.parse({
    departmentContentId: 'dc',
    departmentId: 'D1',
    departmentName: '',
    ...shared,
    ...fields,
  });
}

/** Test helper: a member record as the contract describes it. */
export function member(fields: Partial<UserInfo>): UserInfo {
  return userInfo.parse({
    memberId: 'm1',
    name: '성도',
    roles: [],
    church: { churchId: 'c1', name: '새빛교회' },
    profileImage: '',
    shepherdGroup: '',
    lifecycles: [],
    departments: [],
    lifecycleFilters: [],
    departmentFilters: [],
    ...fields,
  });
}

/**
 * Test helper: a content record with only some of its keys, as a record that lacks keys reaches
 * the views (answers are not checked on the device); nothing is filled in.
 */
export function partialContent(fields: Readonly<Record<string, unknown>>): ContentRecord {
  return fields as unknown as ContentRecord;
}
