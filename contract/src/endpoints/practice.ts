import { z } from 'zod';
import { id } from '../common.js';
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

/** A Korean calendar day, `YYYY-MM-DD`. */
export const koreaDayText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

/** Names one practice content: its type and its id. */
export const practiceMarkTarget = z.object({
  contentType: z.enum(['lifecycle', 'department']),
  contentId: id,
});

/**
 * Where a member stands on one practice content today (a Korean calendar day): whether today
 * lies in the content's period, whether they marked it done, and their streak, the run of
 * marked days of the period up to today (today counts once marked; an unmarked today does not
 * end the run yet; days outside the period neither count nor end it).
 */
export const practiceMarkStatus = z.object({
  day: koreaDayText,
  inPeriod: z.boolean(),
  doneToday: z.boolean(),
  streak: z.number().int().min(0),
});
export type PracticeMarkStatus = z.output<typeof practiceMarkStatus>;

/** The signed-in member's standing on one practice content (the detail screen). */
export const practiceMarkGet = endpoint(
  '/api/service/practice-mark/get',
  'object',
  practiceMarkTarget,
  practiceMarkStatus,
);

/**
 * Marks today done ("오늘 실천했어요"); once per Korean day, a second call changes nothing.
 * Refused (409) outside the period, (400) for a content that is no active practice item, (403)
 * for another church's content.
 */
export const practiceMarkSet = endpoint(
  '/api/service/practice-mark/set',
  'object',
  practiceMarkTarget,
  practiceMarkStatus,
);

/** Takes back today's mark; only today's: earlier days stay as they are. */
export const practiceMarkUndo = endpoint(
  '/api/service/practice-mark/undo',
  'object',
  practiceMarkTarget,
  practiceMarkStatus,
);

/**
 * One person's standing on one practice content of the home tab; `memberNickname` is empty for
 * the member's own, as in the home tab's lists.
 */
export const practiceMarkSummaryItem = z.object({
  contentId: z.string(),
  memberId: z.string(),
  memberNickname: z.string(),
  doneToday: z.boolean(),
  streak: z.number().int().min(0),
});
export type PracticeMarkSummaryItem = z.output<typeof practiceMarkSummaryItem>;

/**
 * The marks behind the home tab's practice cards, for the member and their accepted family: one
 * item per person and running practice content with at least one mark (none: not done, no
 * streak).
 */
export const practiceMarkSummary = endpoint(
  '/api/service/practice-mark/summary',
  'object',
  z.object({}),
  z.object({ day: koreaDayText, items: z.array(practiceMarkSummaryItem) }),
);

/** Days the family screen shows of each family member's practice, today included. */
export const PRACTICE_WEEK_DAYS = 7;

/** One family member's practice of the last `PRACTICE_WEEK_DAYS` days, oldest day first. */
export const familyPracticeWeekRecord = z.object({
  familyMemberId: z.string(),
  familyMemberName: z.string(),
  days: z.array(z.object({ day: koreaDayText, count: z.number().int().min(0) })),
});
export type FamilyPracticeWeekRecord = z.output<typeof familyPracticeWeekRecord>;

/** The accepted family's practice of the last seven Korean days (the family screen). */
export const practiceMarkFamilyWeek = endpoint(
  '/api/service/practice-mark/family-week',
  'list',
  z.object({}),
  z.array(familyPracticeWeekRecord),
);
