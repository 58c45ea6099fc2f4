// The watch history page. This first form is a titled frame; its list comes with the
// history and My List pages.
import { SimplePage } from '../widgets/simple_page';

export function HistoryPage() {
  return <SimplePage title="History" testId="history-page" />;
}
