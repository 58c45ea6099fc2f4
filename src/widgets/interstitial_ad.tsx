// The full-screen ad between episodes. Nothing is shown yet: it is closed at once.
import type { AdSlot } from '../models/ad';
import type { ViewHandle } from '../platform/view_handle';

/** Completes when the ad has been closed. */
export async function showInterstitialAd(_view: ViewHandle, _slot: AdSlot): Promise<void> {}
