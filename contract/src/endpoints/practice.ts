import { z } from 'zod';
import { dateTime } from '../common.js';
import { endpoint } from '../endpoint.js';

/**
 * A practice content as the home tab lists it: the content's keys, with `contentId`,
 * `categoryName` and `memberNickname` in place of the family's id and name keys. An item of the
 * member's own categories carries an empty `memberNickname`; one of a family member's carries
 * that member's name.
 */
export const familyPracticeRecord = z.object({
  contentId: z.string(),
  categoryName: z.string(),
  memberNickname: z.string(),
  title: z.string(),
  content: z.string(),
  createdAt: dateTime,
  createdByName: z.string(),
  isActive: z.boolean(),
  isPractice: z.boolean(),
  practiceStartAt: dateTime.nullable(),
  practiceEndAt: dateTime.nullable(),
});
export type FamilyPracticeRecord = z.output<typeof familyPracticeRecord>;

export const practiceListFamily = endpoint(
  '/api/service/practice-content/list-family',
  'object',
  z.object({}),
  z.object({
    lifecycleContents: z.array(familyPracticeRecord),
    departmentContents: z.array(familyPracticeRecord),
  }),
);
