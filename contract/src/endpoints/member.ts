import { z } from 'zod';
import { id, ok } from '../common.js';
import { endpoint } from '../endpoint.js';
import { visibleLine } from '../visible_text.js';
import { CONTENT_TYPES, ROLES } from '../content_types.js';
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
  CONTENT_TYPES.lifecycle.paths.setFilters,
  'object',
  z.object({ lifecycleIds: filterIds }),
  ok,
);

export const setDepartmentFilters = endpoint(
  CONTENT_TYPES.department.paths.setFilters,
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

/**
 * Where a member of the family list stands: linked (both agreed), asked by the signed-in member
 * and waiting for their answer, or asking the signed-in member.
 */
export const FAMILY_LINK_STATUSES = ['accepted', 'requestSent', 'requestReceived'] as const;
export const familyLinkStatus = z.enum(FAMILY_LINK_STATUSES);
export type FamilyLinkStatus = z.output<typeof familyLinkStatus>;

/** Days in which a declined family request cannot be made again. */
export const FAMILY_REQUEST_BLOCK_DAYS = 30;

/**
 * One family member as the family management screen lists them. Until a request is accepted
 * neither side sees the other's departments and life stages: both lists are empty.
 */
export const familyMemberRecord = z.object({
  familyMemberId: z.string(),
  familyMemberName: z.string(),
  /** The family member's departments of the church, in the church's sort order. */
  departmentNames: z.array(z.string()),
  /** The family member's life stages of the church, in the church's sort order. */
  lifecycleNames: z.array(z.string()),
  status: familyLinkStatus,
});
export type FamilyMemberRecord = z.output<typeof familyMemberRecord>;

/**
 * The family list: requests received first (newest first), then the links and the requests the
 * member sent, by name.
 */
export const familyList = endpoint(
  '/api/service/member/family-list',
  'list',
  z.object({}),
  z.array(familyMemberRecord),
);

/**
 * Asks a member of the same church to be family. The link is made once they accept; when they
 * had already asked the member, this accepts their request (`status` "accepted"). A request
 * the other side declined cannot be made again for `FAMILY_REQUEST_BLOCK_DAYS` days (403).
 */
export const familyAdd = endpoint(
  '/api/service/member/family-add',
  'object',
  z.object({ familyMemberId: id }),
  ok.extend({ status: z.enum(['accepted', 'requestSent']) }),
);

/** Accepts the request of `familyMemberId`: the two are linked, both ways. */
export const familyAccept = endpoint(
  '/api/service/member/family-accept',
  'object',
  z.object({ familyMemberId: id }),
  ok,
);

/**
 * Declines the request of `familyMemberId`; they cannot ask again for
 * `FAMILY_REQUEST_BLOCK_DAYS` days. No request changes nothing.
 */
export const familyDecline = endpoint(
  '/api/service/member/family-decline',
  'object',
  z.object({ familyMemberId: id }),
  ok,
);

/**
 * Ends what stands between the member and `familyMemberId`: removes a link (both ways),
 * withdraws the member's own request, or declines a request received. Nothing changes nothing.
 */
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
