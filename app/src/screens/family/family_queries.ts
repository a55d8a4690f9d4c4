import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { callList, callObjectWithStatus } from '../../services/api_call';
import type { CallResult } from '../../services/api';
import type { JsonMap, JsonValue } from '../../utils/json';
import { practiceKeys } from '../../services/queries/practice';
import { answered } from '../../services/queries/query_client';

const listPath = '/api/service/member/family-list';
const addPath = '/api/service/member/family-add';
const removePath = '/api/service/member/family-remove';
const acceptPath = '/api/service/member/family-accept';
const declinePath = '/api/service/member/family-decline';
const searchPath = '/api/service/member/search-members';

export const familyKeys = {
  all: ['family'] as const,
  list: () => [...familyKeys.all, 'list'] as const,
  search: (name: string) => [...familyKeys.all, 'search', name] as const,
};

/**
 * The family as the backend lists it; a failed load rejects, so a view keeps what it showed.
 * Loaded each time the screen opens: other members' answers and requests change it too.
 */
export function familyListQuery() {
  return queryOptions({
    queryKey: familyKeys.list(),
    queryFn: async (): Promise<readonly JsonValue[]> =>
      answered(listPath, await callList(listPath)),
    refetchOnMount: 'always',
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
    queryFn: async (): Promise<readonly JsonValue[]> =>
      answered(searchPath, await callList(searchPath, { name })),
    gcTime: 0,
  });
}

/**
 * What a member does about one other: ask them to be family ("add"), accept or decline their
 * request, or remove (a link, or a request of one's own).
 */
export type FamilyAction = 'add' | 'accept' | 'decline' | 'remove';

const pathOf = {
  add: addPath,
  accept: acceptPath,
  decline: declinePath,
  remove: removePath,
} as const satisfies Record<FamilyAction, string>;

/**
 * One change of the family. Whatever the answer, the family list and the practice lists are
 * loaded again, and show what the backend holds; the result tells a refusal's status (403 for a
 * request declined less than 30 days ago).
 */
export function useChangeFamily() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({
      action,
      familyMemberId,
    }: {
      action: FamilyAction;
      familyMemberId: string;
    }): Promise<CallResult<JsonMap>> =>
      (await callObjectWithStatus(pathOf[action], { familyMemberId })) as CallResult<JsonMap>,
    onSettled: async () => {
      await Promise.all([
        client.invalidateQueries({ queryKey: familyKeys.list() }),
        client.invalidateQueries({ queryKey: practiceKeys.all }),
      ]);
    },
  });
}
