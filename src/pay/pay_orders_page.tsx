// The payment orders. This first form shows only its way back.
import { SimplePage } from '../ui/simple_page';

export function PayOrdersPage() {
  return <SimplePage title="My orders" testId="pay-orders" />;
}
