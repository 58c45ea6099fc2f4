// A post's content in Chromium, on its page opened from a feed entry: styled text, lists,
// the image viewer, links through the launcher, a hostile body that stays text, inline
// videos (processing, ready, one at a time, a failing clip), likes and an unpublished post.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { communityMediaIds, communityPostIds } from '../service/fixtures/community.ts';
import { control, freshAppPerTest, type AppSession } from './support/app';
import { openPostFromEntry } from './support/community';
import { expectOnScreen } from './support/on_screen';

/**
 * Each test opens one fixture post through openPost and looks only inside the locators it returns,
 * so what the rest of the app shows doesn't count. Layout, playback and leftover markup are
 * measured in the browser itself, by scripts run in the page. Where the service matters, control()
 * changes its state or adds a fault while the post is open, and its request log and stored likes
 * then show what the app really sent.
 */
const apps = freshAppPerTest();

declare global {
  interface Window {
    /**
     * Nothing in these tests sets it; they read it back after a post is shown and expect
     * undefined. Typed unknown, because any value at all would mean that something from a post had
     * run.
     */
    __hostile?: unknown;
  }
}

/**
 * Returns only once the title is on screen, so a test starts with the post open and not in
 * transition.
 */
async function openPost(postId: number): Promise<{ app: AppSession; page: Page; content: Locator }> {
  const app = await openPostFromEntry(apps, postId);
  await expectOnScreen(app.detail.getByTestId('post-title'));
  return { app, page: app.page, content: app.detail.getByTestId('post-content') };
}

/** Scrolls the thing into view, then checks a viewer sees it. */
async function seen(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  await expectOnScreen(locator);
}

const videoOf = (player: Locator) => player.locator('video');

/**
 * Not being paused isn't enough: a video says so as soon as play is called, before a frame has
 * moved. A position past 0.2 s shows that it really runs.
 */
async function playing(player: Locator): Promise<void> {
  await expect
    .poll(() => videoOf(player).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), {
      timeout: 20_000,
    })
    .toBe(true);
}

