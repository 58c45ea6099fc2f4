// The launch splash ad. This first form ends at once.
import { useEffect } from 'react';
import type { AdCreative, AdSlot } from '../models/ad';

export function SplashAdView(props: { slot: AdSlot; creative: AdCreative | null; onFinish: () => void }) {
  const { onFinish } = props;
  useEffect(() => {
    onFinish();
  }, [onFinish]);
  return null;
}
