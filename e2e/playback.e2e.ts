// hls.js in Chromium plays a signed episode through the in-process proxy transport.
import { describe, expect, it } from 'vitest';
import { playAddress } from '../service/media.ts';
import { control, freshAppPerTest } from './support/app';

interface Report {
  dataSource?: string;
  formatHint?: string | null;
  initialized?: boolean;
  position?: number;
  error?: string | null;
}

const apps = freshAppPerTest();

async function play(address: string) {
  const urls: string[] = [];
  const { page } = await apps.open({
    path: `/e2e/harness/video.html?u=${encodeURIComponent(address)}`,
    beforeLoad: (p) => p.on('request', (r) => urls.push(r.url())),
  });
  return { page, urls };
}

describe('playback', () => {
  it('plays a signed episode through the loopback proxy and time advances past 1 s', async () => {
    const { page, urls } = await play(playAddress('ep1'));
    await page.waitForFunction(
      () => {
        const r = (window as unknown as { __video?: Report }).__video;
        return !!r && (!!r.error || (r.position ?? 0) > 1000);
      },
      undefined,
      { timeout: 20_000 },
    );
    const report = (await page.evaluate(() => (window as unknown as { __video: Report }).__video)) as Report;
    expect(report.error ?? null).toBeNull();
    expect(report.formatHint).toBe('hls');
    expect(report.dataSource).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/[A-Za-z0-9_-]+\/index\.m3u8$/,
    );
    expect(report.position).toBeGreaterThan(1000);
    // The browser never asked a loopback address: the proxy ran in-process, and the
    // segments came from the CDN lines.
    expect(urls.filter((u) => u.startsWith('http://127.0.0.1'))).toEqual([]);
    expect(urls.some((u) => /\/video\/media\/.+\.ts$/.test(u))).toBe(true);
    const requests = await control().requests();
    expect(requests.some((r) => r.path === '/media/playlist')).toBe(true);
  });

  it('reports a failure when the playlist service refuses access', async () => {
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
});
