// The player's controls and the drama's comments in Chromium, reached from the detail page:
// a tap pauses and plays, a speed holds for the next episode, the episode sheet jumps, and the
// comment thread pages under a finger, takes a new comment and gives it up again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, freshAppPerTest } from './support/app';
import { openPlayerFromHome } from './support/dramas';
import {
  episodePage,
  freeSeries,
  pauseByTap,
  playingRate,
  rail,
  slowPlayback,
  videoPaused,
} from './support/player';
import { touchDrag, touchRelease } from './support/touch';

const apps = freshAppPerTest();

/** A series that plays without a lock and whose thread runs to at least `minComments`. */
const commentedSeries = (minComments = 0) =>
  // Under a thousand the count is shown in full, so a new one shows.
  freeSeries((d) => d.commentCount >= minComments && d.commentCount < 999).drama;

/**
 * The finger travels 400 pixels up, from 640 to 240, in 12 moves. The tests rely on this being
 * enough to change the episode by one.
 */
async function swipeUp(page: Page): Promise<void> {
  await touchDrag(page, { x: 195, y: 640 }, { x: 195, y: 240 }, { steps: 12 });
}

/**
 * Gives the page numbers asked for, in the order of the request log. Requests with size 1 are left
 * out so they don't count as pages of the thread: page 1 with size 1, then pages 1 and 2 with
 * another size, give [1, 2]. Query values are text, hence the quoted '1' and the Number call.
 */
const commentPages = async (dramaId: number) =>
  (await control().requests())
    .filter((r) => r.method === 'GET' && r.path === `/dramas/${dramaId}/comments` && r.query.size !== '1')
    .map((r) => Number(r.query.page));

