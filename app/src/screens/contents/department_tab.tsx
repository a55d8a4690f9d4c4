import { ContentType } from '@vorlane/contract';
import { CategoryContentsView } from './category_contents_view';

/** The third tab: contents by the departments the member follows. */
export function DepartmentTab() {
  return <CategoryContentsView type={ContentType.department} />;
}
