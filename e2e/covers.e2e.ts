// Covers in Chromium: encrypted ones decrypt and show, large ones in a real worker, and
// stay decoded in memory across a remount; a failing image line is skipped.
import type { Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { largeCovers } from '../service/fixtures/catalogue.ts';
import { loadSettings } from '../settings/load.ts';
import { control, freshAppPerTest, type OpenOptions } from './support/app';

const apps = freshAppPerTest();
const firstImageBase = loadSettings().app.defaultCdnBase;

async function showCovers(
  covers: string[],
  options: { preferFirstLine?: boolean; beforeLoad?: OpenOptions['beforeLoad'] } = {},
) {
  // The cover paths travel as one comma-separated query value, encoded so that their slashes and
  // commas don't disturb the address.
  const { page } = await apps.open({
    path: `/e2e/harness/covers.html?c=${encodeURIComponent(covers.join(','))}`,
    // Pins the first image line in front, whatever the probe measures.
    prefs: options.preferFirstLine ? { cdn_line_pref: JSON.stringify({ image: firstImageBase }) } : undefined,
    beforeLoad: options.beforeLoad,
  });
  return page;
}

/** Resolves when every named cover shows a decoded picture from an object URL. */
async function decoded(page: Awaited<ReturnType<typeof showCovers>>, covers: string[]) {
  // The function runs inside the page and can't see this file's variables, so the names are handed
  // over as an argument.
  await page.waitForFunction(
    (names) =>
      names.every((c) => {
        const img = document.querySelector<HTMLImageElement>(`[data-cover="${c}"] img[src^="blob:"]`);
        // An image that failed to load also counts as complete, so the width must be above zero as
        // well.
        return !!img && img.complete && img.naturalWidth > 0;
      }),
    covers,
    { timeout: 15_000 },
  );
}

describe('covers', () => {
  it('an encrypted cover decrypts and shows next to a plain one', async () => {
    const covers = ['covers/d104.hge', 'covers/d102.webp'];
    const page = await showCovers(covers);
    await decoded(page, covers);
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('img[src^="blob:"]')].map((i) => [
        i.naturalWidth,
        i.naturalHeight,
      ]),
    );
    // Two digits allow a difference of less than 0.005 from 0.75, the shape of a picture 300 wide
    // and 400 high. A wrongly decoded picture with another shape would fail.
    for (const [w, h] of sizes) expect(w / h).toBeCloseTo(0.75, 2);
    const hge = (await control().cdnRequests()).filter((r) => r.path.endsWith('/covers/d104.hge'));
    expect(hge.length).toBeGreaterThan(0);
  });

  it('a large encrypted cover is decrypted in a worker, once, and a remount shows it from memory', async () => {
    const covers = [largeCovers()[0], 'covers/d104.hge', 'covers/d102.webp'];
    let worker: Promise<Worker> | undefined;
    const page = await showCovers(covers, {
      // The wait for the worker is set up before the page loads, because a worker started during
      // the load would otherwise be missed.
      beforeLoad: (p) =>
        (worker = p.waitForEvent('worker', {
          predicate: (w) => w.url().includes('background_worker'),
          timeout: 15_000,
        })),
    });
    await decoded(page, covers);
    expect((await worker!).url()).toContain('background_worker');
    // Only the large one goes to a worker; the small one decrypts inline.
    expect(await page.evaluate(() => window.coversHarness!.imageDecryptsInWorkers())).toBe(1);
    // Lists the pictures' object URLs in document order. Each new object URL is unique, so equal
    // lists before and after the remount mean that the same ones were used again.
    const srcs = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('img[src^="blob:"]')].map((i) => i.src),
      );
    const before = await srcs();
    const served = (await control().cdnRequests()).length;

    await page.evaluate(() => window.coversHarness!.remount());
    // Without this wait the next check could pass on the pictures from before the remount.
    await page.locator('[data-round="1"]').waitFor();
    await decoded(page, covers);
    expect(await srcs()).toEqual(before);
    expect(await page.evaluate(() => window.coversHarness!.imageDecryptsInWorkers())).toBe(1);
    // An unchanged request count shows that the remount fetched nothing, just as the unchanged
    // decrypt count shows that no worker was used again.
    expect((await control().cdnRequests()).length).toBe(served);
  });

  it('with the first image line failing, covers come from the next', async () => {
    await control().setImageMode(0, 'error-500');
    const covers = ['covers/d107.hge', 'covers/d105.webp'];
    const page = await showCovers(covers, { preferFirstLine: true });
    await decoded(page, covers);
    const served = (await control().cdnRequests()).filter((r) => r.path.includes('/covers/d10'));
    for (const c of covers) {
      // Holds the lines asked for this cover, in order. A list such as [0, 1] passes: the failing
      // line came first and another request followed.
      const lines = served.filter((r) => r.path.endsWith(c)).map((r) => r.cdn);
      expect(lines[0]).toBe(0);
      expect(lines.length).toBeGreaterThan(1);
    }
  });

  it('keeps the cache index in the origin-private file system, and a reload serves the cover from the cache', async () => {
    const workers: string[] = [];
    const covers = ['covers/d104.hge'];
    const { page } = await apps.open({
      path: `/e2e/harness/covers.html?c=${encodeURIComponent(covers.join(','))}`,
      // The listener is attached before the load, so workers started while the page comes up are
      // noted too.
      beforeLoad: (p) => p.on('worker', (w) => workers.push(w.url())),
    });
    await decoded(page, covers);
    expect(workers.some((u) => u.includes('file_cache_index_worker'))).toBe(true);
    // The log is read anew at each call, so the counts before and after the reload can be
    // compared.
    const fetched = async () =>
      (await control().cdnRequests()).filter((r) => r.path.endsWith('/covers/d104.hge')).length;
    // SQLite's pool of files in the origin-private file system, not pages in localStorage.
    const opfs = () =>
      page.evaluate(async () => {
        const names: string[] = [];
        const root = await navigator.storage.getDirectory();
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        return names;
      });
    // A fresh installation's first pictures don't wait for the cache: they are kept once it is open.
    await expect.poll(opfs).toContain('.opfs-sahpool');
    // The reload must wait for this mark. Before the picture is kept, the cache would have nothing
    // to serve and the cover would be fetched again.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('file-cache.image-files.kept')))
      .toBe('1');
    const before = await fetched();
    await page.reload();
    await decoded(page, covers);
    // Object URLs and decoded pictures end with the old document, so a cover shown without a new
    // request must come from storage that outlives the reload.
    expect(await fetched()).toBe(before);
    // SQLite's localStorage-backed storage names its keys with this prefix, so an empty list shows
    // that the index did not fall back to it.
    const kvvfs = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kvvfs-')));
    expect(kvvfs).toEqual([]);
  });
});
