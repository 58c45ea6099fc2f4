// A drama's detail page. This first form shows only its way back.
import { SimplePage } from '../widgets/simple_page';

export function DramaDetailPage({ dramaId }: { dramaId: number }) {
  return <SimplePage title="Drama" testId={`drama-detail-${dramaId}`} />;
}
