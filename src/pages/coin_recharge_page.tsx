// Buying coins. This first form shows only its way back.
import { SimplePage } from '../widgets/simple_page';

export function CoinRechargePage() {
  return <SimplePage title="Top up coins" testId="coin-recharge" />;
}
