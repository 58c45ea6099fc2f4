// The search page. This first form is a titled frame; its search, suggestions and
// history come with the discovery pages.
import { SimplePage } from '../widgets/simple_page';

export function SearchPage(_props: { initialTag?: string | null }) {
  return <SimplePage title="Search" testId="search-page" />;
}
