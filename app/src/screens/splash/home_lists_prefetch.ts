import { familyPracticeQuery, practiceMarkSummaryQuery } from '../../services/queries/practice';
import { queryClient } from '../../services/queries/query_client';
import { loadFontsFor } from '../../theme/font_loading';

export { loadFontsFor };

/**
 * The home tab's lists, which need only the session: asked for beside the member's record, and
 * the font subsets their cards are drawn in as soon as they come. Kept out of the start-up chunk
 * (a start without a session needs none of it).
 */
export function prefetchHomeLists(): Promise<unknown> {
  return Promise.all([
    queryClient
      .prefetchQuery(familyPracticeQuery())
      .then(() => loadFontsFor(queryClient.getQueryData(familyPracticeQuery().queryKey))),
    queryClient.prefetchQuery(practiceMarkSummaryQuery()),
  ]);
}
