import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { CONTENT_TYPES } from '@vorlane/contract';
import { ContentType } from '../../utils/content_helpers';
import type { JsonMap } from '../../utils/json';
import { callObject } from '../../services/api_call';
import { answered } from '../../services/queries/query_client';

export const contentDetailKeys = {
  all: ['content-detail'] as const,
  one: (type: ContentType, contentId: string) =>
    [...contentDetailKeys.all, type, contentId] as const,
};

// The screen keeps the record whole, as the backend answered it, and reads its keys defensively.
const asRecord = (answer: object | undefined): JsonMap | undefined => answer as JsonMap | undefined;

async function getContent(type: ContentType, contentId: string): Promise<JsonMap | undefined> {
  return type === ContentType.lifecycle
    ? asRecord(
        await callObject(CONTENT_TYPES.lifecycle.paths.get, { lifecycleContentId: contentId }),
      )
    : asRecord(
        await callObject(CONTENT_TYPES.department.paths.get, { departmentContentId: contentId }),
      );
}

/**
 * One content, fetched anew each time a screen opens it: the record is dropped from the cache as
 * soon as no screen shows it.
 */
export function contentDetailQuery(type: ContentType, contentId: string) {
  const path = CONTENT_TYPES[type].paths.get;
  return queryOptions({
    queryKey: contentDetailKeys.one(type, contentId),
    queryFn: async () => answered(path, await getContent(type, contentId)),
    gcTime: 0,
  });
}

/** A call that yielded nothing usable: the content was not changed. */
export class NotChangedError extends Error {}

async function setActive(type: ContentType, contentId: string, isActive: boolean): Promise<void> {
  // Only the id and the new state are sent: the other keys keep their stored values.
  const answer =
    type === ContentType.lifecycle
      ? await callObject(CONTENT_TYPES.lifecycle.paths.update, {
          lifecycleContentId: contentId,
          isActive,
        })
      : await callObject(CONTENT_TYPES.department.paths.update, {
          departmentContentId: contentId,
          isActive,
        });
  if (answer === undefined) throw new NotChangedError(CONTENT_TYPES[type].paths.update);
}

async function deleteContent(type: ContentType, contentId: string): Promise<void> {
  const answer =
    type === ContentType.lifecycle
      ? await callObject(CONTENT_TYPES.lifecycle.paths.delete, { lifecycleContentId: contentId })
      : await callObject(CONTENT_TYPES.department.paths.delete, { departmentContentId: contentId });
  if (answer === undefined) throw new NotChangedError(CONTENT_TYPES[type].paths.delete);
}

/**
 * Switches a content active or inactive. On success the shown record takes the new state in
 * place (no reload); on failure it stays as it was and the error reaches the caller.
 */
export function useSetContentActive(type: ContentType, contentId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (isActive: boolean) => setActive(type, contentId, isActive),
    onSuccess: (_: void, isActive: boolean) => {
      client.setQueryData(contentDetailQuery(type, contentId).queryKey, (record) =>
        record === undefined ? record : { ...record, isActive },
      );
    },
  });
}

/** Deletes a content; a failed call rejects and leaves everything as it was. */
export function useDeleteContent(type: ContentType, contentId: string) {
  return useMutation({ mutationFn: () => deleteContent(type, contentId) });
}
