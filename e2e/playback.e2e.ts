// hls.js in Chromium plays a signed episode through the in-process proxy transport.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../service/fixtures/catalogue.ts';
import { playAddress } from '../service/media.ts';
import { control, freshAppPerTest, type OpenOptions } from './support/app';
import { openPlayerFromHome } from './support/dramas';

/**
 * What the harness page publishes as `window.__video`. Each field is optional because the object
 * can be read before it is filled in. `position` is in milliseconds, and `dataSource` is the
 * address given to the player: the loopback proxy's, or the CDN's when Media Source Extensions are
 * absent.
 */
interface Report {
  dataSource?: string;
  formatHint?: string | null;
  initialized?: boolean;
  position?: number;
  error?: string | null;
}

const apps = freshAppPerTest();

/**
 * The request listener is attached before the page loads, so the first requests are caught too.
 * `urls` is a live array that keeps growing after this returns, so read it once playback has got
 * far enough.
 */
async function play(address: string, prepare?: OpenOptions['prepare']) {
  const urls: string[] = [];
  const { page } = await apps.open({
    path: `/e2e/harness/video.html?u=${encodeURIComponent(address)}`,
    beforeLoad: (p) => p.on('request', (r) => urls.push(r.url())),
    prepare,
  });
  return { page, urls };
}

/** The harness's report once the video has played past 1 s or failed. */
async function playedOrFailed(page: Page): Promise<Report> {
  await page.waitForFunction(
    () => {
      const r = (window as unknown as { __video?: Report }).__video;
      // An error ends the wait as well, so a broken stream does not run into the 20 s limit.
      // Callers must look at `error` to tell the two outcomes apart.
      return !!r && (!!r.error || (r.position ?? 0) > 1000);
    },
    undefined,
    { timeout: 20_000 },
  );
  return (await page.evaluate(() => (window as unknown as { __video: Report }).__video)) as Report;
}

const loopback = (urls: string[]) => urls.filter((u) => u.startsWith('http://127.0.0.1'));

// What a browser without Media Source Extensions looks like to hls.js.
function withoutMse(page: Page): Promise<unknown> {
  // Init scripts run before the page's own, so hls.js already finds the constructors gone when it
  // looks for them. It also accepts the managed and WebKit-prefixed variants, so deleting
  // `MediaSource` alone would not be enough.
  return page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    for (const name of ['MediaSource', 'ManagedMediaSource', 'WebKitMediaSource', 'SourceBuffer']) {
      delete w[name];
    }
  });
}

describe('playback', () => {
  it('plays a signed episode through the loopback proxy and time advances past 1 s', async () => {
    const { page, urls } = await play(playAddress('ep1'));
    const report = await playedOrFailed(page);
    expect(report.error ?? null).toBeNull();
    expect(report.formatHint).toBe('hls');
    expect(report.dataSource).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/[A-Za-z0-9_-]+\/index\.m3u8$/,
    );
    expect(report.position).toBeGreaterThan(1000);
    // The browser never asked a loopback address: the proxy ran in-process, and the
    // segments came from the CDN lines.
    expect(loopback(urls)).toEqual([]);
    expect(urls.some((u) => /\/video\/media\/.+\.ts$/.test(u))).toBe(true);
    const requests = await control().requests();
    expect(requests.some((r) => r.path === '/media/playlist')).toBe(true);
  });

  it('plays with the device clock an hour ahead of the service', async () => {
    // Bundles live ten minutes; judged by this clock alone, every one would be dropped
    // before its keys were asked for.
    const { page, urls } = await play(playAddress('ep1'), (p) =>
      p.clock.setSystemTime(Date.now() + 3_600_000),
    );
    const report = await playedOrFailed(page);
    expect(report.error ?? null).toBeNull();
    expect(report.position).toBeGreaterThan(1000);
    // Confirms the page's clock was still shifted after playing: of the 3,600,000 ms set, more
    // than 3,000,000 must remain, which leaves ten minutes of slack.
    expect((await page.evaluate(() => Date.now())) - Date.now()).toBeGreaterThan(3_000_000);
    // Keys came from the bundles, never from the CDN.
    expect(urls.filter((u) => /\/video\/media\/.+\.bin$/.test(u))).toEqual([]);
  });

  it('reports a failure when the playlist service refuses access', async () => {
    // Set before the page opens, so the first playlist request is already refused.
    await control().setPlaylistMode('forbidden');
    const { page } = await play(playAddress('ep2'));
    await page.waitForFunction(
      () => !!(window as unknown as { __video?: Report }).__video?.error,
      undefined,
      {
        timeout: 20_000,
      },
    );
  });

  it('without Media Source Extensions, never hands the proxy address to the browser', async () => {
    const { page, urls } = await play(playAddress('ep1'), withoutMse);
    const report = await playedOrFailed(page);
    expect(report.error).toBeTruthy();
    // The player falls back to the CDN address itself. Playback is expected to fail here; what
    // matters is which address was handed over.
    expect(report.dataSource).toMatch(/^https:\/\/localhost:\d+\/video\/media\//);
    expect(loopback(urls)).toEqual([]);
  });

  it('without Media Source Extensions, the player shows "Video failed to load"', async () => {
    const c = catalogue();
    // A free episode has no unlock sheet in the way, so the player goes straight to loading the
    // video.
    const free = [...c.episodes.values()].flat().find((e) => e.free)!;
    const urls: string[] = [];
    const page = await openPlayerFromHome(apps.open, free.dramaId, free.episodeNo, {
      beforeLoad: (p) => p.on('request', (r) => urls.push(r.url())),
      prepare: withoutMse,
    });
    await page.getByText('Video failed to load').waitFor({ timeout: 20_000 });
    expect(loopback(urls)).toEqual([]);
  });
});
