import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { callList, callObject } from '../../services/api_call';
import type { FamilyMemberRecord, MemberSearchRecord } from '@vorlane/contract';
import { objectsOf, textOf, textsOf } from '../../services/queries/loose_read';
import { practiceKeys } from '../../services/queries/practice';
import { answered } from '../../services/queries/query_client';

const listPath = '/api/service/member/family-list';
const addPath = '/api/service/member/family-add';
const removePath = '/api/service/member/family-remove';
const searchPath = '/api/service/member/search-members';

export const familyKeys = {
  all: ['family'] as const,
  list: () => [...familyKeys.all, 'list'] as const,
  search: (name: string) => [...familyKeys.all, 'search', name] as const,
};

/** The family as the backend lists it; a failed load rejects, so a view keeps what it showed. */
export function familyListQuery() {
  return queryOptions({
    queryKey: familyKeys.list(),
    queryFn: async (): Promise<FamilyMemberRecord[]> =>
      objectsOf(answered(listPath, await callList(listPath))).map((record) => ({
        familyMemberId: textOf(record.familyMemberId),
        familyMemberName: textOf(record.familyMemberName),
        departmentNames: textsOf(record.departmentNames),
        lifecycleNames: textsOf(record.lifecycleNames),
      })),
  });
}

/**
 * Members of the church found by name; `name` is sent as typed, blanks included. Each text has a
 * query of its own, so a view shows only the answer to the text it asks for now, whichever answer
 * arrives last. A result is not kept once no view asks for it.
 */
export function memberSearchQuery(name: string) {
  return queryOptions({
    queryKey: familyKeys.search(name),
    queryFn: async (): Promise<MemberSearchRecord[]> =>
      objectsOf(answered(searchPath, await callList(searchPath, { name }))).map((record) => ({
        memberId: textOf(record.memberId),
        name: textOf(record.name),
        departmentNames: textsOf(record.departmentNames),
      })),
    gcTime: 0,
  });
}

/**
 * Adds or removes one family member. The answer is not examined: the family list and the
 * practice lists are loaded again in every case, and show what the backend holds.
 */
export function useChangeFamily() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ add, familyMemberId }: { add: boolean; familyMemberId: string }) => {
      await callObject(add ? addPath : removePath, { familyMemberId });
    },
    onSettled: async () => {
      await Promise.all([
        client.invalidateQueries({ queryKey: familyKeys.list() }),
        client.invalidateQueries({ queryKey: practiceKeys.all }),
      ]);
    },
  });
}
