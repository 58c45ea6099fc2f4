// The episode player in headless Chromium with the e2e tests' set-up, through the
// loopback proxy, reached as a viewer reaches it (Home, the drama's detail page, an
// episode): the tap on the episode to its first presented frame, and a swipe to the
// next episode, timed from the snap settling to the first new frame of the next
// episode. Before each swipe the bench waits for the next episode's preload (its
// element holding a frame) and says whether it was ready.
// Run under the e2e lock: npx tsx bench/player.ts [runs] [samples per run]
import type { Page } from 'playwright-core';
import { openDetailFromHome, playFromDetail } from '../e2e/support/dramas.ts';
import { argNumber, benchEnv, figure, median } from './support.ts';

const runs = argNumber(2, 3);
const samples = argNumber(3, 5);
const env = await benchEnv('dist-bench', []);
const dramaId = env.svc.control.catalogue().freeEpisode.dramaId;

interface Frame {
  t: number;
  playing: boolean;
  media: number;
}

// Every <video> records its presented frames from the moment it joins the page. A string,
// so the runner's name helpers stay out of the page.
const watchFrames = `(() => {
  const watch = (v) => {
    if (v.__frames) return;
    const frames = [];
    v.__frames = frames;
    const loop = (_now, meta) => {
      frames.push({ t: meta.presentationTime, playing: !v.paused, media: meta.mediaTime });
      v.requestVideoFrameCallback(loop);
    };
    v.requestVideoFrameCallback(loop);
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch)).observe(document, {
    childList: true,
    subtree: true,
  });
})()`;

const framesOf = (page: Page, index: number) =>
  page.evaluate((i) => {
    const v = document.querySelector(`[data-testid="episode-page-${i}"] video`) as
      (HTMLVideoElement & { __frames?: Frame[] }) | null;
    return v?.__frames ?? null;
  }, index);

async function swipeUp(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const x = width / 2;
  await page.mouse.move(x, height * 0.75);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, height * 0.75 - (height * 0.5 * i) / 8);
  await page.mouse.up();
}

interface Sample {
  open: number;
  swipe: number;
  /** From the snap setting off to the next episode's first frame in motion. */
  fromSnap: number;
  preloadReady: boolean;
}

async function sample(): Promise<Sample> {
  await env.reset();
  const context = await env.context();
  try {
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.age_gate_ok', 'true');
      localStorage.setItem('CapacitorStorage.play_gesture_guide_done', 'true');
    });
    await context.addInitScript(watchFrames);
    const page = await context.newPage();
    await page.goto(`${env.appOrigin}/`);
    await openDetailFromHome(page, dramaId);
    const openedAt = (await page.evaluate('performance.now()')) as number;
    await playFromDetail(page, dramaId, 1);
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-testid="episode-page-0"] video') as
        (HTMLVideoElement & { __frames?: Frame[] }) | null;
      return (v?.__frames?.length ?? 0) > 0;
    });
    const open = (await framesOf(page, 0))![0].t - openedAt;

    // The preload starts after 3 s of playback; wait for its element to hold a frame.
    const preloadReady = await page
      .waitForFunction(
        () => {
          const v = document.querySelector<HTMLVideoElement>('[data-testid="episode-page-1"] video');
          return v !== null && v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
        },
        undefined,
        { timeout: 15_000 },
      )
      .then(
        () => true,
        () => false,
      );

    // The snap has settled when the pager's track drops its transition again.
    await page.evaluate(() => {
      const track = document.querySelector('[data-page="1"]')!.parentElement!;
      const w = window as unknown as { __settledAt?: number; __snapAt?: number };
      let moving = false;
      new MutationObserver(() => {
        const transition = track.style.transition;
        if (transition !== '' && transition !== 'none') {
          moving = true;
          w.__snapAt ??= performance.now();
        } else if (moving && w.__settledAt === undefined) w.__settledAt = performance.now();
      }).observe(track, { attributes: true, attributeFilter: ['style'] });
    });
    await swipeUp(page);
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __settledAt?: number };
        const v = document.querySelector('[data-testid="episode-page-1"] video') as
          (HTMLVideoElement & { __frames?: Frame[] }) | null;
        const at = w.__settledAt;
        return at !== undefined && !!v?.__frames?.some((f) => f.t >= at && f.playing);
      },
      undefined,
      { timeout: 15_000 },
    );
    const { settledAt, snapAt } = await page.evaluate(() => {
      const w = window as unknown as { __settledAt: number; __snapAt: number };
      return { settledAt: w.__settledAt, snapAt: w.__snapAt };
    });
    const frames = (await framesOf(page, 1))!;
    // A still frame shown before the settle is no new frame.
    const before = frames.filter((f) => f.t < settledAt).at(-1);
    const next = frames.find((f) => f.t >= settledAt && f.playing && f.media !== before?.media)!;
    const firstPlayed = frames.find((f) => f.t >= snapAt && f.playing);
    return { open, swipe: next.t - settledAt, fromSnap: (firstPlayed ?? next).t - snapAt, preloadReady };
  } finally {
    await context.close();
  }
}

await sample(); // warms the service and the build's caches
const opens: number[] = [];
const swipes: number[] = [];
const all: number[] = [];
let ready = 0;
for (let run = 1; run <= runs; run++) {
  const s: Sample[] = [];
  for (let i = 0; i < samples; i++) s.push(await sample());
  ready += s.filter((x) => x.preloadReady).length;
  opens.push(median(s.map((x) => x.open)));
  swipes.push(median(s.map((x) => x.swipe)));
  all.push(...s.map((x) => x.swipe));
  console.log(
    `run ${run}: open → first frame ${s.map((x) => x.open.toFixed(0)).join(', ')} ms;` +
      ` settle → first new frame ${s.map((x) => x.swipe.toFixed(0)).join(', ')} ms;` +
      ` snap start → first frame in motion ${s.map((x) => x.fromSnap.toFixed(0)).join(', ')} ms`,
  );
}
const total = runs * samples;
console.log(`episode player, drama ${dramaId}: ${runs} runs of ${samples} swipes, medians per run`);
console.log(`preload ready before the swipe: ${ready} of ${total}`);
console.log(
  `settle → first new frame over 80 ms: ${all.filter((x) => x > 80).length} of ${total}, over 150 ms: ${all.filter((x) => x > 150).length} of ${total}`,
);
console.log(`open → first presented frame (ms): ${opens.map((x) => x.toFixed(0)).join(' / ')}`);
console.log(
  figure('swipe with preload, settle → first new frame (ms)', swipes, '<= 80', median(swipes) <= 80, 0),
);
await env.close();
process.exit(0);
