// Measures the "For You" feed in headless Chromium through the real shell: the page's
// JavaScript heap (after a collection) once 3 videos have been swiped past and again after
// 30, with the <video> elements and hls.js instances still alive at each point.
// Run: npx tsx bench/feed.ts [runs]   (under the e2e lock: it uses the fixed ports)
import { chromium, type Page } from 'playwright-core';
import { buildAppWithTestPages } from '../e2e/support/build.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { heapUsed, liveMedia } from '../e2e/support/heap.ts';
import { touchDrag } from '../e2e/support/touch.ts';

const runs = Number(process.argv[2] ?? 3);
const outDir = await buildAppWithTestPages('dist-bench');
const { startService } = await import('../service/server.ts');
const svc = await startService({ ports: 'settings', control: true, appDir: outDir, quiet: true });

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run'],
});

/**
 * Waits until the video has really advanced past 0.2 s, since an unpaused element may still be
 * buffering. The index is passed as an argument because the function runs in the page and cannot
 * see this scope.
 */
const playing = (page: Page, index: number) =>
  page.waitForFunction(
    (i) => {
      const v = document.querySelector<HTMLVideoElement>(`[data-testid="feed-page-${i}"] video`);
      return v !== null && !v.paused && v.currentTime > 0.2;
    },
    index,
    { timeout: 20_000 },
  );

/**
 * Moves on by one page, so calls must go in index order. The finger travels 400 px up, and waiting
 * for the page to become current keeps the next drag from starting too early.
 */
async function swipeTo(page: Page, index: number): Promise<void> {
  await touchDrag(page, { x: 195, y: 620 }, { x: 195, y: 220 }, { steps: 8 });
  await page.locator(`[data-testid="feed-page-${index}"][data-current]`).waitFor();
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const rows: { at3: number; at30: number; media3: string; media30: string }[] = [];
for (let r = 0; r < runs; r++) {
  await svc.control.reset();
  await svc.control.setAdSlots([]);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
  });
  // Runs before the page's own scripts, so the gate's flag is already stored when the app starts.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.age_gate_ok', 'true'));
  const page = await context.newPage();
  await page.goto(`${svc.appOrigin}/`);
  await page.getByTestId('home-nav-bar').getByRole('button', { name: 'For You' }).tap();
  await playing(page, 0);
  // The pages in between only have to become current; playback is awaited at 3 and 30 alone, so
  // both readings are taken with a video running.
  for (let i = 1; i <= 3; i++) await swipeTo(page, i);
  await playing(page, 3);
  const at3 = await heapUsed(page);
  const m3 = await liveMedia(page);
  for (let i = 4; i <= 30; i++) await swipeTo(page, i);
  await playing(page, 30);
  const at30 = await heapUsed(page);
  const m30 = await liveMedia(page);
  rows.push({
    at3,
    at30,
    media3: `${m3.videos} video, ${m3.hls} hls`,
    media30: `${m30.videos} video, ${m30.hls} hls`,
  });
  await context.close();
}

/**
 * Sorts a copy. With an even number of runs it takes the upper middle value: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`For You feed, ${runs} runs (heap used after a collection)`);
for (const [i, row] of rows.entries()) {
  console.log(
    `run ${i + 1}: after 3 swipes ${mb(row.at3)} MB (${row.media3}); after 30 swipes ${mb(row.at30)} MB (${row.media30}); ` +
      `growth ${mb(row.at30 - row.at3)} MB`,
  );
}
// Growth is the median of each run's own difference, which can differ from the gap between the two
// medians: 10, 20, 30 MB growing to 40, 25, 36 MB gives 6, not 16.
console.log(
  `median: after 3 ${mb(median(rows.map((r) => r.at3)))} MB, after 30 ${mb(median(rows.map((r) => r.at30)))} MB, ` +
    `growth ${mb(median(rows.map((r) => r.at30 - r.at3)))} MB`,
);
await browser.close();
await svc.close();
process.exit(0);
