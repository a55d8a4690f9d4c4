import type { ContentType } from '../utils/content_helpers';
import type { JsonMap } from '../utils/json';

/** What the editor is opened with to change an existing content. */
export interface EditRequest {
  contentId: string;
  contentType: ContentType;
  initialData: JsonMap;
  /** The record's category id as text; absent when the record lacks it. */
  categoryId: string | undefined;
}

/** Whether the content editor exists in this build; until it does, edit controls are disabled. */
export const canEditContents = false;

/** Opens the editor on an existing content and resolves with true when it was saved. */
export async function openContentEditorFor(_request: EditRequest): Promise<boolean | undefined> {
  // The editor is wired in here by the content editor work; `canEditContents` turns on with it.
  return undefined;
}
