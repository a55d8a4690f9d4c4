import { useMutation } from '@tanstack/react-query';
import { FAMILY } from '@vorlane/contract';
import { ContentType } from '../../utils/content_helpers';
import { callObject } from '../api_call';

/**
 * Saves the member's chosen categories in order. The answer is not examined: the caller reloads
 * the member record (`UserStore`), which holds the filters as the backend keeps them.
 */
async function saveFilters(type: ContentType, ids: readonly string[]): Promise<void> {
  if (type === ContentType.lifecycle) {
    await callObject(FAMILY.lifecycle.paths.setFilters, { lifecycleIds: [...ids] });
  } else {
    await callObject(FAMILY.department.paths.setFilters, { departmentIds: [...ids] });
  }
}

/** The save; `onSaved` runs after it ends, whatever its answer, also when its view is gone. */
export function useSaveFilters(type: ContentType, onSaved: () => void) {
  return useMutation({
    mutationFn: (ids: readonly string[]) => saveFilters(type, ids),
    onSettled: onSaved,
  });
}