describe('the post content', () => {
  it('draws centred red text and numbers a list around a stray text', async () => {
    const { content } = await openPost(communityPostIds.styled);
    const hi = content.getByText('Hi', { exact: true });
    await seen(hi);
    // The element's box may span the whole line, so the text itself is measured through a range.
    // With a box from 16, 358 wide, and a text from 188, 14 wide, both centres are at 195 and
    // offCentre is 0.
    const look = await hi.evaluate((e) => {
      const style = getComputedStyle(e);
      const range = document.createRange();
      range.selectNodeContents(e);
      const text = range.getBoundingClientRect();
      const box = e.getBoundingClientRect();
      return {
        color: style.color,
        align: style.textAlign,
        offCentre: Math.abs(text.left + text.width / 2 - (box.left + box.width / 2)),
      };
    });
    expect(look).toMatchObject({ color: 'rgb(255, 0, 0)', align: 'center' });
    // A small tolerance, as text widths are seldom whole pixels.
    expect(look.offCentre).toBeLessThan(2);

    const list = content.getByRole('list').nth(1);
    await seen(list);
    // Rendered lines without the blank ones, so markers and items can be compared in order. The
    // stray x has no marker and uses up no number: Third is still 3.
    const lines = (await list.innerText())
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    expect(lines).toEqual(['1.', 'First', '2.', 'Second', 'x', '3.', 'Third']);
    for (const marker of ['1.', '2.', '3.']) await expectOnScreen(list.getByText(marker, { exact: true }));
    await expectOnScreen(list.getByText('x', { exact: true }));
  });

  it('opens the viewer at the tapped image of three', async () => {
    const { page, content } = await openPost(communityPostIds.threeImages);
    // Counted from 0, so this is the second image, and the counter has to read 2 / 3.
    const second = content.getByTestId('community-image').nth(1);
    await seen(second);
    await second.tap();
    const viewer = page.getByTestId('image-viewer');
    await expectOnScreen(viewer.getByTestId('image-viewer-counter'));
    await expect.poll(() => viewer.getByTestId('image-viewer-counter').textContent()).toBe('2 / 3');
    await viewer.getByTestId('image-viewer-close').tap();
    await viewer.waitFor({ state: 'detached' });
  });

  it('hands an https link to the system; mailto, javascript and relative ones stay text', async () => {
    const { app, content } = await openPost(communityPostIds.styled);
    const link = content.getByRole('link', { name: 'An https link' });
    await seen(link);
    // count() doesn't wait, so this check relies on the https link above being on screen already.
    for (const name of ['A mailto link', 'A javascript link', 'A relative link']) {
      expect(await content.getByRole('link', { name }).count()).toBe(0);
    }
    // The address goes nowhere real: answered here, the new window keeps it.
    await app.context.route('https://example.com/**', (r) => r.fulfill({ body: 'elsewhere' }));
    let opened = 0;
    app.context.on('page', () => opened++);
    // The plain ones first: had any of them opened something, it would count before the https one.
    for (const name of ['A mailto link', 'A javascript link', 'A relative link']) {
      await content.getByText(name, { exact: true }).tap();
    }
    // Waited for only after the plain texts were tapped; started earlier, it could be met by a
    // window one of them opened.
    const popup = app.context.waitForEvent('page');
    await link.tap();
    const other = await popup;
    // A new window may still be on its blank first page when the event arrives.
    await other.waitForURL('https://example.com/community');
    expect(opened).toBe(1);
    expect(await app.page.evaluate(() => window.__hostile)).toBeUndefined();
    // A relative link could also have moved the app's own page without opening a window, which the
    // count would miss.
    expect(app.page.url()).not.toContain('relative');
  });

  it('shows a hostile body as text only: nothing runs, nothing else loads, the huge image fits', async () => {
    const { page, content } = await openPost(communityPostIds.hostile);
    // The last and the deepest text are seen first, so the checks for absent things below don't
    // pass merely because the body isn't drawn yet.
    await seen(content.getByText('The end of the hostile body'));
    await seen(content.getByText('Deep text at the bottom'));
    expect(await page.evaluate(() => window.__hostile)).toBeUndefined();
    // Collects inline on… attributes and the elements that could run, load or link to something.
    // Listeners added by script are not attributes and don't show up here. An svg or a link drawn
    // by the app inside the content would count as foreign too.
    const found = await content.evaluate((root) => {
      const all = [...root.querySelectorAll('*')];
      return {
        handlers: all.flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')),
        foreign: all
          .map((e) => e.localName)
          .filter((n) => /^(script|iframe|svg|object|embed|link|style|a)$/.test(n)),
      };
    });
    expect(found).toEqual({ handlers: [], foreign: [] });
    expect(await control().communityProbeRequests()).toEqual([]);
    // The main frame is counted, so 1 means no embedded frame.
    expect(page.frames()).toHaveLength(1);

    const huge = content.getByTestId('community-image').last();
    await seen(huge);
    const box = (await huge.boundingBox())!;
    const width = page.viewportSize()!.width;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // On a screen 390 wide, an image starting at 16 may be 374 wide at most.
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // Still answering taps: the page's back button closes it.
    await page.getByTestId('post-detail').getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('post-detail').waitFor({ state: 'detached' });
  });
});

