// Frames dropped while flinging by touch through 200 dramas of a category's endless
// "All dramas" grid on the home tab, in headless Chromium at 390x844 against the stand-in
// service, as a share of the frames due during the fling. Each run starts from a reset
// service in a fresh profile. Main-thread tasks over 50 ms are counted alongside.
// The floor, by a second argument: "preloaded" loads every page before the fling (no page
// lands during it), "no-covers" answers every picture with a 404 (placeholders only).
// Run under the e2e lock: npx tsx bench/fling.ts [runs] [live|preloaded|no-covers]
import type { Page } from 'playwright-core';
import { touchDrag } from '../e2e/support/touch.ts';
import { argNumber, benchEnv, figure, median } from './support.ts';

const runs = argNumber(2, 5);
const mode = process.argv[3] ?? 'live';
if (!['live', 'preloaded', 'no-covers'].includes(mode)) throw new Error(`unknown mode ${mode}`);
const flingItems = 200;
// Today's figure on this machine, before the grid was mended.
const before = 0.07;
const env = await benchEnv('dist-bench-fling', []);

interface Probe {
  frames: number[];
  recording: boolean;
  longTasks: number[];
}

/** Before the page's scripts: the viewer is past the age gate, and long tasks are counted. */
function installProbe(): void {
  localStorage.setItem('CapacitorStorage.age_gate_ok', 'true');
  const probe: Probe = { frames: [], recording: false, longTasks: [] };
  (window as unknown as { __probe: Probe }).__probe = probe;
  new PerformanceObserver((list) => {
    if (probe.recording) for (const e of list.getEntries()) probe.longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
}

/** Until the fling comes to rest: the same offset for six frames in a row. */
const settled = (page: Page) =>
  page.evaluate(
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

const shares: number[] = [];
for (let run = 1; run <= runs; run++) {
  await env.reset();
  const context = await env.context();
  // tsx names inner functions with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f');
  await context.addInitScript(installProbe);
  if (mode === 'no-covers') {
    for (const origin of env.svc.cdnOrigins) {
      await context.route(`${origin}/**`, (route) => route.fulfill({ status: 404, body: '' }));
    }
  }
  const page = await context.newPage();
  await page.goto(`${env.appOrigin}/`);
  await page.getByTestId('banner-carousel').waitFor();
  await page.getByRole('toolbar', { name: 'Categories' }).getByRole('button', { name: 'Comedy' }).click();
  await page.getByTestId('all-dramas-grid').waitFor();
  if (mode === 'preloaded') {
    const all = page.getByTestId('all-dramas');
    const end = page.getByTestId('all-dramas-footer').getByText('No more', { exact: true });
    while (Number(await all.getAttribute('data-count')) < flingItems + 9 && (await end.count()) === 0) {
      await page.evaluate(() => {
        const el = document.querySelector('[data-testid="tab-page-HOME-scroll"]')!;
        el.scrollTop = el.scrollHeight;
      });
      await settled(page);
    }
    await page.evaluate(() => {
      document.querySelector('[data-testid="tab-page-HOME-scroll"]')!.scrollTop = 0;
    });
    await settled(page);
  }
  await page.evaluate(() => {
    const probe = (window as unknown as { __probe: Probe }).__probe;
    probe.recording = true;
    const tick = (t: number) => {
      if (!probe.recording) return;
      probe.frames.push(t);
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
    await settled(page);
  }
  const probe = await page.evaluate(() => {
    const p = (window as unknown as { __probe: Probe }).__probe;
    p.recording = false;
    return p;
  });
  const frames = probe.frames;
  const intervals = frames.slice(1).map((t, i) => t - frames[i]);
  const frameMs = median(intervals);
  const dropped = intervals.reduce((sum, d) => sum + Math.max(0, Math.round(d / frameMs) - 1), 0);
  const share = dropped / (dropped + frames.length);
  const longMs = probe.longTasks.reduce((a, b) => a + b, 0);
  console.log(
    `run ${run}: ${gestures} gestures, ${frames.length} frames shown at ${frameMs.toFixed(1)} ms, ` +
      `${dropped} dropped (${(share * 100).toFixed(1)} %); ${probe.longTasks.length} long tasks, ` +
      `${longMs.toFixed(0)} ms`,
  );
  shares.push(share * 100);
  await context.close();
}

console.log(
  `home tab, "All dramas" of Comedy, a touch fling through ${flingItems} dramas, ${runs} runs` +
    (mode === 'live' ? '' : ` (${mode})`),
);
console.log(`before the mend: ${(before * 100).toFixed(1)} %`);
console.log(figure('dropped frame share, %', shares, '≤ 1 %', median(shares) <= 1, 1));
await env.close();
process.exit(0);
