// What the parts of the episode player share: an episode's own state, the page's timings and
// a few small helpers. The page state itself is in drama_play_page.tsx.
import type { ApiException } from '../net/api_exception';
import type { AdUnlockPlan } from '../models/ad';
import { Episode, type LockInfo, type PlayInfo } from '../models/episode';

export const _speeds: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];
export const _retryDelayMs = 800;
export const _fullscreenExitMs = 300;
export const _advanceMs = 350;
// Milliseconds: the end counts from this close, and the next episode loads after this much.
export const _endSlackMs = 300;
export const _preloadAfterMs = 3000;
export const _fullSwipeMs = 90_000;
export const _longPressMs = 500;
export const _tapSlop = 18;
export const _failedText = 'Video failed to load';

/** An episode's own state; kept for the page's life. */
export class _EpisodeState {
  /** What to play: the episode, or the free preview of its lock. */
  play: PlayInfo | null = null;
  lock: LockInfo | null = null;
  adPlan: AdUnlockPlan | null = null;
  loading = false;
  error: string | null = null;
  /** The play information was fetched again after a stream failure. */
  refetched = false;
  previewing = false;
  previewEnded = false;
}

export function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs after the next frame; the answer cancels it. */
export function _afterFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

export function _isLockCode(e: ApiException): boolean {
  return e.code === 4031 || e.code === 4032;
}

export function _withUnlocked(e: Episode, unlocked: boolean): Episode {
  if (e.unlocked === unlocked) return e;
  return new Episode(e.id, e.episodeNo, e.title, e.duration, e.free, unlocked, e.unlockCoins, e.vipOnly);
}
