/** The two administrator roles. */
export const ROLES = ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'] as const;
export type Role = (typeof ROLES)[number];

/**
 * The two kinds of content: life-stage contents and department contents. A screen or a route
 * that works on one content is given its id and its `ContentType`, and takes every key, path,
 * role and word that differs between the two from `CONTENT_TYPES`.
 */
export const ContentType = {
  lifecycle: 'lifecycle',
  department: 'department',
} as const;
export type ContentType = (typeof ContentType)[keyof typeof ContentType];

/** What differs between the two kinds of content. */
export interface ContentTypeKeys {
  /** JSON key of a content's id (request key of get, update and delete). */
  contentIdKey: 'lifecycleContentId' | 'departmentContentId';
  /** JSON key of a category's id, in a category record and in a content record. */
  categoryIdKey: 'lifecycleId' | 'departmentId';
  /** JSON key of the category's name in a content record. */
  categoryNameKey: 'lifecycleName' | 'departmentName';
  /** User-info key of the categories the member follows. */
  filtersKey: 'lifecycleFilters' | 'departmentFilters';
  /** Request key of the filter save. */
  filterIdsKey: 'lifecycleIds' | 'departmentIds';
  /** Key of the home tab's practice answer that lists this kind's items. */
  practiceListKey: 'lifecycleContents' | 'departmentContents';
  /** The role that may write contents of this kind. */
  adminRole: Role;
  /** Push message `type` value of a new content of this kind. */
  pushType: 'lifecycle_content' | 'department_content';
  /** What the contents list call sends beside the category id, always the same. */
  contentsExtra: Record<string, string>;
  /** The word the member sees for this kind. */
  word: '생애주기' | '부서';
  paths: {
    categories: string;
    contents: string;
    get: string;
    create: string;
    update: string;
    delete: string;
    /** What reached the church: opens and messages (administrators). */
    figures: string;
    setFilters: string;
  };
}

/** Every key, path, role and word that differs between the two kinds of content, once. */
export const CONTENT_TYPES = {
  lifecycle: {
    contentIdKey: 'lifecycleContentId',
    categoryIdKey: 'lifecycleId',
    categoryNameKey: 'lifecycleName',
    filtersKey: 'lifecycleFilters',
    filterIdsKey: 'lifecycleIds',
    practiceListKey: 'lifecycleContents',
    adminRole: 'LIFECYCLE_ADMIN',
    pushType: 'lifecycle_content',
    contentsExtra: {},
    word: '생애주기',
    paths: {
      categories: '/api/service/lifecycle/list',
      contents: '/api/service/lifecycle-content/list-by-lifecycle',
      get: '/api/service/lifecycle-content/get',
      create: '/api/admin/lifecycle-content/create',
      update: '/api/admin/lifecycle-content/update',
      delete: '/api/admin/lifecycle-content/delete',
      figures: '/api/admin/lifecycle-content/figures',
      setFilters: '/api/service/member/set-lifecycle-filters',
    },
  },
  department: {
    contentIdKey: 'departmentContentId',
    categoryIdKey: 'departmentId',
    categoryNameKey: 'departmentName',
    filtersKey: 'departmentFilters',
    filterIdsKey: 'departmentIds',
    practiceListKey: 'departmentContents',
    adminRole: 'DEPARTMENT_ADMIN',
    pushType: 'department_content',
    // The department list is searched on the device: its call carries an empty keyword.
    contentsExtra: { keyword: '' },
    word: '부서',
    paths: {
      categories: '/api/service/department/list',
      contents: '/api/service/department-content/list-by-department',
      get: '/api/service/department-content/get',
      create: '/api/admin/department-content/create',
      update: '/api/admin/department-content/update',
      delete: '/api/admin/department-content/delete',
      figures: '/api/admin/department-content/figures',
      setFilters: '/api/service/member/set-department-filters',
    },
  },
} as const satisfies Record<ContentType, ContentTypeKeys>;
