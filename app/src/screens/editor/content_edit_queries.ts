import { useMutation, useQueryClient } from '@tanstack/react-query';
import { CONTENT_TYPES, type ContentRecord, type ContentType } from '@vorlane/contract';
import {
  createContent,
  updateContent,
  type ContentDraft,
} from '../../services/queries/content_calls';
import { reloadChangedContent } from '../../services/queries/contents';
import { NoAnswerError } from '../../services/queries/query_client';

export interface SaveContentArgs {
  draft: ContentDraft;
  /** The category of a new content; an edited content stays in its own. */
  categoryId: string;
}

/**
 * The editor's save: a new content of the type, or the changes of `contentId`. A call that yields
 * nothing usable rejects. After an edit, the lists that may show the content load anew (also when
 * the editor has gone by then); a new content's tab loads its list when the editor answers.
 */
export function useSaveContent(type: ContentType, contentId: string | undefined) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ draft, categoryId }: SaveContentArgs): Promise<ContentRecord> => {
      const paths = CONTENT_TYPES[type].paths;
      const answer =
        contentId === undefined
          ? await createContent(type, categoryId, draft)
          : await updateContent(type, contentId, draft);
      if (answer === undefined) {
        throw new NoAnswerError(contentId === undefined ? paths.create : paths.update);
      }
      return answer;
    },
    onSuccess: () => {
      if (contentId !== undefined) void reloadChangedContent(client, type);
    },
  });
}