describe('player controls', () => {
  it('a tap pauses and plays; 1.5x holds for the next episode; the episode sheet jumps to EP 3', async () => {
    const drama = commentedSeries();
    const page = await openPlayerFromHome(apps.open, drama.id, 1);
    // Pages count from zero, so index 0 is EP 1 and index 2 is EP 3. The normal rate has to be
    // read before playback is slowed on the next step.
    expect(await playingRate(page, 0)).toBe(1);
    // Slowed, so it can't end amid the steps below; picking a speed sets it again.
    await slowPlayback(episodePage(page, 0));

    // Each tap is followed by a wait for its effect, so the second one starts from a video known
    // to be paused.
    await episodePage(page, 0).getByTestId('current-video').tap();
    await videoPaused(page, 0, true);
    await episodePage(page, 0).getByTestId('current-video').tap();
    await videoPaused(page, 0, false);

    await rail(page, 0, 'speed').tap();
    const speeds = page.getByTestId('speed-sheet');
    await speeds.getByText('Playback speed').waitFor();
    await speeds.getByRole('button', { name: '1.5x' }).tap();
    // The swipe below needs the sheet out of the way, or the finger would land on it instead of
    // the episode.
    await speeds.waitFor({ state: 'detached' });
    expect(await playingRate(page, 0)).toBe(1.5);

    await swipeUp(page);
    expect(await playingRate(page, 1)).toBe(1.5);
    await expect(rail(page, 1, 'speed').textContent()).resolves.toContain('1.5x');
    // Paused by the viewer, so it doesn't end and move on before the sheet opens.
    await pauseByTap(page, 1);

    await rail(page, 1, 'episodes').tap();
    // The exact name keeps "EP 3" from also matching such names as "EP 30".
    await page.getByTestId('episode-sheet').getByRole('button', { name: 'EP 3', exact: true }).tap();
    await page.getByTestId('episode-sheet').waitFor({ state: 'detached' });
    expect(await playingRate(page, 2)).toBe(1.5);
    await page.getByTestId('drama-play-title').getByText(`${drama.title} · EP 3`).waitFor();
  });

  it('the top title turns to the next episode as the swipe heads there, with the page it shows', async () => {
    const drama = commentedSeries();
    const page = await openPlayerFromHome(apps.open, drama.id, 1);
    await playingRate(page, 0);
    // The finger moves 300 pixels up and stays down. That leaves time to install the sampler
    // before the snap begins, which starts with the release further down.
    await touchDrag(page, { x: 195, y: 640 }, { x: 195, y: 340 }, { steps: 10, hold: true });
    // Each frame of the snap after the finger lifts: how far in the next page is, and the title.
    await page.evaluate(() => {
      const frames: { top: number; title: string }[] = [];
      // The array hangs on the window because a later evaluate call can't see this function's
      // variables. The sampler goes on pushing into the same array after this call has returned.
      (window as unknown as { __frames: typeof frames }).__frames = frames;
      const next = document.querySelector('[data-testid="episode-page-1"]')!;
      const title = document.querySelector('[data-testid="drama-play-title"]')!;
      const sample = () => {
        // The frame is recorded before the check that ends the loop, so the first frame in which
        // the next page is current is still kept.
        frames.push({ top: next.getBoundingClientRect().top, title: title.textContent ?? '' });
        if (!next.hasAttribute('data-current')) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await touchRelease(page);
    await page.locator('[data-testid="episode-page-1"][data-current]').waitFor();
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: { top: number; title: string }[] }).__frames,
    );
    // Once the next page covers most of the screen, the title names it.
    const mostlyIn = frames.filter((f) => f.top < 844 / 4);
    // A frame counts when the next page's top is above 211 pixels (844 / 4), which leaves more
    // than three quarters of the height to it. Without such a frame there would be no title to
    // judge, and this line says so.
    expect(mostlyIn.length).toBeGreaterThan(0);
    // The set folds equal titles into one, so a single frame with another title adds a second
    // member and fails the test.
    expect(new Set(mostlyIn.map((f) => f.title))).toEqual(new Set([`${drama.title} · EP 2`]));
  });

  it('a long press fast-forwards at 2x until the finger lifts, and the lift is no tap', async () => {
    const page = await openPlayerFromHome(apps.open, commentedSeries().id, 1);
    expect(await playingRate(page, 0)).toBe(1);
    const video = await episodePage(page, 0).getByTestId('current-video').boundingBox();
    const at = { x: video!.x + video!.width / 2, y: video!.y + video!.height / 2 };
    // Start and end are the same point and there are no steps, so this is a press that stays in
    // place until the release below.
    await touchDrag(page, at, at, { steps: 0, hold: true });
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLVideoElement>('[data-testid="episode-page-0"] video')?.playbackRate === 2,
    );
    await touchRelease(page);
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLVideoElement>('[data-testid="episode-page-0"] video')?.playbackRate === 1,
    );
    // A lift taken for a tap would have paused the video. This is checked after the rate is back
    // to 1, when the page has already dealt with the lift.
    await videoPaused(page, 0, false);
  });

  it('the interstitial ad comes every second page change, pausing the episode while it shows', async () => {
    // The slot is set before the player opens. With an interval of 2, the change to index 1 must
    // show nothing and the change to index 2 must bring the ad.
    await control().setAdSlot('PLAY_INTERSTITIAL', {
      type: 'INTERSTITIAL',
      interval: 2,
      countdown: 1,
      creatives: [{ id: 41, title: 'Top up coins', imageUrl: 'ads/card_2.webp', linkType: 'NONE' }],
    });
    const page = await openPlayerFromHome(apps.open, commentedSeries().id, 1);
    await playingRate(page, 0);
    await swipeUp(page);
    await playingRate(page, 1);
    // This single read comes after the second episode is playing, so the page change is complete
    // by then.
    expect(await page.getByTestId('overlay-ad').count()).toBe(0);

    await swipeUp(page);
    const ad = page.getByTestId('overlay-ad');
    await ad.getByText('Top up coins').waitFor();
    // The ad lies over the third episode, index 2, which is already the current one and has to
    // wait.
    await videoPaused(page, 2, true);
    await page.getByRole('button', { name: 'Close ad' }).tap();
    await ad.waitFor({ state: 'detached' });
    await playingRate(page, 2);
  });
});

