// Cold start in headless Chromium with the e2e tests' set-up, each sample a fresh browser
// profile, the pages alternating:
// 1. the first paint: the first contentful paint of the app (a fresh installation), which
//    must be the paint of its brand screen or age page, against that of a blank page from
//    the same server;
// 2. the time until the first screen can be tapped: the age page's "I'm 18 or older" on a
//    fresh installation, the tab bar of Home on a returning one (the age answered, no ad
//    slots), each drawn and what a tap at its centre hits;
// and the JavaScript the app loads before its first screen, gzipped.
// Run under the e2e lock: npx tsx bench/startup.ts [runs] [samples per run]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { argNumber, benchEnv, figure, median, spread } from './support.ts';

const runs = argNumber(2, 5);
const samples = argNumber(3, 5);
const blankText = 'Blank page';
// Today's first paint, before the brand screen came with the document.
const todayFirstPaint = 5.6;

// Only the app itself: test pages would change how the build splits its code.
const env = await benchEnv('dist-bench-startup', [], (outDir) =>
  writeFileSync(
    join(outDir, 'bench-blank.html'),
    `<!doctype html><html lang="en-US"><head><meta charset="UTF-8" /><title>blank</title></head><body><p>${blankText}</p></body></html>`,
  ),
);

// Runs in the page before its own scripts. It notes what the first contentful paint drew
// (the paint's first largest-contentful candidate, the same frame) and the first frame in
// which the target can be tapped. A string, so the runner's name helpers stay out of the page.
const watch = (tapTarget: string | null) => `(() => {
  const w = window;
  w.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      w.__lcp.push({
        at: e.startTime,
        tag: el ? el.tagName : null,
        text: el ? (el.getAttribute('src') || el.textContent || '').slice(0, 60) : null,
        brand: !!(el && el.closest('#launch-screen, [data-testid="brand-screen"]')),
        age: !!(el && el.closest('#root') && document.body.textContent.includes('Are you 18 or older?')),
      });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // When the app first puts a screen of its own in the document.
  const mo = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (root && root.childElementCount > 0) { w.__appDrawnAt = performance.now(); mo.disconnect(); }
  });
  mo.observe(document, { childList: true, subtree: true });
  const target = ${JSON.stringify(tapTarget)};
  if (target === null) return;
  const tappable = () => {
    const el = document.querySelector(target);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    const x = r.left + r.width / 2, y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit));
  };
  // Found in a frame's callback, so it is laid out; the next frame's start follows its paint.
  const look = () => (tappable() ? requestAnimationFrame((t) => (w.__tappableAt = t)) : requestAnimationFrame(look));
  requestAnimationFrame(look);
})()`;

interface Sample {
  firstPaintMs: number;
  tappableMs: number | null;
  scripts: string[];
  otherRequests: number;
}

type Kind = 'blank' | 'fresh' | 'returning';

async function open(kind: Kind): Promise<Sample> {
  const context = await env.context();
  try {
    // tsx names inner functions with a helper the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f');
    if (kind === 'returning')
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.age_gate_ok', 'true'));
    const target =
      kind === 'blank'
        ? null
        : kind === 'fresh'
          ? '[data-bench-age-accept]'
          : '[data-testid="home-nav-bar"] button';
    await context.addInitScript(watch(target));
    if (kind === 'fresh') await context.addInitScript(markAgeButton);
    const page = await context.newPage();
    await page.goto(env.appOrigin + (kind === 'blank' ? '/bench-blank.html' : '/'));
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    );
    const firstPaintMs = (await fcp.jsonValue()) as number;
    // What that paint drew: a brand or age screen for the app, the text for the blank page.
    await page.waitForFunction(() => (window as unknown as { __lcp: unknown[] }).__lcp.length > 0);
    const drawn = (await page.evaluate(() => (window as unknown as { __lcp: Lcp[] }).__lcp[0])) as Lcp;
    const sameFrame = Math.abs(drawn.at - firstPaintMs) < 1;
    const expected = kind === 'blank' ? drawn.text === blankText : drawn.brand || drawn.age;
    if (!sameFrame || !expected)
      throw new Error(`${kind}: the first paint at ${firstPaintMs} ms drew ${JSON.stringify(drawn)}`);
    let tappableMs: number | null = null;
    if (target !== null) {
      const at = await page.waitForFunction(
        () => (window as unknown as { __tappableAt?: number }).__tappableAt,
        undefined,
        { timeout: 30_000 },
      );
      tappableMs = (await at.jsonValue()) as number;
    }
    const loaded = await page.evaluate((paint) => {
      const until = (window as unknown as { __appDrawnAt?: number }).__appDrawnAt ?? paint;
      const before = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until)
        .map((e) => e.name);
      return {
        scripts: before.filter((n) => n.startsWith(location.origin) && /\.m?js$/.test(new URL(n).pathname)),
        otherRequests: before.filter((n) => !n.startsWith(location.origin)).length,
      };
    }, firstPaintMs);
    return { firstPaintMs, tappableMs, ...loaded };
  } finally {
    await context.close();
  }
}

