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

/** Opens the editor on an existing content and resolves with true when it was saved. */
export async function openContentEditorFor(request: EditRequest): Promise<boolean | undefined> {
  // The editor (and Quill's editing modules with it) loads when it is first opened.
  const editor = await import('../screens/content_edit_screen');
  return editor.openContentEditor(request);
}
