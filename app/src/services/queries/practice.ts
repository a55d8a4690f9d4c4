import { queryOptions } from '@tanstack/react-query';
import { callObject } from '../api_call';
import type { JsonValue } from '../../utils/json';
import { answered } from './query_client';
import { withSavedCopy } from './saved_copies';

const listFamilyPath = '/api/service/practice-content/list-family';

export const practiceKeys = {
  all: ['practice'] as const,
  family: () => [...practiceKeys.all, 'family'] as const,
};

/** The practice contents that apply to the member's family, by family of content. */
export interface FamilyPractice {
  lifecycleContents: readonly JsonValue[];
  departmentContents: readonly JsonValue[];
}

// Read defensively: a missing or null list is an empty one.
const listOf = (value: unknown): readonly JsonValue[] =>
  Array.isArray(value) ? (value as JsonValue[]) : [];

/** Both lists in one call; a failed call rejects, so that the view keeps what it showed. */
export function familyPracticeQuery() {
  return queryOptions({
    queryKey: practiceKeys.family(),
    queryFn: () => withSavedCopy(practiceKeys.family(), loadFamilyPractice),
  });
}

async function loadFamilyPractice(): Promise<FamilyPractice> {
  {
    const answer: Partial<Record<keyof FamilyPractice, unknown>> = answered(
      listFamilyPath,
      await callObject(listFamilyPath),
    );
    return {
      lifecycleContents: listOf(answer.lifecycleContents),
      departmentContents: listOf(answer.departmentContents),
    };
  }
}
