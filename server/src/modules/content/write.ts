// What an administrator's create or update may store: the request schemas have checked types,
// sizes and the form of the texts; this adds what needs the body's meaning, the calendar or the
// stored row.
import { badRequest } from '../../lib/http_error.js';
import type { ContentRow } from '../../lib/access.js';
import { bodyMediaProblem, withOwnFilePaths } from './body_media.js';
import { parseKoreaDateTime } from '../../lib/korea_time.js';
import type { ContentChanges, NewContent } from './record.js';

/** The period keys as sent: absent keeps the stored end, null leaves it open. */
interface PeriodTexts {
  practiceStartAt?: string | null;
  practiceEndAt?: string | null;
}

/** A new content's keys, as the create call's schema passes them. */
export interface DraftBody extends PeriodTexts {
  title: string;
  content: string;
  isActive: boolean;
  isPractice: boolean;
  publishAt?: string | null;
  isUrgent?: boolean;
}

/** An update's keys, as its schema passes them; any may be absent. */
export type ChangeBody = Partial<DraftBody>;

/** The years a period may fall in; beyond them a text is a slip, and some have no stored form. */
const FIRST_YEAR = 1900;
const LAST_YEAR = 9999;

/** A period end as an instant; 400 for a text that names no real day. */
function instant(key: string, text: string | null | undefined): Date | null | undefined {
  if (text === undefined || text === null) return text;
  const date = parseKoreaDateTime(text);
  const year = date?.getUTCFullYear() ?? 0;
  if (!date || year < FIRST_YEAR || year > LAST_YEAR) {
    throw badRequest(`${key}: not a day between ${FIRST_YEAR} and ${LAST_YEAR}`);
  }
  return date;
}

/**
 * This system's own addresses that a body may point at: the server's (the request's base and
 * the configured public address, which may differ) and the upload bucket's.
 */
export interface MediaPlaces {
  publicBaseUrl: string | readonly string[];
  uploadBaseUrl?: string;
}

/**
 * The body as it is stored: this server's own files as root-relative paths; 400 when a picture
 * or video in it is not published.
 */
function checkedBody(content: string, places: MediaPlaces): string {
  const problem = bodyMediaProblem(content, places.publicBaseUrl, places.uploadBaseUrl);
  if (problem !== null) throw badRequest(`content: ${problem}`);
  const bases =
    typeof places.publicBaseUrl === 'string' ? [places.publicBaseUrl] : places.publicBaseUrl;
  return withOwnFilePaths(content, bases);
}

type Period = Pick<NewContent, 'practiceStartAt' | 'practiceEndAt'>;

/**
 * The period a content keeps: none unless it is a practice item; either end may be open. An end
 * before the start is refused even when the period is then dropped: the call is wrong either way.
 */
function checkedPeriod(isPractice: boolean, period: Period): Period {
  const { practiceStartAt: start, practiceEndAt: end } = period;
  if (start !== null && end !== null && end.getTime() < start.getTime()) {
    throw badRequest('practiceEndAt is before practiceStartAt');
  }
  return isPractice ? period : { practiceStartAt: null, practiceEndAt: null };
}

/** The stored values of a new content, from the keys the editor sends. */
export function draftValues(
  draft: DraftBody,
  places: MediaPlaces,
): Omit<NewContent, 'churchId' | 'categoryId' | 'createdBy' | 'createdByName'> {
  const period = checkedPeriod(draft.isPractice, {
    practiceStartAt: instant('practiceStartAt', draft.practiceStartAt) ?? null,
    practiceEndAt: instant('practiceEndAt', draft.practiceEndAt) ?? null,
  });
  return {
    title: draft.title,
    content: checkedBody(draft.content, places),
    isActive: draft.isActive,
    isPractice: draft.isPractice,
    ...period,
    publishAt: instant('publishAt', draft.publishAt) ?? null,
    isUrgent: draft.isUrgent ?? false,
  };
}

/**
 * The changes of an update to the stored content. Keys left out keep their values, so the check
 * of the period is made on the period the content will have. A content that is no longer (or
 * not) a practice item loses its period once an update touches the practice keys.
 */
export function updateChanges(
  body: ChangeBody,
  stored: Pick<ContentRow, 'isPractice' | 'practiceStartAt' | 'practiceEndAt'>,
  places: MediaPlaces,
): ContentChanges {
  const changes: ContentChanges = {
    title: body.title,
    content: body.content === undefined ? undefined : checkedBody(body.content, places),
    isActive: body.isActive,
    isPractice: body.isPractice,
    publishAt: instant('publishAt', body.publishAt),
    isUrgent: body.isUrgent,
  };
  const start = instant('practiceStartAt', body.practiceStartAt);
  const end = instant('practiceEndAt', body.practiceEndAt);
  if (body.isPractice === undefined && start === undefined && end === undefined) return changes;
  const period = checkedPeriod(body.isPractice ?? stored.isPractice, {
    practiceStartAt: start === undefined ? stored.practiceStartAt : start,
    practiceEndAt: end === undefined ? stored.practiceEndAt : end,
  });
  return { ...changes, ...period };
}
