import { z } from 'zod';
import { dateTime, empty, id } from '../common.js';
import { endpoint } from '../endpoint.js';
import { visibleLine } from '../visible_text.js';
import { CONTENT_TYPES } from '../content_types.js';

/** Upper bound of a search keyword. */
export const KEYWORD_MAX = 200;

/**
 * Upper bound of a list's `limit`: a tab asks for the newest few first, so that its first cards
 * do not wait for a long list, and then for the whole list (no `limit`).
 */
export const CONTENT_PAGE_MAX = 100;
/** The newest `limit` contents only; absent, every content of the category. */
const limit = z.number().int().min(1).max(CONTENT_PAGE_MAX).optional();

/** The keys the content records of both types share. */
export const contentFields = {
  title: z.string(),
  content: z.string(),
  createdAt: dateTime,
  createdByName: z.string(),
  isActive: z.boolean(),
  isPractice: z.boolean(),
  practiceStartAt: dateTime.nullable(),
  practiceEndAt: dateTime.nullable(),
  /**
   * Members see the content (and hear of it) from this time on; null: once it is active. Only
   * its content type's administrators get a record before that time ("예약됨").
   */
  publishAt: dateTime.nullable().optional(),
  /** Its message may go out between 22:00 and 07:00 Korea time. */
  isUrgent: z.boolean().optional(),
  /** Its publish time is still to come, by the server's clock ("예약됨"). */
  isScheduled: z.boolean().optional(),
};

export const lifecycleContentRecord = z.object({
  lifecycleContentId: z.string(),
  lifecycleId: z.string(),
  lifecycleName: z.string(),
  ...contentFields,
});
export const departmentContentRecord = z.object({
  departmentContentId: z.string(),
  departmentId: z.string(),
  departmentName: z.string(),
  ...contentFields,
});
export type LifecycleContentRecord = z.output<typeof lifecycleContentRecord>;
export type DepartmentContentRecord = z.output<typeof departmentContentRecord>;
/** A content record of either type; the type's own keys name its id and category. */
export type ContentRecord = LifecycleContentRecord | DepartmentContentRecord;

export const lifecycleContentList = endpoint(
  CONTENT_TYPES.lifecycle.paths.contents,
  'list',
  z.object({ lifecycleId: id, limit }),
  z.array(lifecycleContentRecord),
);

export const departmentContentList = endpoint(
  CONTENT_TYPES.department.paths.contents,
  'list',
  z.object({ departmentId: id, keyword: z.string().max(KEYWORD_MAX).optional(), limit }),
  z.array(departmentContentRecord),
);

export const lifecycleContentGet = endpoint(
  CONTENT_TYPES.lifecycle.paths.get,
  'object',
  z.object({ lifecycleContentId: id }),
  lifecycleContentRecord,
);

export const departmentContentGet = endpoint(
  CONTENT_TYPES.department.paths.get,
  'object',
  z.object({ departmentContentId: id }),
  departmentContentRecord,
);

/** Upper bounds of what an administrator writes. */
export const TITLE_MAX = 200;
export const BODY_MAX = 512 * 1024;

/** A date-time text as an editor sends it: ISO-8601, with or without a zone designator. */
export const dateTimeInput = z
  .string()
  .max(40)
  .regex(/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/, {
    message: 'not an ISO-8601 date-time',
  });

/** A title: trimmed, 1 to TITLE_MAX characters, one line of visible text. */
const titleInput = visibleLine(
  z.string().trim().min(1, 'title is empty').max(TITLE_MAX, 'title is too long'),
  'title',
);

/** A body (Delta JSON text or HTML) of bounded size; the database stores no NUL character. */
const bodyInput = z
  .string()
  .max(BODY_MAX, `content is longer than ${BODY_MAX} characters`)
  .refine((text) => !text.includes('\u0000'), { message: 'content holds a NUL character' });

/** The period keys: absent or null leaves the period open at that end. */
const periodInput = {
  practiceStartAt: dateTimeInput.nullable().optional(),
  practiceEndAt: dateTimeInput.nullable().optional(),
};

/** The publishing keys: absent or null publishes once active; urgent passes the quiet hours. */
const publishInput = {
  publishAt: dateTimeInput.nullable().optional(),
  isUrgent: z.boolean().optional(),
};

/** A new content as the editor sends it; its author and time are the server's. */
const contentDraft = {
  title: titleInput,
  content: bodyInput,
  isPractice: z.boolean(),
  isActive: z.boolean(),
  ...periodInput,
  ...publishInput,
};

export const lifecycleContentCreate = endpoint(
  CONTENT_TYPES.lifecycle.paths.create,
  'object',
  z.object({ ...contentDraft, lifecycleId: id }),
  lifecycleContentRecord,
);

export const departmentContentCreate = endpoint(
  CONTENT_TYPES.department.paths.create,
  'object',
  z.object({ ...contentDraft, departmentId: id }),
  departmentContentRecord,
);

/**
 * The changeable keys of a content; an update sends any of them (the detail screen sends only
 * `isActive`, the editor all of them), and keys it leaves out keep their stored values. A
 * category key is not among them: a content stays in its category.
 */
const contentChanges = {
  title: titleInput.optional(),
  content: bodyInput.optional(),
  isActive: z.boolean().optional(),
  isPractice: z.boolean().optional(),
  ...periodInput,
  ...publishInput,
};

export const lifecycleContentUpdate = endpoint(
  CONTENT_TYPES.lifecycle.paths.update,
  'object',
  z.object({ lifecycleContentId: id, ...contentChanges }),
  lifecycleContentRecord,
);

export const departmentContentUpdate = endpoint(
  CONTENT_TYPES.department.paths.update,
  'object',
  z.object({ departmentContentId: id, ...contentChanges }),
  departmentContentRecord,
);

export const lifecycleContentDelete = endpoint(
  CONTENT_TYPES.lifecycle.paths.delete,
  'object',
  z.object({ lifecycleContentId: id }),
  empty,
);

export const departmentContentDelete = endpoint(
  CONTENT_TYPES.department.paths.delete,
  'object',
  z.object({ departmentContentId: id }),
  empty,
);

/** What reached the church of one content, and of its content type week by week. No names. */
export const contentFigures = z.object({
  /** Members who opened the content (each counted once). */
  opened: z.number().int(),
  /** Members whose device its message was sent to. */
  pushed: z.number().int(),
  /** Of those, members who opened the content from the notification. */
  pushOpened: z.number().int(),
  /**
   * The content type's contents of the church, per Korean week (Monday first), newest first:
   * opens (a member once a day per content), messages sent, messages opened.
   */
  weeks: z.array(
    z.object({
      weekStart: z.string(),
      opened: z.number().int(),
      pushed: z.number().int(),
      pushOpened: z.number().int(),
    }),
  ),
});
export type ContentFigures = z.output<typeof contentFigures>;

/** How many weeks the figures go back. */
export const FIGURE_WEEKS = 8;

export const lifecycleContentFigures = endpoint(
  CONTENT_TYPES.lifecycle.paths.figures,
  'object',
  z.object({ lifecycleContentId: id }),
  contentFigures,
);

export const departmentContentFigures = endpoint(
  CONTENT_TYPES.department.paths.figures,
  'object',
  z.object({ departmentContentId: id }),
  contentFigures,
);