describe('inline videos', () => {
  it('a processing video says how far it is, and once ready plays on one tap', async () => {
    const { content } = await openPost(communityPostIds.videos);
    const processing = content.getByTestId('community-video').first();
    await seen(processing.getByText('Processing video 37%'));
    await seen(content.getByText('Video processing failed'));
    // Changed at the service only, with no reload: the open post has to find out by itself, and
    // the single tap must be enough to play.
    await control().setCommunityVideo(communityMediaIds.processing, { status: 'READY' });
    await processing.tap();
    await playing(processing);
  });

  it('starting one video pauses the other', async () => {
    const { content } = await openPost(communityPostIds.twoVideos);
    const [a, b] = [
      content.getByTestId('community-video').nth(0),
      content.getByTestId('community-video').nth(1),
    ];
    await seen(a);
    await a.tap();
    await playing(a);
    await seen(b);
    await b.tap();
    await playing(b);
    // Polled, because the first video may be paused a moment after the second starts.
    await expect.poll(() => videoOf(a).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });

  it('a clip that fails again after its one recovery offers a retry', async () => {
    const { content } = await openPost(communityPostIds.videos);
    // Set after the post is open and before the tap, and it stays until set back to ok, so the
    // recovery fails as well.
    await control().setCommunityVideoPlayback(communityMediaIds.ready, 'error-500');
    const ready = content.getByTestId('community-video').nth(1);
    await seen(ready);
    await ready.tap();
    await seen(ready.getByText('Video failed to load. Tap to retry'));
    const refetches = (await control().requests()).filter(
      (r) => r.path === `/community/videos/${communityMediaIds.ready}`,
    );
    // Counted once the retry text is shown, when the recovery is over. More than one request would
    // mean the app keeps trying without being asked.
    expect(refetches).toHaveLength(1);
    await control().setCommunityVideoPlayback(communityMediaIds.ready, 'ok');
    await ready.tap();
    await playing(ready);
  });
});

describe('likes and review states', () => {
  // Liking and taking the like back use the same path, so the requests are told apart by their
  // running count: 1, then 2.
  const likePath = `/community/posts/${communityPostIds.covers0}/like`;

  it('a like shows at once; a refused one goes back with the service message', async () => {
    const { page } = await openPost(communityPostIds.covers0);
    const like = page.getByTestId('post-detail').getByTestId('post-like');
    await expectOnScreen(like);
    await expect.poll(() => like.textContent()).toBe('3');

    // The 1.5 s delay leaves time to see the page before the answer. It applies once, so the later
    // requests are not held.
    await control().addFault({
      method: 'POST',
      path: likePath,
      times: 1,
      action: { kind: 'delay', ms: 1500 },
    });
    // The count and the pressed state are read once after this tap, without polling, so a change
    // that waited for the answer would fail.
    await like.tap();
    // Before the service has answered.
    expect(await like.textContent()).toBe('4');
    expect(await like.getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(async () => (await control().requests()).filter((r) => r.path === likePath).length)
      .toBe(1);
    const viewer = (await control().users())[0].id;
    // The service holds the like a while before it answers.
    await expect
      .poll(() => control().likesOf(viewer), { timeout: 10_000 })
      .toEqual([communityPostIds.covers0]);
    // Still 4 with the like stored: the count rose from 3 at the tap and must not rise again for
    // the same like.
    expect(await like.textContent()).toBe('4');

    // Back to 3, then a like the service refuses.
    await like.tap();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => like.textContent()).toBe('3');
    // The request that takes the like back must have reached the service before the next fault is
    // added; otherwise it could use up the fault's single turn.
    await expect
      .poll(async () => (await control().requests()).filter((r) => r.path === likePath).length)
      .toBe(2);
    // The refusal is in the body's envelope, under an HTTP status of 200, so the app can't tell it
    // by the status alone.
    await control().addFault({
      method: 'POST',
      path: likePath,
      times: 1,
      action: { kind: 'status', status: 200, body: { envelope: { code: 5001, message: 'Service busy' } } },
    });
    await like.tap();
    await expectOnScreen(page.getByText('Service busy'));
    // The tap had raised the count to 4 at once; by the time the message shows, both count and
    // button must be back.
    expect(await like.textContent()).toBe('3');
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    expect(await control().likesOf(viewer)).toEqual([]);
  });

  it("the author's post under review says so, with no like, share or comments", async () => {
    const { page } = await openPost(communityPostIds.pending);
    const detail = page.getByTestId('post-detail');
    await expectOnScreen(detail.getByText('Under review. Visible to everyone once approved'));
    // These counts are taken at once, so the review notice above is awaited first to be sure the
    // page is drawn.
    for (const gone of ['post-like', 'post-bottom-bar', 'post-comments'])
      expect(await detail.getByTestId(gone).count()).toBe(0);
    expect(await detail.getByRole('button', { name: 'Share' }).count()).toBe(0);
    await detail.getByRole('button', { name: 'More' }).tap();
    // Looked up on the whole page, as the menu need not be drawn inside the post.
    for (const name of ['Edit', 'Delete']) await expectOnScreen(page.getByRole('menuitem', { name }));
    expect((await control().requests()).filter((r) => r.path.endsWith('/like'))).toEqual([]);
  });
});
