// Reading the recovery-key QR of a 4000×3000 card photo in headless Chromium, as a pick on
// the key sign-in page does (a worker per scan) and inline on the page's thread: time to
// the answer, and the longest task on the page's thread meanwhile. Each run is a fresh
// browser profile; the first scan of each mode in a run is a warm-up and not counted.
// Run under the e2e lock: npx tsx bench/qr_scan.ts [runs] [scans per mode]
import { argNumber, benchEnv, figure, median, spread } from './support.ts';

interface Scan {
  ms: number;
  longestTask: number;
  found: boolean;
}

const runs = argNumber(2, 3);
const scans = argNumber(3, 5);
const env = await benchEnv('dist-bench');
const modes = ['worker', 'inline'] as const;
const times = new Map<string, number[]>(modes.map((m) => [m, []]));
const tasks = new Map<string, number[]>(modes.map((m) => [m, []]));
let missed = 0;

for (let run = 1; run <= runs; run++) {
  const context = await env.context();
  const page = await context.newPage();
  await page.goto(`${env.appOrigin}/bench/pages/qr_scan.html`);
  await page.waitForFunction(() => !!(window as unknown as { __bench?: unknown }).__bench);
  const bytes = (await page.evaluate(() =>
    (window as unknown as { __bench: { photoBytes(): Promise<number> } }).__bench.photoBytes(),
  )) as number;
  const parts: string[] = [];
  for (const mode of modes) {
    const results: Scan[] = [];
    for (let i = 0; i <= scans; i++) {
      const r = (await page.evaluate(
        (m) => (window as unknown as { __bench: { scan(m: string): Promise<unknown> } }).__bench.scan(m),
        mode,
      )) as Scan;
      if (!r.found) missed++;
      if (i > 0) results.push(r);
    }
    const ms = median(results.map((r) => r.ms));
    const task = median(results.map((r) => r.longestTask));
    times.get(mode)!.push(ms);
    tasks.get(mode)!.push(task);
    parts.push(`${mode} ${ms.toFixed(0)} ms to the answer, longest task ${task.toFixed(1)} ms`);
  }
  console.log(`run ${run} (${(bytes / 1024).toFixed(0)} KB JPEG): ${parts.join('; ')}`);
  await context.close();
}

console.log(`QR scan of a 4000×3000 card photo, ${runs} runs of ${scans} scans per mode, medians per run`);
for (const mode of modes) {
  console.log(`${mode}: time to the answer (ms) ${spread(times.get(mode)!, 0)}`);
  console.log(`${mode}: longest task on the page's thread (ms) ${spread(tasks.get(mode)!, 1)}`);
}
const workerTask = tasks.get('worker')!;
console.log(
  figure('scans that found the key', [runs * scans * 2 - missed], `${runs * scans * 2}`, missed === 0, 0),
);
console.log(
  figure("worker: longest task on the page's thread (ms)", workerTask, '<= 50', median(workerTask) <= 50, 1),
);
// The worker's price: starting one for every pick.
const overhead = times.get('worker')!.map((w, i) => w - times.get('inline')![i]);
console.log(
  figure('worker time to the answer beyond inline (ms)', overhead, '<= 150', median(overhead) <= 150, 0),
);
await env.close();
process.exit(missed === 0 ? 0 : 1);
