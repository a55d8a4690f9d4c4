import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { CONTENT_TYPES, type ContentRecord, type ContentType } from '@vorlane/contract';
import { listContents } from './content_calls';
import { practiceKeys } from './practice';
import { answered } from './query_client';
import { withSavedCopy } from './saved_copies';

export const contentKeys = {
  all: ['contents'] as const,
  ofType: (type: ContentType) => [...contentKeys.all, type] as const,
  list: (type: ContentType, categoryId: string) =>
    [...contentKeys.ofType(type), categoryId] as const,
};

/** The contents of one category; a failed load rejects, so that the view keeps what it showed. */
async function loadContents(type: ContentType, categoryId: string): Promise<ContentRecord[]> {
  return answered(CONTENT_TYPES[type].paths.contents, await listContents(type, categoryId));
}

export function contentListQuery(type: ContentType, categoryId: string) {
  return queryOptions({
    queryKey: contentKeys.list(type, categoryId),
    queryFn: () =>
      withSavedCopy(contentKeys.list(type, categoryId), () => loadContents(type, categoryId)),
  });
}

/** Loads one category's contents again: at once when a view shows them, else when one does. */
export function reloadContents(
  client: QueryClient,
  type: ContentType,
  categoryId: string,
): Promise<void> {
  return client.invalidateQueries({ queryKey: contentKeys.list(type, categoryId), exact: true });
}

/**
 * After a content of the type was changed: every list that may show it loads again now, the
 * type's category lists (also those not on screen at the moment) and the family practice
 * lists of the home tab, so that no card goes on showing what the content was before.
 */
export async function reloadChangedContent(client: QueryClient, type: ContentType): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: contentKeys.ofType(type), refetchType: 'all' }),
    client.invalidateQueries({ queryKey: practiceKeys.all, refetchType: 'all' }),
  ]);
}
