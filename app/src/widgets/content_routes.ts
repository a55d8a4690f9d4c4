import { createElement } from 'react';
import { navigatorKey } from '../navigation/navigator';
import { ContentDetailScreen } from '../screens/detail/content_detail_screen';
import type { ContentType } from '../utils/content_helpers';
import { preloadRichText } from '../screens/detail/quill_read_view';

/**
 * Opens the detail screen of one content and resolves with its answer: true when the content
 * was changed or deleted there.
 */
export async function openContentDetail(
  contentId: string,
  contentType: ContentType,
): Promise<boolean | undefined> {
  const navigator = navigatorKey.current;
  if (navigator === null) return undefined;
  // Most bodies are rich text: Quill's code loads while the content does.
  preloadRichText();
  const result = await navigator.push<boolean>(
    createElement(ContentDetailScreen, { contentId, contentType }),
  );
  return result === true ? true : result === false ? false : undefined;
}
