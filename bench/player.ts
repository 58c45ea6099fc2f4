// Measures the episode player in headless Chromium through the loopback proxy: time from
// the tap on an episode of the detail page to the first frame, and from a swipe to the
// next episode's first frame (which the player preloads after 3 s of playback).
// Run: npx tsx bench/player.ts [runs]
import { chromium } from 'playwright-core';
import { buildAppWithTestPages } from '../e2e/support/build.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { openDetailFromHome, playFromDetail } from '../e2e/support/dramas.ts';

const runs = Number(process.argv[2] ?? 5);
const outDir = await buildAppWithTestPages('dist-bench');
const { startService } = await import('../service/server.ts');
const svc = await startService({ ports: 'settings', control: true, appDir: outDir, quiet: true });
const { dramaId } = (() => {
  const cat = svc.control.catalogue();
  return { dramaId: cat.freeEpisode.dramaId };
})();

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run'],
});

/** Milliseconds until the page's current <video> shows a frame (currentTime moves). */
const firstFrameScript = (since: number) => `new Promise((resolve) => {
  const check = () => {
    const v = [...document.querySelectorAll('video')].find((x) => !x.paused && x.currentTime > 0);
    if (v) resolve(performance.now() - ${since});
    else requestAnimationFrame(check);
  };
  check();
})`;

const open: number[] = [];
const swipe: number[] = [];
for (let i = 0; i < runs; i++) {
  await svc.control.reset();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    ignoreHTTPSErrors: true,
  });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.age_gate_ok', 'true');
    localStorage.setItem('CapacitorStorage.play_gesture_guide_done', 'true');
  });
  const page = await context.newPage();
  await page.goto(`${svc.appOrigin}/`);
  await openDetailFromHome(page, dramaId);
  const tappedAt = (await page.evaluate('performance.now()')) as number;
  await playFromDetail(page, dramaId, 1);
  open.push((await page.evaluate(firstFrameScript(tappedAt))) as number);
  // Let the preload of the next episode happen, then swipe up.
  await page.waitForTimeout(3500);
  const box = { x: 195, y: 600 };
  const t0 = (await page.evaluate('performance.now()')) as number;
  await page.mouse.move(box.x, box.y);
  await page.mouse.down();
  await page.mouse.move(box.x, box.y - 400, { steps: 6 });
  await page.mouse.up();
  swipe.push(
    (await page.evaluate(`new Promise((resolve) => {
      const check = () => {
        const playing = [...document.querySelectorAll('[data-testid^="episode-page-1"] video')].find((x) => !x.paused && x.currentTime > 0);
        if (playing) resolve(performance.now() - ${t0}); else requestAnimationFrame(check);
      };
      check();
    })`)) as number,
  );
  await context.close();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`episode player, drama ${dramaId}, ${runs} runs`);
console.log(
  `open → first frame:       median ${median(open).toFixed(0)} ms (${open.map((x) => x.toFixed(0)).join(', ')})`,
);
console.log(
  `swipe → next first frame: median ${median(swipe).toFixed(0)} ms (${swipe.map((x) => x.toFixed(0)).join(', ')})`,
);
await browser.close();
await svc.close();
process.exit(0);
