import { z } from 'zod';
import { dateTime } from '../common.js';
import { endpoint } from '../endpoint.js';
import { contentFields } from './content.js';
import { familyMemberRecord, userInfo } from './member.js';
import { notificationSettings } from './notification.js';
import { koreaDayText } from './practice.js';

const contentTypeName = z.enum(['lifecycle', 'department']);

/**
 * Everything the service keeps about the signed-in member, as one JSON document they download
 * from the settings tab: the profile (with the life stages and departments they belong to),
 * the family list as they see it, the filters, the notification switches, their practice marks
 * and the contents they wrote. No session or device token, no sign-in secret, and of other
 * members only what the family list shows them anyway.
 */
export const memberDataExport = z.object({
  exportedAt: dateTime,
  profile: userInfo
    .pick({
      memberId: true,
      name: true,
      roles: true,
      church: true,
      profileImage: true,
      shepherdGroup: true,
      lifecycles: true,
      departments: true,
    })
    .extend({
      createdAt: dateTime,
      /** The ways the member signs in (kakao, google, dev), without the accounts' ids. */
      signInProviders: z.array(z.string()),
    }),
  familyLinks: z.array(familyMemberRecord),
  filters: userInfo.pick({ lifecycleFilters: true, departmentFilters: true }),
  notificationSettings,
  practiceMarks: z.array(
    z.object({
      contentType: contentTypeName,
      contentId: z.string(),
      title: z.string(),
      day: koreaDayText,
    }),
  ),
  contents: z.array(
    z.object({
      contentType: contentTypeName,
      contentId: z.string(),
      categoryName: z.string(),
      ...contentFields,
    }),
  ),
});
export type MemberDataExport = z.output<typeof memberDataExport>;

export const memberExport = endpoint(
  '/api/service/member/export',
  'object',
  z.object({}),
  memberDataExport,
);
