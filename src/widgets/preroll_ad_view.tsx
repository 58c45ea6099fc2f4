// The ad before the first episode. Nothing is shown yet: it finishes as soon as it mounts.
import { useEffect, useRef } from 'react';
import type { AdSlot } from '../models/ad';

export interface PrerollAdViewProps {
  slot: AdSlot;
  /** Called once, when the ad is over. */
  onFinish: () => void;
}

export function PrerollAdView({ onFinish }: PrerollAdViewProps) {
  const finished = useRef(false);
  const finish = useRef(onFinish);
  useEffect(() => {
    finish.current = onFinish;
  });
  useEffect(() => {
    if (finished.current) return;
    finished.current = true;
    finish.current();
  }, []);
  return null;
}
