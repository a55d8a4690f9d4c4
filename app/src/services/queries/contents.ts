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

/** How many contents a tab asks for first, when it shows nothing of the category yet. */
export const FIRST_CONTENTS = 12;

/** First answers shown while the whole list loads. */
const firstPages = new WeakSet<readonly ContentRecord[]>();

/** Whether the data shown is only the newest few, while (or because) the whole list did not come. */
export function isFirstPage(data: readonly ContentRecord[] | undefined): boolean {
  return data !== undefined && firstPages.has(data);
}

/**
 * The contents of one category; a failed load rejects, so that the view keeps what it showed.
 * A category that shows nothing yet asks for its newest few first and shows them while the whole
 * list loads (the first cards then do not wait for a long list); an answer shorter than that is
 * the whole list already.
 */
async function loadContents(
  client: QueryClient,
  type: ContentType,
  categoryId: string,
): Promise<ContentRecord[]> {
  const path = CONTENT_TYPES[type].paths.contents;
  const key = contentKeys.list(type, categoryId);
  if (client.getQueryData(key) === undefined) {
    const first = answered(path, await listContents(type, categoryId, FIRST_CONTENTS));
    if (first.length < FIRST_CONTENTS) return first;
    if (client.getQueryData(key) === undefined) {
      firstPages.add(first);
      client.setQueryData(key, first);
      // A long list's answer is parsed on the page's thread: it comes after the first cards.
      await afterNextPaint();
    }
  }
  return answered(path, await listContents(type, categoryId));
}

/** Once the next frame is painted, or after 100 ms where no frame comes (a hidden page). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

export function contentListQuery(type: ContentType, categoryId: string) {
  return queryOptions({
    queryKey: contentKeys.list(type, categoryId),
    queryFn: ({ client }) =>
      withSavedCopy(contentKeys.list(type, categoryId), () =>
        loadContents(client, type, categoryId),
      ),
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
