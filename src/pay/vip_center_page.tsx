// The Premium centre. This first form shows only its way back.
import { SimplePage } from '../ui/simple_page';

export function VipCenterPage() {
  return <SimplePage title="Premium" testId="vip-center" />;
}
