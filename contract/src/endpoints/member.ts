import { z } from 'zod';
import { id, ok } from '../common.js';
import { endpoint } from '../endpoint.js';
import { visibleLine } from '../visible_text.js';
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

/** Upper bound of a member's name. */
export const MEMBER_NAME_MAX = 40;

/** Upper bound of a small group's name. */
export const SHEPHERD_GROUP_MAX = 60;

/** Upper bound of a stored file's key sent back as a profile photo. */
export const S3_KEY_MAX = 300;

/** Upper bound of the name text a member search sends. */
export const MEMBER_SEARCH_NAME_MAX = 100;

/** At most this many members answer one search. */
export const MEMBER_SEARCH_LIMIT = 20;

/** At most this many family members per member. */
export const FAMILY_MEMBERS_MAX = 50;

/**
 * A change of the member's own record: the profile screen sends the name and the small group,
 * the settings tab's selection sheets one list of the life stages or departments the member
 * belongs to (kept in the order sent). Keys left out stay as they are.
 */
export const memberUpdate = endpoint(
  '/api/service/member/update',
  'object',
  z.object({
    name: visibleLine(
      z.string().trim().min(1, 'name is empty').max(MEMBER_NAME_MAX, 'name is too long'),
      'name',
    ).optional(),
    shepherdGroup: visibleLine(
      z.string().trim().max(SHEPHERD_GROUP_MAX, 'shepherdGroup is too long'),
      'shepherdGroup',
    ).optional(),
    lifecycleIds: filterIds.optional(),
    departmentIds: filterIds.optional(),
  }),
  ok,
);

/** Sets the member's photo to a file they uploaded (its key), or removes it (""). */
export const memberUpdateProfileImage = endpoint(
  '/api/service/member/update-profile-image',
  'object',
  z.object({ s3Key: z.string().max(S3_KEY_MAX) }),
  ok,
);

/** One family member as the family management screen lists them. */
export const familyMemberRecord = z.object({
  familyMemberId: z.string(),
  familyMemberName: z.string(),
  /** The family member's departments of the church, in the church's sort order. */
  departmentNames: z.array(z.string()),
  /** The family member's life stages of the church, in the church's sort order. */
  lifecycleNames: z.array(z.string()),
});
export type FamilyMemberRecord = z.output<typeof familyMemberRecord>;

export const familyList = endpoint(
  '/api/service/member/family-list',
  'list',
  z.object({}),
  z.array(familyMemberRecord),
);

/** Links a member of the same church as family, both ways. */
export const familyAdd = endpoint(
  '/api/service/member/family-add',
  'object',
  z.object({ familyMemberId: id }),
  ok,
);

/** Removes a family link, both ways; a member who is not linked changes nothing. */
export const familyRemove = endpoint(
  '/api/service/member/family-remove',
  'object',
  z.object({ familyMemberId: id }),
  ok,
);

/** One member found by a name search. */
export const memberSearchRecord = z.object({
  memberId: z.string(),
  name: z.string(),
  departmentNames: z.array(z.string()),
});
export type MemberSearchRecord = z.output<typeof memberSearchRecord>;

/** Members of the searching member's church whose name holds the text (case-insensitive). */
export const searchMembers = endpoint(
  '/api/service/member/search-members',
  'list',
  z.object({ name: z.string().max(MEMBER_SEARCH_NAME_MAX) }),
  z.array(memberSearchRecord),
);
