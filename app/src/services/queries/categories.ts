import { queryOptions } from '@tanstack/react-query';
import { CONTENT_TYPES, type ContentType } from '@vorlane/contract';
import { callList } from '../api_call';
import { answered } from './query_client';

export const categoryKeys = {
  all: ['categories'] as const,
  list: (type: ContentType) => [...categoryKeys.all, type] as const,
};

/** Every life stage or department of the member's church, in the backend's order. */
export function categoryListQuery(type: ContentType) {
  const path = CONTENT_TYPES[type].paths.categories;
  return queryOptions({
    queryKey: categoryKeys.list(type),
    queryFn: async () => answered(path, await callList(path)),
  });
}