describe('drama comments', () => {
  it('load, page under a finger, take a new comment on top with the count raised, and delete it', async () => {
    // At 45 comments or more the thread fills two pages of 20 and starts a third, so there is
    // something to page to.
    const drama = commentedSeries(45);
    // The series was picked with at most 998 comments, so one more makes 999 and the title still
    // shows the full number.
    const total = drama.commentCount;
    const page = await openPlayerFromHome(apps.open, drama.id, 1);
    await expect.poll(() => rail(page, 0, 'comments').textContent()).toContain(String(total));

    await rail(page, 0, 'comments').tap();
    const sheet = page.getByTestId('comment-sheet');
    await sheet.getByTestId('comment-sheet-title').getByText(`${total} comments`).waitFor();
    await videoPaused(page, 0, true);
    const rows = sheet.getByTestId('comment-row');
    await expect.poll(() => rows.count()).toBe(20);

    // Swipe up the thread until the next page comes.
    const list = await sheet.getByTestId('comment-list').boundingBox();
    // The drags run down the middle of the list, from 20 pixels above its bottom edge to 20 below
    // its top, so they stay inside it.
    const x = list!.x + list!.width / 2;
    // Rows arrive some time after a swipe, so the loop may end before they are counted. It gives
    // up after 12 swipes, and the poll below waits for the rest.
    for (let i = 0; i < 12 && (await rows.count()) <= 20; i++) {
      await touchDrag(page, { x, y: list!.y + list!.height - 20 }, { x, y: list!.y + 20 }, { steps: 8 });
    }
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(20);
    // Just the first two requests are compared, because a surplus swipe may already have asked for
    // a third page.
    expect((await commentPages(drama.id)).slice(0, 2)).toEqual([1, 2]);

    const field = sheet.getByRole('textbox', { name: 'Comment' });
    await field.tap();
    await field.fill('What a cliffhanger!');
    await sheet.getByRole('button', { name: 'Send' }).tap();
    await page.getByText('Comment posted').waitFor();
    await sheet
      .getByTestId('comment-sheet-title')
      .getByText(`${total + 1} comments`)
      .waitFor();
    // This stands for whichever row is first at the time of use, not for one fixed comment. After
    // the deletion it would point at the row that moved up.
    const mine = rows.first();
    await expect.poll(() => mine.getByTestId('comment-content').textContent()).toBe('What a cliffhanger!');
    // The list went back to the top, where the new comment is.
    await expect
      .poll(() => sheet.getByTestId('comment-list').evaluate((el) => el.scrollTop), { timeout: 5_000 })
      .toBe(0);

    // The button in the row opens a dialog, and the one inside that dialog confirms the deletion.
    await mine.getByRole('button', { name: 'Delete' }).tap();
    await page.getByRole('dialog', { name: 'Delete comment' }).getByRole('button', { name: 'Delete' }).tap();
    await page.getByText('Deleted', { exact: true }).waitFor();
    await sheet.getByTestId('comment-sheet-title').getByText(`${total} comments`).waitFor();
    // The title already shows the old count here, so the first row can be read once without
    // polling.
    expect(await rows.first().getByTestId('comment-content').textContent()).not.toBe('What a cliffhanger!');

    // Closed, the player plays on and its button shows the thread's count.
    await sheet.getByRole('button', { name: 'Close' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await videoPaused(page, 0, false);
    await expect(rail(page, 0, 'comments').textContent()).resolves.toContain(String(total));
  });

  it('a comment the service refuses says why and keeps the text', async () => {
    // At least one comment is needed, since the test waits for a row before it types.
    const drama = commentedSeries(1);
    const page = await openPlayerFromHome(apps.open, drama.id, 1);
    await rail(page, 0, 'comments').tap();
    const sheet = page.getByTestId('comment-sheet');
    await sheet.getByTestId('comment-row').first().waitFor();
    const field = sheet.getByRole('textbox', { name: 'Comment' });
    await field.fill('Best scam ever');
    // The Enter key sends here, where the test above uses the button.
    await field.press('Enter');
    await page.getByText('This comment breaks the community rules and was not posted').waitFor();
    // The field is read after the refusal shows, so the text is known to have outlived the
    // service's answer.
    expect(await field.inputValue()).toBe('Best scam ever');
  });
});
