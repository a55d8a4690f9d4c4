/** The two content families: life-stage contents and department contents. */
export const ContentType = {
  lifecycle: 'lifecycle',
  department: 'department',
} as const;
export type ContentType = (typeof ContentType)[keyof typeof ContentType];

/** Everything that differs between the two families: keys, paths, roles and words. */
export interface ContentFamily {
  /** Id key of a content record. */
  idKey: 'lifecycleContentId' | 'departmentContentId';
  /** Id key of a category record (and of a content's category). */
  categoryIdKey: 'lifecycleId' | 'departmentId';
  /** Name key of the category in a content record. */
  categoryNameKey: 'lifecycleName' | 'departmentName';
  /** All categories of the member's church. */
  listPath: string;
  /** Contents of one category. */
  contentsPath: string;
  /** One content. */
  getPath: string;
  createPath: string;
  updatePath: string;
  deletePath: string;
  /** Role that may write contents of this family. */
  adminRole: 'LIFECYCLE_ADMIN' | 'DEPARTMENT_ADMIN';
  /** The member's chosen categories in the user-info record. */
  filtersKey: 'lifecycleFilters' | 'departmentFilters';
  saveFiltersPath: string;
  saveFiltersKey: 'lifecycleIds' | 'departmentIds';
  /** Chip id on the home tab. */
  homeChipId: 'lifecycle' | 'department';
  /** Value of a push message's `type` (the department family takes every other value). */
  pushType: string;
  /** The family word shown to the user. */
  familyWord: string;
}

export const contentFamilies: Readonly<Record<ContentType, Readonly<ContentFamily>>> = {
  lifecycle: {
    idKey: 'lifecycleContentId',
    categoryIdKey: 'lifecycleId',
    categoryNameKey: 'lifecycleName',
    listPath: '/api/service/lifecycle/list',
    contentsPath: '/api/service/lifecycle-content/list-by-lifecycle',
    getPath: '/api/service/lifecycle-content/get',
    createPath: '/api/admin/lifecycle-content/create',
    updatePath: '/api/admin/lifecycle-content/update',
    deletePath: '/api/admin/lifecycle-content/delete',
    adminRole: 'LIFECYCLE_ADMIN',
    filtersKey: 'lifecycleFilters',
    saveFiltersPath: '/api/service/member/set-lifecycle-filters',
    saveFiltersKey: 'lifecycleIds',
    homeChipId: 'lifecycle',
    pushType: 'lifecycle_content',
    familyWord: '생애주기',
  },
  department: {
    idKey: 'departmentContentId',
    categoryIdKey: 'departmentId',
    categoryNameKey: 'departmentName',
    listPath: '/api/service/department/list',
    contentsPath: '/api/service/department-content/list-by-department',
    getPath: '/api/service/department-content/get',
    createPath: '/api/admin/department-content/create',
    updatePath: '/api/admin/department-content/update',
    deletePath: '/api/admin/department-content/delete',
    adminRole: 'DEPARTMENT_ADMIN',
    filtersKey: 'departmentFilters',
    saveFiltersPath: '/api/service/member/set-department-filters',
    saveFiltersKey: 'departmentIds',
    homeChipId: 'department',
    pushType: 'department_content',
    familyWord: '부서',
  },
};

/** The family table of a content type. */
export function familyOf(type: ContentType): Readonly<ContentFamily> {
  return contentFamilies[type];
}
