import { queryOptions } from '@tanstack/react-query';
import { callObject } from '../api_call';
import type { ContentTypeKeys, FamilyPracticeRecord } from '@vorlane/contract';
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
