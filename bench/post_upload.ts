// A video at the service's size limit (200 MB) sent as the post editor sends it, through the
// app's community upload in headless Chromium, picked through a file input: how much the
// page's JS heap grows, the file being streamed from disk rather than held in memory (goal:
// under a tenth of the file, both half-way and after the answer, each after a collection),
// and the longest wait for a progress report while the body goes out (goal: at most 1 s).
// The service holds processing, so its ffmpeg never reads the padded file.
// Run under the e2e lock: npx tsx bench/post_upload.ts [runs]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, truncateSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { communityConfig } from '../service/fixtures/community.ts';
import type { UploadRun } from './pages/post_upload.ts';
import { argNumber, benchEnv, figure } from './support.ts';

const runs = argNumber(2, 1);
const MB = 1024 * 1024;
// The largest file the service takes.
const size = communityConfig.maxVideoMb * MB;

// A real one-second clip, padded with zeros up to the limit: the service takes it by its
// first bytes and keeps it unprocessed.
const dir = mkdtempSync(join(tmpdir(), 'corvela-upload-'));
const clip = join(dir, 'clip.mp4');
execFileSync('ffmpeg', [
  ...['-hide_banner', '-loglevel', 'error', '-y'],
  ...['-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x64:rate=10'],
  ...['-c:v', 'mpeg4', '-f', 'mp4', clip],
]);
truncateSync(clip, size);
if (statSync(clip).size !== size) throw new Error('the padded clip is not the size asked for');

const env = await benchEnv('dist-bench');

/** The heap in use after a full collection, DOM objects and array buffers' bytes included. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
    backingStorageSize?: number;
  };
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
}

/** The longest wait from the call to the first report and between reports, up to the last byte. */
function longestGap(run: UploadRun): number {
  let gap = 0;
  let prev = run.started;
  for (let i = 0; i < run.at.length; i++) {
    gap = Math.max(gap, run.at[i] - prev);
    prev = run.at[i];
    if (run.sent[i] >= run.total) break;
  }
  return gap;
}

const growth: number[] = [];
const gaps: number[] = [];
let failed = false;
try {
  for (let run = 1; run <= runs; run++) {
    await env.reset();
    env.svc.control.holdCommunityVideos(true);
    const context = await env.context();
    // tsx names inner functions with a helper the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(`${env.appOrigin}/bench/pages/post_upload.html`);
    await page.waitForFunction(() => window.uploadBench?.ready === true);
    await page.evaluate(() => window.uploadBench!.signIn());
    await page.locator('#picked').setInputFiles(clip);

    const before = await heapAfterGc(cdp);
    const uploading = page.evaluate(() => window.uploadBench!.upload());
    // Half-way, while the body is going out.
    await page.waitForFunction((half) => window.uploadBench!.sent >= half, size / 2, {
      timeout: 300_000,
      polling: 50,
    });
    const midway = await heapAfterGc(cdp);
    const result = await uploading;
    const after = await heapAfterGc(cdp);

    const grew = Math.max(midway, after) - before;
    const gap = longestGap(result);
    const sending = (result.at[result.sent.findIndex((s) => s >= result.total)] ?? NaN) - result.started;
    const stored = env.svc.control.requests().filter((e) => e.path === '/community/upload/video');
    if (result.error !== null || result.mediaId === null || stored.length !== 1) {
      console.log(`run ${run}: the upload failed: ${result.error ?? 'no video in the answer'}`);
      failed = true;
    }
    growth.push(grew / MB);
    gaps.push(gap);
    console.log(
      `run ${run}: heap ${(before / MB).toFixed(1)} MB before, ${(midway / MB).toFixed(1)} MB half-way, ` +
        `${(after / MB).toFixed(1)} MB after; ${result.at.length} progress reports, body sent in ` +
        `${(sending / 1000).toFixed(2)} s, answered after ${((result.answered - result.started) / 1000).toFixed(2)} s`,
    );
    await context.close();
  }
} finally {
  await env.close();
  rmSync(dir, { recursive: true, force: true });
}

const heapGoal = communityConfig.maxVideoMb / 10;
console.log(`A ${(size / MB).toFixed(0)} MB video uploaded through the app, ${runs} run(s)`);
console.log(figure('JS heap growth, MB', growth, `< ${heapGoal}`, Math.max(...growth) < heapGoal, 2));
console.log(figure('longest wait for a progress report, ms', gaps, '<= 1000', Math.max(...gaps) <= 1000, 0));
if (Math.max(...growth) >= heapGoal || Math.max(...gaps) > 1000) failed = true;
process.exit(failed ? 1 : 0);
