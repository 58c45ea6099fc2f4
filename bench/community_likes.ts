// Likes in a list of 200 community post cards in headless Chromium at 390x844: for taps on
// the like buttons of posts across the list, the time from the tap's click to the count
// changing and to the frame drawn next (goal: changed before that frame), and in separate
// runs which components rendered for each tap (goal: the tapped post's like button alone;
// the optimistic count and the service's answer are one render each). Renders are read
// from React's commits through the developer-tools hook, which production React also calls;
// the timed runs go without it, since walking the tree on each commit costs time.
// Run under the e2e lock: npx tsx bench/community_likes.ts [runs] [taps per run]
import type { Page } from 'playwright-core';
import type { LikeTiming } from './pages/community_likes.tsx';
import { argNumber, benchEnv, figure, median, spread } from './support.ts';

const runs = argNumber(2, 3);
const taps = argNumber(3, 20);
const env = await benchEnv('dist-bench');

interface Render {
  kind: string;
  postId: number;
}

/** Before the page's scripts: the commit hook that spots the card components that rendered. */
function installProbe(): void {
  const renders: Render[] = [];
  (window as unknown as { __renders: Render[] }).__renders = renders;
  type Fiber = {
    type: unknown;
    flags: number;
    memoizedProps: Record<string, unknown> | null;
    child: Fiber | null;
    sibling: Fiber | null;
  };
  // A component that bailed out keeps its fiber object; one that rendered comes back as its
  // other copy, marked as having done work (flag 1).
  const seen = new Map<string, object>();
  const visit = (fiber: Fiber | null) => {
    const types = (window as unknown as { __probeTypes?: Record<string, unknown> }).__probeTypes;
    if (!types) return;
    for (let f = fiber; f !== null; f = f.sibling) {
      for (const [kind, type] of Object.entries(types)) {
        if (f.type !== type) continue;
        const props = f.memoizedProps ?? {};
        const post = props.post as { id: number } | undefined;
        const author = props.author as { userId: number } | undefined;
        const postId = post?.id ?? -(author?.userId ?? 0);
        const key = `${kind}:${postId}:${String(props.time)}`;
        if (seen.get(key) !== f && (f.flags & 1) !== 0) renders.push({ kind, postId });
        seen.set(key, f);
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

/** Posts spread over the list, each tapped once. */
const tapped = Array.from({ length: taps }, (_, i) => 1 + Math.floor((i * 199) / Math.max(1, taps - 1)));

async function open(probe: boolean): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await env.context();
  // tsx names inner functions with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f');
  if (probe) await context.addInitScript(installProbe);
  const page = await context.newPage();
  await page.goto(`${env.appOrigin}/bench/pages/community_likes.html`);
  await page.waitForFunction(() => window.likesBench?.ready === true);
  return { page, close: () => context.close() };
}

async function tap(page: Page, postId: number): Promise<void> {
  const like = page.locator(`[data-post-id="${postId}"] [data-testid="post-like"]`);
  await like.scrollIntoViewIfNeeded();
  // Let the scroll settle, so the tap is the only work in its frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const before = await like.textContent();
  await like.tap();
  await page.waitForFunction(
    ({ id, text }) =>
      document.querySelector(`[data-post-id="${id}"] [data-testid="post-like"]`)?.textContent !== text,
    { id: postId, text: before },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

const toChange: number[] = [];
const toFrame: number[] = [];
let missedFrames = 0;
let failed = false;
for (let run = 1; run <= runs; run++) {
  const { page, close } = await open(false);
  for (const id of tapped) await tap(page, id);
  const timings = (await page.evaluate(() => window.likesBench!.timings)) as LikeTiming[];
  if (timings.length !== tapped.length) failed = true;
  const missed = timings.filter((t) => !t.inFrame).length;
  missedFrames += missed;
  toChange.push(median(timings.map((t) => t.toChange)));
  toFrame.push(median(timings.map((t) => t.toFrame)));
  console.log(
    `run ${run}: ${timings.length} taps; tap to count changed ${spread(timings.map((t) => t.toChange))} ms, ` +
      `to the next frame ${spread(timings.map((t) => t.toFrame))} ms; after that frame: ${missed}`,
  );
  await close();
}

const otherRenders: number[] = [];
const buttonRenders: number[] = [];
for (let run = 1; run <= runs; run++) {
  const { page, close } = await open(true);
  let others = 0;
  let buttons = 0;
  for (const id of tapped) {
    await page.evaluate(() => ((window as unknown as { __renders: Render[] }).__renders.length = 0));
    await tap(page, id);
    const renders = (await page.evaluate(
      () => (window as unknown as { __renders: Render[] }).__renders,
    )) as Render[];
    const own = renders.filter((r) => r.kind === 'button' && r.postId === id).length;
    buttons += own;
    others += renders.length - own;
  }
  console.log(
    `run ${run} (render probe): ${tapped.length} taps; renders of the tapped post's like button ${buttons}, ` +
      `of any other card component ${others}`,
  );
  otherRenders.push(others);
  buttonRenders.push(buttons / tapped.length);
  await close();
}

console.log(`Likes in a list of 200 post cards, ${taps} taps a run, ${runs} runs`);
console.log(
  figure(
    'tap to the like count changed, ms (median of a run)',
    toChange,
    '< 16.7',
    median(toChange) < 1000 / 60,
  ),
);
console.log(`tap to the next frame, ms (median of a run): ${spread(toFrame)}`);
console.log(
  `taps whose count changed only after the next frame: ${missedFrames} (goal 0: ${missedFrames === 0 ? 'met' : 'NOT met'})`,
);
console.log(
  figure(
    'renders of other card components per run',
    otherRenders,
    '0',
    otherRenders.every((n) => n === 0),
    0,
  ),
);
console.log(
  `renders of the tapped like button per tap (optimistic, then the answer): ${spread(buttonRenders, 1)}`,
);
await env.close();
process.exit(failed || missedFrames > 0 ? 1 : 0);
