// A 1 MB community post through its page in headless Chromium at 390x844, reached as a
// viewer does (home banner, community, a shortcut entry): the time from the post's answer
// to the frame that first shows its content, the longest main-thread task meanwhile, seen
// as the longest gap between animation frames while the post's text is on its decryption
// worker (goal under 50 ms) and over the whole open, and a keystroke in the comment field, from the key to the frame showing it
// (goal: within one frame, as typing redraws the bar alone).
// Run under the e2e lock: npx tsx bench/post_detail.ts [runs] [keystrokes per run]
import { communityPostIds } from '../service/fixtures/community.ts';
import { communityBanner } from '../e2e/support/community.ts';
import { argNumber, benchEnv, figure, median, spread } from './support.ts';

const runs = argNumber(2, 3);
const keys = argNumber(3, 20);
const env = await benchEnv('dist-bench');
const postId = communityPostIds.big;

interface Probe {
  frames: number[];
  keys: { down: number; frame: number }[];
  /** When the post's text went to a decryption worker and when its answer came. */
  decrypt: { sent: number; answered: number | null }[];
}

declare global {
  interface Window {
    __probe?: Probe;
  }
}

/** Before the page's scripts: every animation frame's time, and each key's next frame. */
function installProbe(): void {
  const probe: Probe = { frames: [], keys: [], decrypt: [] };
  window.__probe = probe;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const m = message as { id?: number; task?: string } | null;
    if (m?.task === 'decrypt-post') {
      const job = { sent: performance.now(), answered: null as number | null };
      probe.decrypt.push(job);
      const onReply = (e: MessageEvent) => {
        if ((e.data as { id?: number } | null)?.id !== m.id) return;
        job.answered = performance.now();
        this.removeEventListener('message', onReply);
      };
      this.addEventListener('message', onReply);
    }
    return (post as (...a: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
  const tick = (t: number) => {
    probe.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.addEventListener(
    'keydown',
    (e) => {
      const down = e.timeStamp;
      requestAnimationFrame(() => probe.keys.push({ down, frame: performance.now() }));
    },
    true,
  );
}

const toPainted: number[] = [];
const longest: number[] = [];
const whole: number[] = [];
const keyToFrame: number[] = [];
let failed = false;
for (let run = 1; run <= runs; run++) {
  await env.reset();
  env.svc.control.setAdSlot('HOME_BANNER', communityBanner);
  env.svc.control.setCommunityHome({
    entries: [{ id: 1, title: 'Open post', icon: '', linkType: 'POST', linkValue: String(postId) }],
  });
  const context = await env.context();
  // tsx names inner functions with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f');
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.age_gate_ok', 'true');
    localStorage.setItem('CapacitorStorage.launch_first_session_done', 'true');
  });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  await page.goto(`${env.appOrigin}/`);
  await page.getByTestId('ad-home-banner-HOME_BANNER').getByText('Join the community').tap();
  const entry = page
    .getByTestId('community-feed-community-1-')
    .getByTestId('community-feed-header')
    .getByRole('button', { name: 'Open post', exact: true });
  await entry.waitFor({ timeout: 20_000 });

  const answered = page.waitForResponse((r) =>
    new URL(r.url()).pathname.endsWith(`/community/posts/${postId}`),
  );
  await entry.tap();
  await answered;
  // The answer's end, as the page's clock saw it, then the first frame with the content.
  const timing = await page.evaluate(async (id) => {
    const content = () =>
      document.querySelector('[data-testid="post-content"] p, [data-testid="post-content"] div');
    while (content() === null) await new Promise((r) => setTimeout(r, 5));
    const shown = performance.now();
    const frame = await new Promise<number>((r) => requestAnimationFrame(r));
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith(`/community/posts/${id}`));
    const end = entries.length > 0 ? (entries.at(-1) as PerformanceResourceTiming).responseEnd : NaN;
    const longestGap = (from: number, to: number) => {
      const frames = window.__probe!.frames.filter((t) => t >= from && t <= to);
      let gap = 0;
      for (let i = 1; i < frames.length; i++) gap = Math.max(gap, frames[i] - frames[i - 1]);
      return gap;
    };
    const job = window.__probe!.decrypt.at(-1);
    const decrypting = job && job.answered !== null ? longestGap(job.sent, job.answered) : NaN;
    return { end, shown, frame, gap: longestGap(end, frame), decrypting, onWorker: job !== undefined };
  }, postId);
  if (!Number.isFinite(timing.end) || !Number.isFinite(timing.decrypting)) failed = true;
  toPainted.push(timing.frame - timing.end);
  longest.push(timing.decrypting);
  whole.push(timing.gap);

  const field = page.getByRole('textbox', { name: 'Comment' });
  await field.tap();
  await page.evaluate(() => (window.__probe!.keys.length = 0));
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press('a');
    await page.waitForFunction((n) => window.__probe!.keys.length >= n, i + 1);
  }
  const presses = await page.evaluate(() => window.__probe!.keys);
  if (presses.length !== keys) failed = true;
  const perKey = presses.map((k) => k.frame - k.down);
  keyToFrame.push(median(perKey));
  console.log(
    `run ${run}: answer to painted content ${(timing.frame - timing.end).toFixed(1)} ms, ` +
      `longest frame gap while decrypting ${timing.decrypting.toFixed(1)} ms, from answer to paint ` +
      `${timing.gap.toFixed(1)} ms; key to next frame ${spread(perKey)} ms`,
  );
  await context.close();
}

console.log(`A 1 MB post on its page, ${runs} runs, ${keys} keystrokes a run`);
console.log(`answer to the frame showing the content, ms: ${spread(toPainted, 1)}`);
console.log(figure('longest main-thread gap while decrypting, ms', longest, '< 50', median(longest) < 50, 1));
console.log(`longest main-thread gap from the answer to the painted content, ms: ${spread(whole, 1)}`);
console.log(
  figure(
    'comment keystroke to the next frame, ms (median of a run)',
    keyToFrame,
    '< 16.7',
    median(keyToFrame) < 1000 / 60,
  ),
);
await env.close();
process.exit(failed ? 1 : 0);
