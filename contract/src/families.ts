/** The two administrator roles. */
export const ROLES = ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'] as const;
export type Role = (typeof ROLES)[number];

/** The two content families: life stages and departments. */
export type Family = 'lifecycle' | 'department';

export interface FamilyKeys {
  /** JSON key of a content's id. */
  contentIdKey: 'lifecycleContentId' | 'departmentContentId';
  /** JSON key of a category's id. */
  idKey: 'lifecycleId' | 'departmentId';
  /** JSON key of the category's name in a content record. */
  nameKey: 'lifecycleName' | 'departmentName';
  /** User-info key of the categories the member follows. */
  filtersKey: 'lifecycleFilters' | 'departmentFilters';
  /** Request key of the filter save. */
  filterIdsKey: 'lifecycleIds' | 'departmentIds';
  /** The role that may write the family's contents. */
  adminRole: Role;
  /** Push message `type` value. */
  pushType: 'lifecycle_content' | 'department_content';
  paths: {
    categories: string;
    contents: string;
    get: string;
    create: string;
    update: string;
    delete: string;
    setFilters: string;
  };
}

/** Every family-specific key, path and role, once. */
export const FAMILY = {
  lifecycle: {
    contentIdKey: 'lifecycleContentId',
    idKey: 'lifecycleId',
    nameKey: 'lifecycleName',
    filtersKey: 'lifecycleFilters',
    filterIdsKey: 'lifecycleIds',
    adminRole: 'LIFECYCLE_ADMIN',
    pushType: 'lifecycle_content',
    paths: {
      categories: '/api/service/lifecycle/list',
      contents: '/api/service/lifecycle-content/list-by-lifecycle',
      get: '/api/service/lifecycle-content/get',
      create: '/api/admin/lifecycle-content/create',
      update: '/api/admin/lifecycle-content/update',
      delete: '/api/admin/lifecycle-content/delete',
      setFilters: '/api/service/member/set-lifecycle-filters',
    },
  },
  department: {
    contentIdKey: 'departmentContentId',
    idKey: 'departmentId',
    nameKey: 'departmentName',
    filtersKey: 'departmentFilters',
    filterIdsKey: 'departmentIds',
    adminRole: 'DEPARTMENT_ADMIN',
    pushType: 'department_content',
    paths: {
      categories: '/api/service/department/list',
      contents: '/api/service/department-content/list-by-department',
      get: '/api/service/department-content/get',
      create: '/api/admin/department-content/create',
      update: '/api/admin/department-content/update',
      delete: '/api/admin/department-content/delete',
      setFilters: '/api/service/member/set-department-filters',
    },
  },
} as const satisfies Record<Family, FamilyKeys>;
