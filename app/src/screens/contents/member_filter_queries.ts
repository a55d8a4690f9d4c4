import { useMutation } from '@tanstack/react-query';
import { CONTENT_TYPES, type ContentType } from '@vorlane/contract';
import { saveFilterIds } from '../../services/queries/content_calls';
import { answered } from '../../services/queries/query_client';

/**
 * Saves the member's chosen categories in order; rejects when the call yields nothing usable.
 * The answer's content is not read: the caller reloads the member record (`UserStore`), which
 * holds the filters as the backend keeps them.
 */
async function saveFilters(type: ContentType, ids: readonly string[]): Promise<void> {
  answered(CONTENT_TYPES[type].paths.setFilters, await saveFilterIds(type, ids));
}

/** The save; `onSaved` runs after it succeeds, also when its view is gone by then. */
export function useSaveFilters(type: ContentType, onSaved: () => void) {
  return useMutation({
    mutationFn: (ids: readonly string[]) => saveFilters(type, ids),
    onSuccess: onSaved,
  });
}
