// Full-screen image ads (the splash, the home card popup) show only once their picture
// is decoded, so the viewer never sees an empty ad. The picture loads through the same
// image cache the ad view reads, and stays held there for a while so the view shows it
// at once.
import { Cdn } from '../net/cdn';
import { appImageProvider, imageCache } from '../net/secure_image';

export const adImagePreloadMs = 2_000;
/** How long a preloaded picture stays in memory for the view that shows it. */
const _keepMs = 15_000;

function _within(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
  ]).finally(() => clearTimeout(timer));
}

async function _decode(src: string): Promise<void> {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.src = src;
  // Where decode() is missing (older engines, tests), a loaded blob counts as decoded.
  if (typeof img.decode === 'function') await img.decode();
}

/** True only when the picture was loaded and decoded within 2 s; never fails. */
export async function preloadAdImage(url: string): Promise<boolean> {
  if (url === '') return false;
  const deadline = Date.now() + adImagePreloadMs;
  // Before any CDN configuration a relative path would go to the built-in base only.
  if (Cdn.isRelative(url) && !Cdn.loaded) await _within(Cdn.refresh(), adImagePreloadMs / 2);
  const left = deadline - Date.now();
  if (left <= 0) return false;

  const provider = appImageProvider(url);
  return new Promise<boolean>((resolve) => {
    let settled = false;
    let release: (() => void) | null = null;
    const timer = setTimeout(() => finish(false), left);
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(ok);
      queueMicrotask(() => {
        const letGo = release;
        if (letGo === null) return;
        if (ok) setTimeout(letGo, _keepMs);
        else letGo();
      });
    };
    const check = () => {
      if (settled) return;
      const state = imageCache.peek(provider.cacheKey);
      if (state.status === 'failed') finish(false);
      else if (state.status === 'ready' && state.src !== null) {
        _decode(state.src).then(
          () => finish(true),
          () => finish(false),
        );
      }
    };
    release = imageCache.hold(provider, check);
    check();
  });
}
