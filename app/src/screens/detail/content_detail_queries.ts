import { queryOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { CONTENT_TYPES, type ContentRecord, type ContentType } from '@vorlane/contract';
import {
  contentIdOf,
  deleteContent,
  getContentWithStatus,
  updateContent,
} from '../../services/queries/content_calls';
import { contentKeys, reloadChangedContent } from '../../services/queries/contents';
import { NoAnswerError } from '../../services/queries/query_client';
import { withSavedCopy } from '../../services/queries/saved_copies';

export const contentDetailKeys = {
  all: ['content-detail'] as const,
  one: (type: ContentType, contentId: string) =>
    [...contentDetailKeys.all, type, contentId] as const,
};

/**
 * The server refused to show the content: it does not exist, is not visible to the member (of
 * another church, say), or the id is not one at all.
 */
export class NotVisibleError extends Error {}

/** The refusals that mean "not for this member", as opposed to a failure worth a retry. */
const notVisibleStatuses = new Set([400, 403, 404]);

/**
 * The content's record as a list of its type already holds it (the card just tapped), or
 * undefined. Lists hold whole records, the same the get call answers.
 */
function listedRecord(
  client: QueryClient | undefined,
  type: ContentType,
  contentId: string,
): ContentRecord | undefined {
  if (client === undefined) return undefined;
  for (const [, records] of client.getQueriesData<readonly ContentRecord[]>({
    queryKey: contentKeys.ofType(type),
  })) {
    if (!Array.isArray(records)) continue;
    const found = records.find((record) => contentIdOf(type, record) === contentId);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * One content, fetched anew each time a screen opens it: the record is dropped from the cache as
 * soon as no screen shows it. Given the query client, the record a list holds stands in while
 * the get call runs (the query's data is then a placeholder), so that the detail of a tapped
 * card draws at once.
 */
export function contentDetailQuery(type: ContentType, contentId: string, client?: QueryClient) {
  const path = CONTENT_TYPES[type].paths.get;
  return queryOptions({
    placeholderData: () => listedRecord(client, type, contentId),
    queryKey: contentDetailKeys.one(type, contentId),
    // A saved copy stands in only when the server cannot be reached, never for a refusal.
    queryFn: () =>
      withSavedCopy(contentDetailKeys.one(type, contentId), async () => {
        const answer = await getContentWithStatus(type, contentId);
        if (answer.ok) return answer.value;
        if (answer.status !== undefined && notVisibleStatuses.has(answer.status)) {
          throw new NotVisibleError(path);
        }
        throw new NoAnswerError(path);
      }),
    gcTime: 0,
  });
}

/** A call that yielded nothing usable: the content was not changed. */
export class NotChangedError extends Error {}

async function setActive(type: ContentType, contentId: string, isActive: boolean): Promise<void> {
  // Only the id and the new state are sent: the other keys keep their stored values.
  const answer = await updateContent(type, contentId, { isActive });
  if (answer === undefined) throw new NotChangedError(CONTENT_TYPES[type].paths.update);
}

async function remove(type: ContentType, contentId: string): Promise<void> {
  const answer = await deleteContent(type, contentId);
  if (answer === undefined) throw new NotChangedError(CONTENT_TYPES[type].paths.delete);
}

/**
 * Switches a content active or inactive. On success the shown record takes the new state in
 * place (no reload), and every list that may show the content loads again, however the detail
 * is left afterwards; on failure it stays as it was and the error reaches the caller.
 */
export function useSetContentActive(type: ContentType, contentId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (isActive: boolean) => setActive(type, contentId, isActive),
    onSuccess: (_: void, isActive: boolean) => {
      client.setQueryData(contentDetailQuery(type, contentId).queryKey, (record) =>
        record === undefined ? record : { ...record, isActive },
      );
      void reloadChangedContent(client, type);
    },
  });
}

/**
 * Deletes a content; the lists that may have shown it load again. A failed call rejects and
 * leaves everything as it was.
 */
export function useDeleteContent(type: ContentType, contentId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => remove(type, contentId),
    onSuccess: () => void reloadChangedContent(client, type),
  });
}