interface Lcp {
  at: number;
  tag: string | null;
  text: string | null;
  brand: boolean;
  age: boolean;
}

// The age page's accept button, found by its label (the page gives it no mark of its own).
const markAgeButton = `(() => {
  const mark = () => {
    for (const b of document.querySelectorAll('button')) {
      if (b.textContent.trim() === "I'm 18 or older") { b.setAttribute('data-bench-age-accept', ''); return; }
    }
    requestAnimationFrame(mark);
  };
  requestAnimationFrame(mark);
})()`;

/** Gzipped bytes of the entry script and every script loaded before the first screen. */
function initialJsGzip(scripts: string[]): number {
  const html = readFileSync(join(env.outDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map(
    (m) => new URL(m[1], env.appOrigin + '/').href,
  );
  const files = new Set([...entry, ...scripts].map((u) => new URL(u).pathname));
  let total = 0;
  for (const f of files) total += gzipSync(readFileSync(join(env.outDir, f)), { level: 9 }).length;
  return total;
}

// Warm the server and the browser's compile caches are per profile, so one of each first.
for (const kind of ['fresh', 'returning', 'blank'] as const) await open(kind);

const blankPaint: number[] = [];
const appPaint: number[] = [];
const ageTap: number[] = [];
const homeTap: number[] = [];
const paintRatios: number[] = [];
let scripts: string[] = [];
let probes = 0;
const order: Kind[][] = [
  ['fresh', 'blank', 'returning'],
  ['blank', 'returning', 'fresh'],
  ['returning', 'fresh', 'blank'],
];
for (let run = 1; run <= runs; run++) {
  const blank: number[] = [];
  const app: number[] = [];
  for (let i = 0; i < samples; i++) {
    for (const kind of order[i % order.length]) {
      await env.reset();
      const s = await open(kind);
      if (kind === 'blank') blank.push(s.firstPaintMs);
      else if (kind === 'fresh') {
        app.push(s.firstPaintMs);
        ageTap.push(s.tappableMs!);
        scripts = s.scripts;
        probes = s.otherRequests;
      } else homeTap.push(s.tappableMs!);
    }
  }
  blankPaint.push(median(blank));
  appPaint.push(median(app));
  paintRatios.push(median(app) / median(blank));
  console.log(
    `run ${run}: first paint ${median(app).toFixed(0)} ms, blank page ${median(blank).toFixed(0)} ms (medians of ${samples})`,
  );
}
const gzip = initialJsGzip(scripts);
console.log(`cold start: ${runs} runs of ${samples} samples per page; figures are min / median / max`);
console.log(`requests to the service before the app draws its first screen: ${probes}`);
console.log(
  `initial JS, gzip: ${(gzip / 1024).toFixed(0)} KiB in ${new Set(scripts).size} scripts (goal <= 350 KiB: ${gzip <= 350 * 1024 ? 'met' : 'NOT met'})`,
);
console.log(`blank page, first paint (ms, medians per run): ${spread(blankPaint, 0)}`);
console.log(`app, first paint of the brand/age screen (ms, medians per run): ${spread(appPaint, 0)}`);
console.log(`age page can be tapped, fresh installation (ms, all samples): ${spread(ageTap, 0)}`);
console.log(`Home can be tapped, returning installation (ms, all samples): ${spread(homeTap, 0)}`);
console.log(
  `${figure('first paint, app / blank page', paintRatios, '<= 1.5', median(paintRatios) <= 1.5)}  (today ${todayFirstPaint}x)`,
);
await env.close();
process.exit(0);
