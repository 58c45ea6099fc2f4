// Cold start in headless Chromium with the e2e tests' set-up: a fresh installation opens
// the app and the age page shows, against a blank page from the same server; and the
// JavaScript the app loads before that first screen, gzipped. Each sample is a fresh
// browser profile, and the two pages alternate.
// Run under the e2e lock: npx tsx bench/startup.ts [runs] [samples per run]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { argNumber, benchEnv, figure, median } from './support.ts';

const runs = argNumber(2, 3);
const samples = argNumber(3, 7);
const blankText = 'Blank page';
const ageText = 'Are you 18 or older?';

// Only the app itself: test pages would change how the build splits its code.
const env = await benchEnv('dist-bench-startup', [], (outDir) =>
  writeFileSync(
    join(outDir, 'bench-blank.html'),
    `<!doctype html><html lang="en-US"><head><meta charset="UTF-8" /><title>blank</title></head><body><p>${blankText}</p></body></html>`,
  ),
);

// Notes the frame in which a text first stands in the page. A string, so the runner's
// name helpers stay out of the page.
const watchText = (text: string) => `(() => {
  const seen = () => document.body && document.body.textContent.includes(${JSON.stringify(text)});
  const done = () => requestAnimationFrame((t) => (window.__shownAt = t));
  if (seen()) return done();
  const mo = new MutationObserver(() => { if (seen()) { mo.disconnect(); done(); } });
  mo.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

interface Shown {
  ms: number;
  scripts: string[];
  otherRequests: number;
}

async function open(path: string, text: string): Promise<Shown> {
  const context = await env.context();
  try {
    await context.addInitScript(watchText(text));
    const page = await context.newPage();
    await page.goto(env.appOrigin + path);
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined);
    return (await page.evaluate(() => {
      const at = (window as unknown as { __shownAt: number }).__shownAt;
      const before = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at)
        .map((e) => e.name);
      return {
        ms: at,
        scripts: before.filter((n) => n.startsWith(location.origin) && /\.m?js$/.test(new URL(n).pathname)),
        otherRequests: before.filter((n) => !n.startsWith(location.origin)).length,
      };
    })) as Shown;
  } finally {
    await context.close();
  }
}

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

await open('/', ageText);
await open('/bench-blank.html', blankText);
const ratios: number[] = [];
let scripts: string[] = [];
let probes = 0;
for (let run = 1; run <= runs; run++) {
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < samples; i++) {
    const order = i % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
    for (const which of order) {
      if (which === 'blank') blank.push((await open('/bench-blank.html', blankText)).ms);
      else {
        const shown = await open('/', ageText);
        app.push(shown.ms);
        scripts = shown.scripts;
        probes = shown.otherRequests;
      }
    }
  }
  ratios.push(median(app) / median(blank));
  console.log(
    `run ${run}: age page ${median(app).toFixed(0)} ms, blank page ${median(blank).toFixed(0)} ms (medians of ${samples})`,
  );
}
const gzip = initialJsGzip(scripts);
console.log(`cold start: ${runs} runs of ${samples} samples per page`);
console.log(`requests to the service before the first screen: ${probes}`);
console.log(
  `initial JS, gzip: ${(gzip / 1024).toFixed(0)} KiB in ${new Set(scripts).size} scripts (goal <= 350 KiB: ${gzip <= 350 * 1024 ? 'met' : 'NOT met'})`,
);
console.log(figure('cold start to the age page / a blank page', ratios, '<= 3', median(ratios) <= 3));
await env.close();
process.exit(0);
