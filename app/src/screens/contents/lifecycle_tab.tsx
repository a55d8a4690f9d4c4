import { ContentType } from '@vorlane/contract';
import { CategoryContentsView } from './category_contents_view';

/** The second tab: contents by the life stages the member follows. */
export function LifecycleTab() {
  return <CategoryContentsView type={ContentType.lifecycle} />;
}
