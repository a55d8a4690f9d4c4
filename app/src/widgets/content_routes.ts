import type { ContentType } from '../utils/content_helpers';

/**
 * Opens the detail screen of one content and resolves with its answer: true when the content
 * was changed or deleted there.
 */
export async function openContentDetail(
  _contentId: string,
  _contentType: ContentType,
): Promise<boolean | undefined> {
  // The detail screen is wired in here by the content detail work.
  return undefined;
}

/**
 * Opens the content editor to write a new content in the given category and resolves with its
 * answer: true when a content was saved.
 */
export async function openContentEditor(
  contentType: ContentType,
  categoryId: string,
): Promise<boolean | undefined> {
  // The editor (and Quill with it) loads when it is first opened.
  const editor = await import('../screens/content_edit_screen');
  return editor.openContentEditor({ contentType, categoryId });
}
