import type { ContentEditArgs } from '../screens/editor/content_edit_screen';

/**
 * Opens the content editor, for a new content (the family and the category to preselect) or an
 * existing one (its id and record as well), and resolves with its answer: true when it saved.
 */
export async function openContentEditor(args: ContentEditArgs): Promise<boolean | undefined> {
  // The editor (and Quill's editing modules with it) loads when it is first opened.
  const editor = await import('../screens/editor/content_edit_screen');
  return editor.pushContentEditScreen(args);
}
