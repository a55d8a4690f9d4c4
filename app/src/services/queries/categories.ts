/*
 * Builds the query that loads one content type's categories: the contract names the path and id
 * key, and the answer becomes items inside the saved-copy wrapper.
 */
import { queryOptions } from '@tanstack/react-query';
import { CONTENT_TYPES, type ContentType } from '@vorlane/contract';
import { callList } from '../api_call';
import { toCategoryItems, type CategoryItem } from '../user_store';
import { answered } from './query_client';
import { withSavedCopy } from './saved_copies';

export const categoryKeys = {
  all: ['categories'] as const,
  // Begins with `all`, so invalidating `all` by prefix also reaches each type's list.
  list: (type: ContentType) => [...categoryKeys.all, type] as const,
};

/** Every life stage or department of the member's church, in the backend's order, as items. */
export function categoryListQuery(type: ContentType) {
  const { paths, categoryIdKey } = CONTENT_TYPES[type];
  return queryOptions({
    queryKey: categoryKeys.list(type),
    // Takes the same key as the query, so each type's saved copy stays apart.
    queryFn: () =>
      withSavedCopy(categoryKeys.list(type), async (): Promise<CategoryItem[]> =>
        toCategoryItems(
          answered(paths.categories, await callList(paths.categories)),
          categoryIdKey,
        ),
      ),
  });
}
