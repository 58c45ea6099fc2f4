// Flings by touch through the eight plan cards of the Premium plan carousel in headless
// Chromium at 390x844, one swipe a card: frames dropped from each touch until the pager
// settles, and renders of the cards meanwhile (the cards follow the pager's position by
// style alone; the two whose selection changes redraw once it has settled, which is
// counted apart). Card renders are read from React's commits through the developer-tools
// hook, which production React also calls.
// Run under the e2e lock: npx tsx bench/vip_carousel.ts [runs]
import { touchDrag } from '../e2e/support/touch.ts';
import { argNumber, benchEnv, figure, median, spread } from './support.ts';

const runs = argNumber(2, 5);
const plans = 8;
const env = await benchEnv('dist-bench', ['e2e/harness']);

interface Probe {
  frames: number[];
  renders: { at: number; id: number }[];
}

/** Before the page's scripts: the frame clock and the commit hook that spots card renders. */
function installProbe(): void {
  const probe: Probe = { frames: [], renders: [] };
  (window as unknown as { __probe: Probe }).__probe = probe;
  const tick = (t: number) => {
    probe.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // The card fiber last seen per plan: a card that bailed out keeps its fiber object, one that
  // rendered comes back as its other copy, marked as having done work (flag 1).
  const seen = new Map<number, object>();
  type Fiber = {
    type: unknown;
    flags: number;
    memoizedProps: Record<string, unknown> | null;
    child: Fiber | null;
    sibling: Fiber | null;
  };
  const visit = (fiber: Fiber | null) => {
    for (let f = fiber; f !== null; f = f.sibling) {
      const props = f.memoizedProps;
      if (
        typeof f.type === 'function' &&
        props &&
        'entry' in props &&
        'selected' in props &&
        'onTap' in props
      ) {
        const id = (props.entry as { plan: { id: number } }).plan.id;
        if (seen.get(id) !== f && (f.flags & 1) !== 0) probe.renders.push({ at: performance.now(), id });
        seen.set(id, f);
      }
      visit(f.child);
    }
  };
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => visit(root.current),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
}

const dropped: number[] = [];
const moving: number[] = [];
const settling: number[] = [];
let failed = false;
for (let run = 1; run <= runs; run++) {
  const context = await env.context();
  // tsx names inner functions with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f');
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  await page.goto(`${env.appOrigin}/e2e/harness/vip_carousel.html?n=${plans}`);
  const first = page.getByTestId('vip-plan-101');
  await first.waitFor();
  const card = (await first.boundingBox())!;
  const y = card.y + card.height / 2;
  let runDropped = 0;
  let runMoving = 0;
  let runSettling = 0;
  let frames = 0;
  for (let i = 1; i < plans; i++) {
    const begin = await page.evaluate(() => performance.now());
    // A quick flick to the left, a little under a page.
    await touchDrag(page, { x: 320, y }, { x: 170, y }, { steps: 6 });
    await page.waitForFunction((n) => (window.vipCarouselHarness?.chosen.length ?? 0) >= n, i, {
      timeout: 5_000,
    });
    // Two frames more, so the commit of the new selection is in.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const swipe = await page.evaluate(
      ({ begin, n }) => {
        const probe = (window as unknown as { __probe: Probe }).__probe;
        const chosenAt = window.vipCarouselHarness!.chosen[n - 1].at;
        return {
          frames: probe.frames.filter((t) => t >= begin && t <= chosenAt),
          moving: probe.renders.filter((r) => r.at >= begin && r.at < chosenAt).length,
          settling: probe.renders.filter((r) => r.at >= chosenAt).length,
        };
      },
      { begin, n: i },
    );
    await page.evaluate(() => {
      (window as unknown as { __probe: Probe }).__probe.renders.length = 0;
    });
    const intervals = swipe.frames.slice(1).map((t, k) => t - swipe.frames[k]);
    // 60 Hz: a gap of two frames or more is a frame not drawn.
    const frameMs = 1000 / 60;
    runDropped += intervals.reduce((sum, d) => sum + Math.max(0, Math.round(d / frameMs) - 1), 0);
    frames += swipe.frames.length;
    runMoving += swipe.moving;
    runSettling += swipe.settling;
  }
  const last = await page.locator('[data-selected]').getAttribute('data-selected');
  if (last !== String(100 + plans)) failed = true;
  console.log(
    `run ${run}: ${plans - 1} swipes, ${frames} frames, ${runDropped} dropped; card renders while moving ` +
      `${runMoving}, after settling ${runSettling}; last card chosen: ${last}`,
  );
  dropped.push(runDropped);
  moving.push(runMoving);
  settling.push(runSettling);
  await context.close();
}

console.log(`Premium plan carousel, a fling through ${plans} cards by ${plans - 1} swipes, ${runs} runs`);
console.log(figure('frames dropped during the swipes', dropped, '0', median(dropped) === 0, 0));
console.log(
  figure(
    'card renders while the pager moves',
    moving,
    '0',
    moving.every((n) => n === 0),
    0,
  ),
);
console.log(`card renders once settled (the old and the new selection): ${spread(settling, 0)}`);
await env.close();
process.exit(failed ? 1 : 0);
