// The home tab's first covers in headless Chromium at 390x844 against the stand-in service:
// 1. a fresh installation's cold start to the first home cover drawn, against a blank page
//    that loads the same bundle (its scripts and styles, preloaded but not run) from the same
//    server, in fresh profiles, as a ratio;
// 2. a later launch with a splash ad: from the tap on the splash's skip to the first
//    home cover drawn, in milliseconds and in frames (1: the frame right after the tap).
// Each run takes the median of its samples; the figures are min / median / max over runs.
// Run under the e2e lock: npx tsx bench/home.ts [runs] [samples per run]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { defaultAdSlots } from '../service/fixtures/ads.ts';
import { argNumber, benchEnv, figure, median, spread } from './support.ts';

const runs = argNumber(2, 5);
const samples = argNumber(3, 3);

const env = await benchEnv('dist-bench-home', [], (outDir) => {
  // The blank page: the app's own scripts and styles, fetched and compiled, never run.
  const index = readFileSync(join(outDir, 'index.html'), 'utf8');
  const assets = [...index.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  const preload = assets
    .map((a) =>
      a.endsWith('.css')
        ? `<link rel="stylesheet" href="${a}" onload="window.__loaded++">`
        : `<link rel="modulepreload" href="${a}" onload="window.__loaded++">`,
    )
    .join('\n');
  writeFileSync(
    join(outDir, 'blank.html'),
    `<!doctype html><html><head><meta charset="utf-8"><script>window.__loaded = 0;</script>
${preload}</head><body><script>
const wait = () => (window.__loaded >= ${assets.length} ? (window.__blankDone = performance.now()) : requestAnimationFrame(wait));
wait();
</script></body></html>`,
  );
});

// Notes the first frame in which a home cover stands decoded and not faded out, and with
// `__splashEndedAt` set, how many frames after it that was. A string, so the runner's name
// helpers stay out of the page.
const watchCover = `(() => {
  localStorage.setItem('CapacitorStorage.age_gate_ok', 'true');
  const look = (t) => {
    const home = document.querySelector('[data-testid="tab-page-HOME"]');
    const img = home
      ? [...home.querySelectorAll('img')].find(
          (i) => i.complete && i.naturalWidth > 0 && i.src.startsWith('blob:') &&
            i.getBoundingClientRect().width > 0 && getComputedStyle(i).opacity !== '0',
        )
      : undefined;
    if (window.__splashEndedAt !== undefined) window.__framesAfterSplash = (window.__framesAfterSplash ?? 0) + 1;
    if (img && window.__firstCover === undefined) window.__firstCover = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function timeTo(page: Page, url: string, flag: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction((f) => (window as unknown as Record<string, number>)[f] !== undefined, flag, {
    timeout: 30_000,
  });
  return page.evaluate((f) => (window as unknown as Record<string, number>)[f], flag);
}

async function fresh(): Promise<BrowserContext> {
  const context = await env.context();
  await context.addInitScript(watchCover);
  return context;
}

// 1. Cold start of a fresh installation, no ad slots: the banners are what Home shows first.
const coldApp: number[] = [];
const coldBlank: number[] = [];
const coldRatio: number[] = [];
for (let run = 0; run < runs; run++) {
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < samples; i++) {
    await env.reset();
    const b = await fresh();
    blank.push(await timeTo(await b.newPage(), `${env.appOrigin}/blank.html`, '__blankDone'));
    await b.close();
    const a = await fresh();
    app.push(await timeTo(await a.newPage(), `${env.appOrigin}/`, '__firstCover'));
    await a.close();
  }
  coldApp.push(median(app));
  coldBlank.push(median(blank));
  coldRatio.push(median(app) / median(blank));
}

// 2. A later launch (past the first session, which never shows a splash) with the splash
// slot: the splash is skipped as soon as it lets the viewer.
const splashMs: number[] = [];
const splashFrames: number[] = [];
for (let run = 0; run < runs; run++) {
  const ms: number[] = [];
  const frames: number[] = [];
  for (let i = 0; i < samples; i++) {
    await env.reset();
    env.svc.control.setAdSlots(defaultAdSlots().filter((s) => s.code === 'SPLASH') as never);
    const context = await fresh();
    await context.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.launch_first_session_done', 'true'),
    );
    const page = await context.newPage();
    await page.goto(`${env.appOrigin}/`);
    const skip = page.getByTestId('splash-skip');
    await skip.filter({ hasText: /^Skip/ }).waitFor({ timeout: 15_000 });
    // The splash ends with the tap's click; the frames are counted from there.
    await page.evaluate(() =>
      document.querySelector('[data-testid="splash-skip"]')!.addEventListener(
        'click',
        () => {
          const w = window as unknown as { __splashEndedAt: number; __framesAfterSplash: number };
          w.__splashEndedAt = performance.now();
          w.__framesAfterSplash = 0;
        },
        { capture: true },
      ),
    );
    await skip.tap();
    const shown = await page.waitForFunction(
      () => {
        const w = window as unknown as Record<string, number | undefined>;
        return w.__firstCover !== undefined && w.__splashEndedAt !== undefined
          ? [w.__firstCover - w.__splashEndedAt, w.__framesAfterSplash ?? 0]
          : null;
      },
      null,
      { timeout: 30_000 },
    );
    const [after, frameCount] = (await shown.jsonValue()) as [number, number];
    ms.push(after);
    frames.push(frameCount);
    await context.close();
  }
  splashMs.push(median(ms));
  splashFrames.push(median(frames));
}

console.log(
  `home tab, ${runs} runs of ${samples} samples, 390x844 (min / median / max of the runs' medians)`,
);
console.log(`blank page of the bundle:           ${spread(coldBlank, 0)} ms`);
console.log(`fresh start to the first home cover: ${spread(coldApp, 0)} ms`);
console.log(
  `${figure('first home cover / blank page', coldRatio, '<= 4', median(coldRatio) <= 4)}  (before: 8.8, 1,067 ms)`,
);
console.log(`splash skipped to the first home cover: ${spread(splashMs, 0)} ms`);
console.log(
  `${figure('splash ended to the first home cover, frames', splashFrames, '<= 1', median(splashFrames) <= 1, 0)}  (before: Home's request sent only when the splash ended)`,
);
await env.close();
process.exit(0);
