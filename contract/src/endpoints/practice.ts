import { z } from 'zod';
import { endpoint } from '../endpoint.js';
import { contentFields } from './content.js';

/**
 * A practice content as the home tab lists it: the content's keys, with `contentId`,
 * `categoryName` and `memberNickname` in place of the content type's id and name keys. An item of the
 * member's own categories carries an empty `memberNickname`; one of a family member's carries
 * that member's name.
 */
export const familyPracticeRecord = z.object({
  contentId: z.string(),
  categoryName: z.string(),
  memberNickname: z.string(),
  ...contentFields,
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
