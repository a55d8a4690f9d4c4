import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import {
  FAMILY_LINK_STATUSES,
  type FamilyLinkStatus,
  type FamilyMemberRecord,
  type MemberSearchRecord,
} from '@vorlane/contract';
import { callList, callObjectWithStatus } from '../../services/api_call';
import { objectsOf, textOf, textsOf } from '../../services/queries/loose_read';
import { practiceKeys } from '../../services/queries/practice';
import { answered } from '../../services/queries/query_client';
import { withSavedCopy } from '../../services/queries/saved_copies';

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

const linkStatuses: readonly FamilyLinkStatus[] = FAMILY_LINK_STATUSES;

/** A status the device does not know is read as a link (what older servers list). */
function statusOf(value: unknown): FamilyLinkStatus {
  return linkStatuses.find((status) => status === value) ?? 'accepted';
}

/**
 * The family as the backend lists it; a failed load rejects, so a view keeps what it showed.
 * Loaded each time the screen opens: other members' answers and requests change it too.
 */
export function familyListQuery() {
  return queryOptions({
    queryKey: familyKeys.list(),
    queryFn: () =>
      withSavedCopy(familyKeys.list(), async (): Promise<FamilyMemberRecord[]> =>
        objectsOf(answered(listPath, await callList(listPath))).map((record) => ({
          familyMemberId: textOf(record.familyMemberId),
          familyMemberName: textOf(record.familyMemberName),
          departmentNames: textsOf(record.departmentNames),
          lifecycleNames: textsOf(record.lifecycleNames),
          status: statusOf(record.status),
        })),
      ),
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

/** How a change of the family ended: done, or refused with the answer's status if any. */
export type FamilyChangeResult = { ok: true } | { ok: false; status: number | undefined };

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
    }): Promise<FamilyChangeResult> => {
      const result = await callObjectWithStatus(pathOf[action], { familyMemberId });
      return result.ok ? { ok: true } : { ok: false, status: result.status };
    },
    onSettled: async () => {
      await Promise.all([
        client.invalidateQueries({ queryKey: familyKeys.list() }),
        client.invalidateQueries({ queryKey: practiceKeys.all }),
      ]);
    },
  });
}
