/*
 * Checks when preloadAdImage answers, and with what, using fake timers and image files served with
 * a chosen delay. A helper starts the preload and moves the clock, then the test reads the answer
 * so far. The cases share the global CDN state, which is reset before each one, so a test that
 * does not want to wait for a configuration marks it as loaded first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadAdImage } from '../../src/ads/ad_image_preload';
import { Cdn } from '../../src/net/cdn';
import { imageCache } from '../../src/net/secure_image';
import { resetCdn } from '../support/cdn';
import { fakeImageFiles } from '../support/images';

const after = (ms: number, bytes = new Uint8Array([1])) =>
  new Promise<Uint8Array>((resolve) => setTimeout(() => resolve(bytes), ms));

beforeEach(() => {
  vi.useFakeTimers();
  resetCdn();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns the holder and not the answer, so that a test can move the clock further and read it
 * again. undefined means that the promise is still pending.
 */
async function outcome(url: string, ms: number): Promise<{ answer: boolean | undefined }> {
  const result: { answer: boolean | undefined } = { answer: undefined };
  void preloadAdImage(url).then((a) => (result.answer = a));
  await vi.advanceTimersByTimeAsync(ms);
  return result;
}

describe('preloadAdImage', () => {
  it('answers false for an empty address without touching the network', async () => {
    const files = fakeImageFiles();
    expect(await preloadAdImage('')).toBe(false);
    expect(files.getFile).not.toHaveBeenCalled();
  });

  it('answers true for a picture that arrives in 500 ms, and keeps it in memory for the view', async () => {
    fakeImageFiles(() => after(500));
    Cdn.loaded = true;
    const r = await outcome('https://a.test/img/x.webp', 600);
    expect(r.answer).toBe(true);
    expect(imageCache.size).toBe(1);
  });

  it('answers false at 2 s for a picture that takes 3 s; the late picture changes nothing', async () => {
    fakeImageFiles(() => after(3000));
    Cdn.loaded = true;
    const r = await outcome('https://a.test/img/slow.webp', 2000);
    expect(r.answer).toBe(false);
    // Moves on to 4 s, past the picture's arrival at 3 s, to show that the early false stands.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.answer).toBe(false);
  });

  it('answers false for a picture that fails', async () => {
    fakeImageFiles(() => Promise.reject(new Error('404')));
    Cdn.loaded = true;
    expect((await outcome('https://a.test/img/missing.webp', 100)).answer).toBe(false);
  });

  it('before any CDN configuration waits at most 1 s for one, then still tries in the second left', async () => {
    // The refresh never settles, so the wait for a configuration has to end through its own limit.
    // At 999 ms no file has been requested; the request follows at 1 s, its 500 ms end at about
    // 1.5 s, and the check at 1599 ms finds true, still within the 2 s total.
    const refresh = vi.spyOn(Cdn, 'refresh').mockImplementation(() => new Promise(() => {}));
    const files = fakeImageFiles(() => after(500));
    const r = await outcome('ads/x.webp', 999);
    expect(refresh).toHaveBeenCalled();
    expect(files.getFile).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(600);
    expect(files.getFile).toHaveBeenCalled();
    expect(r.answer).toBe(true);
  });
});
