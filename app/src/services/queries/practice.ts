import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { callList, callObject } from '../api_call';
import type {
  ContentType,
  ContentTypeKeys,
  FamilyPracticeRecord,
  FamilyPracticeWeekRecord,
  PracticeMarkStatus,
  PracticeMarkSummaryItem,
} from '@vorlane/contract';
import { answered } from './query_client';
import { withSavedCopy } from './saved_copies';

const listFamilyPath = '/api/service/practice-content/list-family';

export const practiceKeys = {
  all: ['practice'] as const,
  family: () => [...practiceKeys.all, 'family'] as const,
};

/** The practice contents that apply to the member's family, by content type. */
export type FamilyPractice = Readonly<
  Record<ContentTypeKeys['practiceListKey'], readonly FamilyPracticeRecord[]>
>;

// Read defensively: a missing or null list is an empty one.
const listOf = (value: readonly FamilyPracticeRecord[] | null | undefined) =>
  Array.isArray(value) ? value : [];

/** Both lists in one call; a failed call rejects, so that the view keeps what it showed. */
export function familyPracticeQuery() {
  return queryOptions({
    queryKey: practiceKeys.family(),
    queryFn: () =>
      withSavedCopy(practiceKeys.family(), async (): Promise<FamilyPractice> => {
        const answer = answered(listFamilyPath, await callObject(listFamilyPath));
        return {
          lifecycleContents: listOf(answer.lifecycleContents),
          departmentContents: listOf(answer.departmentContents),
        };
      }),
  });
}

// ---------------------------------------------------------------------------------------------
// Practice marks: "오늘 실천했어요" on a practice content, and the family's streaks and week.

const markPaths = {
  get: '/api/service/practice-mark/get',
  set: '/api/service/practice-mark/set',
  undo: '/api/service/practice-mark/undo',
  summary: '/api/service/practice-mark/summary',
  familyWeek: '/api/service/practice-mark/family-week',
} as const;

export const practiceMarkKeys = {
  all: ['practice-mark'] as const,
  one: (type: ContentType, contentId: string) =>
    [...practiceMarkKeys.all, 'one', type, contentId] as const,
  summary: () => [...practiceMarkKeys.all, 'summary'] as const,
  familyWeek: () => [...practiceMarkKeys.all, 'family-week'] as const,
};

/** The member's standing today on one practice content (the detail screen), loaded each visit. */
export function practiceMarkQuery(type: ContentType, contentId: string) {
  return queryOptions({
    queryKey: practiceMarkKeys.one(type, contentId),
    queryFn: async (): Promise<PracticeMarkStatus> =>
      answered(markPaths.get, await callObject(markPaths.get, { contentType: type, contentId })),
    gcTime: 0,
  });
}

/** One person's standing on one content, as a home card shows it. */
export interface PracticeMark {
  doneToday: boolean;
  streak: number;
}

/** The standings by `contentId` and `memberNickname` (empty for the member's own). */
export type PracticeMarks = ReadonlyMap<string, PracticeMark>;

/** The key of a home card's standing: a content and the person it is listed for. */
export const practiceMarkKey = (contentId: string, memberNickname: string) =>
  `${contentId}\u0000${memberNickname}`;

/** The marks behind the home tab's cards; a failed load rejects (the cards then show none). */
export function practiceMarkSummaryQuery() {
  return queryOptions({
    queryKey: practiceMarkKeys.summary(),
    queryFn: async (): Promise<PracticeMarks> => {
      const answer = answered(markPaths.summary, await callObject(markPaths.summary));
      const items = Array.isArray(answer.items) ? answer.items : [];
      return new Map(
        items.map((item: PracticeMarkSummaryItem) => [
          practiceMarkKey(String(item.contentId), item.memberNickname ?? ''),
          { doneToday: item.doneToday === true, streak: Number(item.streak) || 0 },
        ]),
      );
    },
  });
}

/** Each family member's practice of the last seven days (the family screen). */
export function familyPracticeWeekQuery() {
  return queryOptions({
    queryKey: practiceMarkKeys.familyWeek(),
    queryFn: async (): Promise<readonly FamilyPracticeWeekRecord[]> => {
      const answer = answered(markPaths.familyWeek, await callList(markPaths.familyWeek));
      return Array.isArray(answer) ? answer : [];
    },
  });
}

/**
 * Marks today done (true) or takes today's mark back (false). On success the detail shows the
 * answer at once and the home tab's and family screen's marks load again; a failure rejects and
 * changes nothing.
 */
export function useSetPracticeMark(type: ContentType, contentId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (done: boolean): Promise<PracticeMarkStatus> => {
      const path = done ? markPaths.set : markPaths.undo;
      return answered(path, await callObject(path, { contentType: type, contentId }));
    },
    onSuccess: (status) => {
      client.setQueryData(practiceMarkKeys.one(type, contentId), status);
      void client.invalidateQueries({ queryKey: practiceMarkKeys.summary() });
      void client.invalidateQueries({ queryKey: practiceMarkKeys.familyWeek() });
    },
  });
}
