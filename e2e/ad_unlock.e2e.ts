// Unlocking an episode by ad in Chromium, reached from the detail page: the rewarded ad counts
// down on the page clock and unlocks, or is given up; the click ad opens outside the app, and
// coming back claims it once the service, on its own clock, counts the stay done.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogueSummary } from '../service/fixtures/catalogue.ts';
import { control, freshAppPerTest, type AppSession, type OpenOptions } from './support/app';
import { openPlayerFromHome } from './support/dramas';
import { expectOnScreen } from './support/on_screen';
import { currentVideoPlaying } from './support/player';
import { followTexts } from './support/texts';

/**
 * The tests set the ad slot or the unlock rules at the service through control() first, then open
 * the app and walk to a locked episode, where the unlock sheet offers the ad. Time is kept twice:
 * page.clock drives what the page counts, advanceAdUnlockClock what the service counts, and the
 * tests move them together or apart to get a claim granted or refused. Results are checked both on
 * the page and in the service's request log. openPlayer fills `app`, so app.context can be used
 * only after it.
 */
const cat = catalogueSummary();
let app: AppSession;
const apps = freshAppPerTest();

/**
 * Keeps the options openPlayerFromHome passes to its opener and adds installClock, so a test can
 * run the page's time forward. The session is stored in `app` on the way, because the helper
 * returns only the page.
 */
async function openPlayer(dramaId: number, episodeNo: number): Promise<Page> {
  return openPlayerFromHome(
    async (options?: OpenOptions) => (app = await apps.open({ ...options, installClock: true })),
    dramaId,
    episodeNo,
  );
}

/**
 * The 15 s countdown is repeated by the first close text and by both clock advances below, so they
 * change together.
 */
const rewardSlot = {
  type: 'REWARDED',
  countdown: 15,
  creatives: [{ id: 31, title: 'Autumn picks', imageUrl: 'ads/card_1.webp', linkType: 'NONE' }],
};

const current = (page: Page) => page.locator('[data-current]');
const sheet = (page: Page) => page.getByTestId('unlock-sheet');
const watchButton = (page: Page) =>
  sheet(page).getByRole('button', { name: 'Watch an ad, unlock this EP free' });
/**
 * Refused claims are in this log too; an empty list means the app never asked.
 */
const unlocksOf = async (episodeId: number) =>
  (await control().requests()).filter((r) => r.path === `/episodes/${episodeId}/unlock`);

/** The app leaving the foreground or coming back, as the system tells it. */
async function setForeground(page: Page, foreground: boolean): Promise<void> {
  await page.evaluate((visible) => {
    // An own property on document hides the built-in getter. It must be configurable: the second
    // call sets another value, and redefining a fixed property throws.
    Object.defineProperty(document, 'visibilityState', {
      value: visible ? 'visible' : 'hidden',
      configurable: true,
    });
    // Sent after the value is changed, since a listener reads visibilityState when the event
    // arrives.
    document.dispatchEvent(new Event('visibilitychange'));
  }, foreground);
}

describe('the rewarded ad unlock', () => {
  it('counts down on the ad page and unlocks the episode, which plays', async () => {
    await control().setAdSlot('REWARD_UNLOCK', rewardSlot);
    const ep = cat.rewardAdEpisode;
    const page = await openPlayer(ep.dramaId, ep.episodeNo);
    await sheet(page).getByText('20 left today').waitFor({ timeout: 20_000 });
    // Followed from before the tap, so the first text is caught even if the count has already
    // moved on when it is read.
    const closeTexts = await followTexts(page, 'ad-close');
    await watchButton(page).tap();
    const adPage = page.getByTestId('ad-page');
    await expectOnScreen(adPage.getByTestId('ad-close'));
    expect((await closeTexts())[0]).toBe('Reward in 15s | Close');
    await adPage.getByText(`Watch the full ad to unlock EP ${ep.episodeNo} for free`).waitFor();

    // The ad runs its length on both clocks: the page's and the service's.
    await control().advanceAdUnlockClock(15_000);
    // Second on purpose: the end of the page's count brings the claim, and by then the service
    // must have its 15 s.
    await page.clock.runFor(15_000);
    await adPage.waitFor({ state: 'detached' });
    await page.getByText('Unlocked', { exact: true }).waitFor();
    await currentVideoPlaying(page);
    const [claim] = await unlocksOf(ep.episodeId);
    expect(claim.body).toMatchObject({ method: 'AD', adTicket: expect.any(String) });
  });

  it('"Give up reward" leaves the episode locked and says the ad was not finished', async () => {
    await control().setAdSlot('REWARD_UNLOCK', rewardSlot);
    const ep = cat.rewardAdEpisode;
    const page = await openPlayer(ep.dramaId, ep.episodeNo);
    await watchButton(page).tap({ timeout: 20_000 });
    await page.getByTestId('ad-close').tap();
    await page.getByRole('button', { name: 'Give up reward' }).tap();
    await page.getByText('Ad not finished. Unlock failed').waitFor();
    await current(page).getByTestId('locked-view').waitFor();
    // No claim at all was sent, which is more than a claim refused.
    expect(await unlocksOf(ep.episodeId)).toEqual([]);
  });
});

