import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { callObject } from '../api_call';
import { UserStore } from '../user_store';
import { practiceKeys } from './practice';

const updatePath = '/api/service/member/update';
const imagePath = '/api/service/member/update-profile-image';

/** What the profile screen saves: both texts trimmed, the small group possibly empty. */
export interface ProfileFields {
  name: string;
  shepherdGroup: string;
}

/** The member's life stages or departments, in the order chosen. */
export type MemberCategories = { lifecycleIds: string[] } | { departmentIds: string[] };

/** The backend did not store the change. */
export class MemberUpdateError extends Error {
  constructor(readonly path: string) {
    super(`not stored: ${path}`);
  }
}

function stored<T>(path: string, answer: T | undefined): void {
  if (answer === undefined) throw new MemberUpdateError(path);
}

const update = async (body: ProfileFields | MemberCategories) =>
  stored(updatePath, await callObject(updatePath, body));

/**
 * Reloads the member record that the tabs read, and the family's practice lists, which follow
 * the member's life stages and departments.
 */
export async function reloadMember(client: QueryClient): Promise<void> {
  await UserStore.load();
  await client.invalidateQueries({ queryKey: practiceKeys.all });
}

/** Saves the name and small group; the member is reloaded only when the save was stored. */
export function useSaveProfile() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: update,
    onSuccess: () => reloadMember(client),
  });
}

/**
 * Saves the member's categories; whatever the answer, the member is reloaded afterwards, so the
 * rows show what the backend holds.
 */
export function useSaveMemberCategories() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: update,
    onSettled: () => reloadMember(client),
  });
}

/** Sets the photo to an uploaded key, or removes it with an empty key; then reloads the member. */
export function useSetProfileImage() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (s3Key: string) => stored(imagePath, await callObject(imagePath, { s3Key })),
    onSettled: () => reloadMember(client),
  });
}
