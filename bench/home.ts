// Measures the home tab in headless Chromium at 390x844 against the stand-in service:
// 1. cold start to the first home cover drawn, against a blank page that loads the same
//    bundle (its scripts and styles, preloaded but not run) from the same server, in fresh
//    profiles, as a ratio;
// 2. frames dropped while flinging by touch through 200 dramas of a category's endless
//    list, as a share of the frames of the fling.
// Run under the e2e lock: flock /tmp/corvela-e2e.lock npx tsx bench/home.ts [runs]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildAppWithTestPages } from '../e2e/support/build.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { touchDrag } from '../e2e/support/touch.ts';

const runs = Number(process.argv[2] ?? 5);
const flingItems = 200;
const outDir = await buildAppWithTestPages('dist-bench');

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

const { startService } = await import('../service/server.ts');
const svc = await startService({ ports: 'settings', control: true, appDir: outDir, quiet: true });
const browser: Browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--no-first-run', '--disable-component-update'],
});

async function freshPage(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
  });
  // tsx names inner functions with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f');
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.age_gate_ok', 'true');
    // The first drawn cover of the home tab: a picture that has decoded and shows.
    const look = () => {
      const home = document.querySelector('[data-testid="tab-page-HOME"]');
      const img = home
        ? [...home.querySelectorAll('img')].find(
            (i) =>
              i.complete &&
              i.naturalWidth > 0 &&
              i.src.startsWith('blob:') &&
              getComputedStyle(i).opacity !== '0',
          )
        : undefined;
      if (img) (window as unknown as { __firstCover: number }).__firstCover = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return context.newPage();
}

async function timeTo(page: Page, url: string, flag: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction((f) => (window as unknown as Record<string, number>)[f] !== undefined, flag, {
    timeout: 30_000,
  });
  return page.evaluate((f) => (window as unknown as Record<string, number>)[f], flag);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// 1. Cold start.
const app: number[] = [];
const blank: number[] = [];
for (let i = 0; i < runs; i++) {
  await svc.control.reset();
  // No ad slots: no splash to wait for, and the banners are what the home shows first.
  svc.control.setAdSlots([]);
  const b = await freshPage();
  blank.push(await timeTo(b, `${svc.appOrigin}/blank.html`, '__blankDone'));
  await b.context().close();
  const a = await freshPage();
  app.push(await timeTo(a, `${svc.appOrigin}/`, '__firstCover'));
  await a.context().close();
}

// 2. The fling, in the category with the longest list.
await svc.control.reset();
svc.control.setAdSlots([]);
const page = await freshPage();
await page.goto(`${svc.appOrigin}/`);
await page.getByTestId('banner-carousel').waitFor();
await page.getByRole('toolbar', { name: 'Categories' }).getByRole('button', { name: 'Comedy' }).click();
await page.getByTestId('all-dramas-grid').waitFor();
await page.evaluate(() => {
  const w = window as unknown as { __frames: number[]; __recording: boolean };
  w.__frames = [];
  w.__recording = true;
  const tick = (t: number) => {
    if (!w.__recording) return;
    w.__frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});
const passed = () =>
  page.evaluate((n) => {
    const cards = document.querySelectorAll('[data-testid="all-dramas-grid"] > *');
    const target = cards[n - 1];
    return target !== undefined && target.getBoundingClientRect().top < window.innerHeight;
  }, flingItems);
let gestures = 0;
while (!(await passed())) {
  if (++gestures > 200) throw new Error('the fling never reached the 200th drama');
  // A quick flick up; Chromium flings on from the finger's speed when it lifts.
  await touchDrag(page, { x: 195, y: 650 }, { x: 195, y: 250 }, { steps: 6 });
  // Until the fling comes to rest: the same offset for six frames in a row.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const el = document.querySelector('[data-testid="tab-page-HOME-scroll"]')!;
        let last = -1;
        let still = 0;
        const check = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 6) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}
const frames = await page.evaluate(() => {
  const w = window as unknown as { __frames: number[]; __recording: boolean };
  w.__recording = false;
  return w.__frames;
});
const intervals = frames.slice(1).map((t, i) => t - frames[i]);
const frameMs = median(intervals);
const dropped = intervals.reduce((sum, d) => sum + Math.max(0, Math.round(d / frameMs) - 1), 0);
const shown = frames.length;

console.log(`home tab, ${runs} cold starts, 390x844`);
console.log(
  `blank page of the bundle:  median ${median(blank).toFixed(0)} ms (${blank.map((x) => x.toFixed(0)).join(', ')})`,
);
console.log(
  `start to first home cover: median ${median(app).toFixed(0)} ms (${app.map((x) => x.toFixed(0)).join(', ')})`,
);
console.log(`cold start ratio (app / blank): ${(median(app) / median(blank)).toFixed(2)}`);
console.log(
  `fling through ${flingItems} dramas: ${gestures} gestures, ${shown} frames shown at ${frameMs.toFixed(1)} ms, ${dropped} dropped`,
);
console.log(`dropped frame ratio (dropped / frames due): ${(dropped / (dropped + shown)).toFixed(3)}`);
await browser.close();
await svc.close();
process.exit(0);