describe('the click ad unlock', () => {
  it('a return before the stay has passed is refused with the time left; one after it unlocks', async () => {
    const ep = cat.clickAdEpisode;
    await control().setAdUnlock(ep.dramaId, { seconds: 5 });
    const page = await openPlayer(ep.dramaId, ep.episodeNo);
    // Set on the context, since the ad opens as another page, and before the tap that opens it.
    await app.context.route('https://www.corvela.example/**', (r) => r.fulfill({ body: 'spring' }));
    await sheet(page)
      .getByText('Tap the ad and stay 5s to unlock this episode free')
      .waitFor({ timeout: 20_000 });
    // Listening starts before the tap; a page opened earlier than that would be missed.
    const popup = app.context.waitForEvent('page');
    await watchButton(page).tap();
    expect((await popup).url()).toBe('https://www.corvela.example/spring');

    // The app's clock runs past the stay; the service's has hardly moved.
    await setForeground(page, false);
    await page.clock.runFor(6_000);
    await setForeground(page, true);
    // Any one digit will do: how much of the 5 s is left depends on how long the steps so far
    // took.
    const claimButton = sheet(page).getByRole('button', { name: /^Claim unlock \(\ds\)$/ });
    await claimButton.waitFor();
    expect(await claimButton.isDisabled()).toBe(true);
    await sheet(page)
      .getByText(/^\ds more to go$/)
      .waitFor();
    const [early] = await unlocksOf(ep.episodeId);
    expect(early.body).toMatchObject({ method: 'AD' });
    await current(page).getByTestId('locked-view').waitFor();

    // Back in the ad for the rest of the stay, on both clocks this time.
    await sheet(page).getByRole('button', { name: 'Close' }).tap();
    await sheet(page).waitFor({ state: 'detached' });
    // This return claims by itself: the sheet is closed, and neither the ad nor the claim button
    // is tapped again.
    await setForeground(page, false);
    await control().advanceAdUnlockClock(5_000);
    await page.clock.runFor(6_000);
    await setForeground(page, true);
    await page.getByText('Unlocked', { exact: true }).waitFor();
    await currentVideoPlaying(page);
    // The refused claim and the granted one; a third would mean the app claimed twice on one
    // return.
    expect(await unlocksOf(ep.episodeId)).toHaveLength(2);
  });

  it('a plan at its daily limit says so and offers coins only', async () => {
    await control().setUnlockLimit(0);
    const ep = cat.clickAdEpisode;
    const page = await openPlayer(ep.dramaId, ep.episodeNo);
    await sheet(page).getByText('No ad unlocks left today').waitFor({ timeout: 20_000 });
    expect(await watchButton(page).isDisabled()).toBe(true);
    await sheet(page).getByRole('button', { name: 'Close' }).tap();
    await current(page).getByText(`Use ${ep.unlockCoins} coins to watch`).waitFor();
    // The same words stood in the sheet, so they are looked for in the current episode's view,
    // after the sheet is closed.
    await current(page).getByText('No ad unlocks left today').waitFor();
  });
});
