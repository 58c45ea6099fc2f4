// The rewards tab in Chromium through the shell's "Rewards": its banner above the coins, the
// daily check-in (a plain day, one the service already counted, a Premium rule day), ads for
// coins on the page clock (watched, given up, all used), the daily tasks, the reload on each
// return, and sharing from here and from the player with a member's invite code.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue, catalogueSummary } from '../service/fixtures/catalogue.ts';
import { loginField, loginPage, openSignUp } from './support/accounts';
import { control, freshAppPerTest, type OpenOptions } from './support/app';
import { expectOnScreen } from './support/on_screen';
import { followTexts } from './support/texts';

/**
 * Each test first tells the service what to offer (streak, tasks, ad slots, share reward), then
 * opens the tab and acts on it, and finally compares the balance on screen with the service's own
 * record. openRewards fixes that order: the account must exist before it can be seeded, and the
 * seed must be in place before the tab loads. Balances are compared with a reading taken earlier
 * in the same test, so the starting amount does not matter. The ad tests also move two clocks, the
 * page's and the service's.
 */
const apps = freshAppPerTest();
const ready: OpenOptions = { prefs: { age_gate_ok: 'true' } };

const bannerSlot = {
  type: 'BANNER',
  creatives: [{ id: 41, title: 'Weekend picks', imageUrl: 'ads/card_1.webp', linkType: 'NONE' }],
};
/**
 * The 15 seconds and 20 coins return in the texts and clock steps of the ad tests, so they have to
 * change together. The limit is left to the caller because the tests need both a day with ads left
 * and one that runs out.
 */
const rewardSlot = (dailyLimit: number) => ({
  type: 'REWARDED',
  countdown: 15,
  rewardCoins: 20,
  dailyLimit,
  creatives: [{ id: 31, title: 'Autumn picks', imageUrl: 'ads/card_1.webp', linkType: 'NONE' }],
});

const welfare = (page: Page) => page.getByTestId('tab-page-WELFARE');
const navItem = (page: Page, name: string) =>
  page.getByTestId('home-nav-bar').getByRole('button', { name, exact: true });
/**
 * Expects the element to hold a bare number: a thousands separator or a word beside it would give
 * NaN, and the comparisons would fail.
 */
const coinsShown = async (page: Page) =>
  Number(await welfare(page).getByTestId('welfare-coins').textContent());
const days = (page: Page) => welfare(page).getByTestId('sign-day');
const rewardDialog = (page: Page) => page.getByTestId('reward-dialog');
const requestsTo = async (path: string) => (await control().requests()).filter((r) => r.path === path);

/**
 * Insists on a single account, so it fails at once if a second one turns up instead of returning
 * the wrong one. The coins and the Premium flag are the service's view, not the page's.
 */
async function theViewer(): Promise<{ id: number; coins: number; vip: boolean }> {
  const users = await control().users();
  expect(users).toHaveLength(1);
  return users[0];
}

/** The shell up, the viewer's centre set as `seed` says, then the rewards tab. */
async function openRewards(
  seed: (id: number) => Promise<unknown> = async () => {},
  options: OpenOptions = {},
): Promise<{ page: Page; id: number }> {
  const { page } = await apps.open({ ...ready, ...options });
  await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
  // The account may appear later than the shell. This poll does the waiting, since theViewer
  // checks the count once without a retry.
  await expect.poll(async () => (await control().users()).length, { timeout: 10_000 }).toBe(1);
  const { id } = await theViewer();
  // Runs before the tap, so the tab's first load already shows the seeded state.
  await seed(id);
  await navItem(page, 'Rewards').tap();
  await expectOnScreen(welfare(page).getByTestId('coin-header'));
  return { page, id };
}

/**
 * Waits until the dialog is gone, so that it cannot cover what the test checks or taps next.
 */
async function closeReward(page: Page): Promise<void> {
  await rewardDialog(page).getByRole('button', { name: 'OK' }).tap();
  await rewardDialog(page).waitFor({ state: 'detached' });
}

describe('the daily check-in', () => {
  it('day 4 of seven is today; checking in gives 40 coins, the pill, and the service agrees', async () => {
    await control().setAdSlot('WELFARE_BANNER', bannerSlot);
    const { page, id } = await openRewards((id) => control().setTasksCentre(id, { signIn: { streak: 3 } }));
    const banner = welfare(page).getByTestId('ad-banner-WELFARE_BANNER');
    await expectOnScreen(banner.getByTestId('banner-page').first());
    const bannerBox = (await banner.boundingBox())!;
    const headerBox = (await welfare(page).getByTestId('coin-header').boundingBox())!;
    // The banner's lower edge may touch the top of the coin header but not pass it.
    expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(headerBox.y);

    await expectOnScreen(welfare(page).getByText('Streak: 3 days'));
    expect(await days(page).count()).toBe(7);
    // Counted from zero: a streak of 3 makes today the fourth day, at index 3.
    const day4 = days(page).nth(3);
    await expectOnScreen(day4.getByText('Today', { exact: true }));
    // Attributes are read as text, hence the quoted values. The streak of 3 gives three finished
    // days, and today stays open until the check-in.
    expect(await days(page).evaluateAll((d) => d.map((e) => e.getAttribute('data-done')))).toEqual([
      'true',
      'true',
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    const before = await coinsShown(page);
    await welfare(page).getByRole('button', { name: 'Check in for 40 coins' }).tap();
    await expectOnScreen(rewardDialog(page).getByText('Checked in', { exact: true }));
    await expectOnScreen(rewardDialog(page).getByText('You got 40 coins. Check-in streak: 4 days'));
    await closeReward(page);

    await expectOnScreen(welfare(page).getByText('Checked in today. Come back tomorrow'));
    await expectOnScreen(welfare(page).getByText('Streak: 4 days'));
    expect(await coinsShown(page)).toBe(before + 40);
    // Repeats the sum against the service, so a balance added up in the page alone would not pass.
    expect((await control().users()).find((u) => u.id === id)!.coins).toBe(before + 40);
  });

  it('a check-in the service already counted says so, and the page reloads to the pill', async () => {
    const { page, id } = await openRewards((id) => control().setTasksCentre(id, { signIn: { streak: 3 } }));
    const checkIn = welfare(page).getByRole('button', { name: 'Check in for 40 coins' });
    await expectOnScreen(checkIn);
    // Checked in elsewhere while this page still offers it.
    await control().setTasksCentre(id, { signIn: { streak: 4, signedToday: true } });
    // The page was loaded with a streak of 3 and still shows its button, so the tap sends a
    // check-in for a day the service has already closed.
    await checkIn.tap();
    await expectOnScreen(page.getByText('You have already checked in today'));
    await expectOnScreen(welfare(page).getByText('Checked in today. Come back tomorrow'));
  });

  it('a Premium rule day adds the bonus; the session turns Premium and the banner goes', async () => {
    await control().setAdSlot('WELFARE_BANNER', bannerSlot);
    const { page, id } = await openRewards((id) =>
      control().setTasksCentre(id, {
        signIn: { streak: 6, vipEnabled: true, vipRules: [{ streakDays: 7, vipDays: 3 }] },
      }),
    );
    await expectOnScreen(welfare(page).getByText('Check in today to get 3 days of Premium'));
    await expectOnScreen(welfare(page).getByText('Check in 7 days in a row: 3-day Premium'));
    await expectOnScreen(
      welfare(page).getByTestId('ad-banner-WELFARE_BANNER').getByTestId('banner-page').first(),
    );
    await welfare(page).getByRole('button', { name: 'Check in for 100 coins' }).tap();
    await expectOnScreen(rewardDialog(page).getByText(/Bonus: 3 days of Premium\. Valid until /));
    await expectOnScreen(rewardDialog(page).getByText(/You got 100 coins\. Check-in streak: 7 days/));
    await closeReward(page);
    // Asks the service about the membership. The banner's disappearance below then shows that the
    // open page has learned of it too.
    expect((await control().users()).find((u) => u.id === id)!.vip).toBe(true);
    // A member sees no ads.
    await welfare(page).getByTestId('ad-banner-WELFARE_BANNER').waitFor({ state: 'detached' });
  });
});

describe('ads for coins', () => {
  // Returns with the ad just begun and the page clock installed, so the caller decides whether it
  // runs to its end or is given up.
  async function startAd(dailyLimit: number): Promise<Page> {
    await control().setAdSlot('REWARD_COIN', rewardSlot(dailyLimit));
    const { page } = await openRewards(undefined, { installClock: true });
    await expectOnScreen(welfare(page).getByText(`+20 coins each · ${dailyLimit} left today`));
    // Recording starts before the tap, because the first label of the countdown could have moved
    // on by the time a later look reads it.
    const closeTexts = await followTexts(page, 'ad-close');
    await welfare(page).getByTestId('ad-card').getByRole('button', { name: 'Watch' }).tap();
    await expectOnScreen(page.getByTestId('ad-page').getByTestId('ad-close'));
    expect((await closeTexts())[0]).toBe('Reward in 15s | Close');
    await expectOnScreen(page.getByTestId('ad-page').getByText('Watch the full ad to get 20 coins'));
    return page;
  }

  async function watchToTheEnd(page: Page): Promise<void> {
    // The ad runs its length on both clocks: the page's and the service's, which checks the ticket.
    await control().advanceTasksClock(15_000);
    // The service's clock has gone ahead on purpose: when the page reaches the end and asks for
    // the reward, the full 15 seconds must already have passed there.
    await page.clock.runFor(15_000);
    await page.getByTestId('ad-page').waitFor({ state: 'detached' });
  }

  it('"Watch" plays the ad to its end, then "Claimed" with the coins and what is left', async () => {
    const page = await startAd(3);
    // The ad covers the tab at this point, but its text can still be read because the tab stays in
    // the DOM.
    const before = await coinsShown(page);
    await watchToTheEnd(page);
    await expectOnScreen(rewardDialog(page).getByText('Claimed', { exact: true }));
    // One of the three ads is used up, which leaves two.
    await expectOnScreen(rewardDialog(page).getByText('You got 20 coins. 2 more left today'));
    await closeReward(page);
    await expectOnScreen(welfare(page).getByText('+20 coins each · 2 left today'));
    expect(await coinsShown(page)).toBe(before + 20);
  });

  it('giving up says the ad was not finished and asks for no reward', async () => {
    const page = await startAd(3);
    await page.getByTestId('ad-close').tap();
    // Closing early does not drop the reward by itself: the viewer is asked first and has to
    // confirm.
    await page.getByRole('button', { name: 'Give up reward' }).tap();
    await expectOnScreen(page.getByText('Ad not finished. No reward this time'));
    expect(await requestsTo('/coins/ad-reward')).toEqual([]);
  });

  it('the last ad of the day leaves "All claimed"; the ad task\'s "Go" says there are none left', async () => {
    // With a limit of 1, the first ad is also the last of the day.
    const page = await startAd(1);
    await watchToTheEnd(page);
    await closeReward(page);
    const card = welfare(page).getByTestId('ad-card');
    await expectOnScreen(card.getByText('+20 coins each · 0 left today'));
    // Disabled, so a tap passes through it to the card.
    const allClaimed = card.getByRole('button', { name: 'All claimed' });
    expect(await allClaimed.isVisible()).toBe(true);
    expect(await allClaimed.isDisabled()).toBe(true);
    expect(await card.getByRole('button', { name: 'Watch' }).count()).toBe(0);
    // The day's ad task counts the ad just watched, and is still to do.
    const adTask = welfare(page).getByTestId('task-row').filter({ hasText: 'Watch 3 ads' });
    await adTask.getByRole('button', { name: 'Go' }).tap();
    await expectOnScreen(page.getByText("You've watched all ads for today. Come back tomorrow"));
  });
});

describe('daily tasks', () => {
  it('shows minutes watched; "Claim" gives its coins once for a double tap, then "Done"', async () => {
    const { page, id } = await openRewards((id) =>
      control().setTasksCentre(id, {
        tasks: [
          {
            code: 'WATCH_10_MIN',
            type: 'WATCH_MINUTES',
            name: 'Watch 10 minutes',
            target: 600,
            progress: 125,
          },
          {
            code: 'FOLLOW_DRAMA',
            type: 'FOLLOW',
            name: 'Add a drama to My List',
            rewardCoins: 30,
            target: 1,
            progress: 1,
          },
        ],
      }),
    );
    // The rows are addressed by position, so they depend on the order in which the two tasks were
    // seeded.
    const rows = welfare(page).getByTestId('task-row');
    // Target and progress are in seconds: 600 make 10 minutes, and 125 make 2 full minutes with
    // the rest dropped.
    await expectOnScreen(rows.nth(0).getByText('2/10 min'));
    const bar = rows.nth(0).getByRole('progressbar');
    // 125 of 600 is 20.83 percent, rounded to 21.
    expect(await bar.getAttribute('aria-valuenow')).toBe('21');

    const claim = rows.nth(1).getByRole('button', { name: 'Claim' });
    await expectOnScreen(claim);
    const before = await coinsShown(page);
    // The position is taken once, ahead of both taps. A second tap through the locator would look
    // for the button again, and by then it may have changed to "Done".
    const box = (await claim.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
    await expectOnScreen(page.getByText('Claimed: +30 coins'));
    await expectOnScreen(rows.nth(1).getByText('Done', { exact: true }));
    // Two touches, one request: the second must not reach the service.
    expect(await requestsTo('/tasks/FOLLOW_DRAMA/claim')).toHaveLength(1);
    expect(await coinsShown(page)).toBe(before + 30);
    expect((await control().users()).find((u) => u.id === id)!.coins).toBe(before + 30);
  });

  it('leaving the tab and coming back loads the centre and the balance again', async () => {
    const { page, id } = await openRewards();
    await expect.poll(async () => (await requestsTo('/tasks')).length).toBeGreaterThan(0);
    // The number of loads so far serves as the base, so the check below does not depend on how
    // many the first visit made.
    const loads = (await requestsTo('/tasks')).length;
    await navItem(page, 'Home').tap();
    await page.getByTestId('tab-page-HOME').waitFor();
    // Changes the balance at the service alone, so the page can show 777 only after asking again.
    await control().setCoins(id, 777);
    await navItem(page, 'Rewards').tap();
    await expect.poll(async () => (await requestsTo('/tasks')).length).toBe(loads + 1);
    await expect.poll(() => coinsShown(page)).toBe(777);
    await expectOnScreen(welfare(page).getByTestId('welfare-coins'));
  });
});

describe('sharing with a member\u2019s invite code', () => {
  it('the player and the rewards tab copy the text with " Invite code: LFP7"; the service\u2019s own text wins; a coin reward shows', async () => {
    // The viewer's account is number 123 from its first start.
    await control().setNextUserId(123);
    const ep = catalogueSummary().coinEpisode;
    // The helper gets an opener of its own, which adds the age gate preference to whatever options
    // it passes.
    const page = await openSignUp((o) => apps.open({ ...ready, ...o }));
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await loginField(page, 'Username').fill('member_123');
    await loginField(page, 'Password').fill('secret-1');
    await loginField(page, 'Confirm password').fill('secret-1');
    await loginPage(page).getByRole('button', { name: 'Sign up', exact: true }).tap();
    await page.getByTestId('identity-card').getByRole('button', { name: 'Got it' }).tap();
    await loginPage(page).waitFor({ state: 'detached' });
    expect((await theViewer()).id).toBe(123);
    // Set before the first share, so the one from the player already counts towards the limit of
    // 3.
    await control().setTasksCentre(123, { share: { rewardType: 'COIN', amount: 10, dailyLimit: 3 } });

    // From the player, behind the coin page and its lock's sheet.
    await page.goBack();
    // The layers are closed from the top down, and each has to be gone before the next one can be
    // tapped.
    await page.getByTestId('coin-recharge').waitFor({ state: 'detached' });
    const sheet = page.getByTestId('unlock-sheet');
    await sheet.getByRole('button', { name: 'Close' }).tap();
    await sheet.waitFor({ state: 'detached' });
    const title = catalogue().dramaById.get(ep.dramaId)!.title;
    // Limits the search to the episode in view, as neighbouring pages may hold a share button too.
    await page.locator('[data-current]').getByTestId('rail-share').getByRole('button').tap();
    await expectOnScreen(page.getByText('Copied! Share with friends to earn coins'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `I'm watching "${title}". It's great — come binge it with me! Invite code: LFP7`,
    );

    // From the rewards tab: the app itself, and the reward on the balance.
    await page.goBack();
    await page.getByTestId('drama-play-page').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('home-shell').waitFor();
    await navItem(page, 'Rewards').tap();
    const card = welfare(page).getByTestId('share-card');
    await expectOnScreen(card.getByText('Share for coins'));
    // The share from the player used one of the three, so two are left here.
    await expectOnScreen(
      card.getByText(/^Get 10 coins when a friend signs up via your link and tops up · 2\/3 left today$/),
    );
    const before = await coinsShown(page);
    // The earlier message has the same text. If it were still up, the check after the next tap
    // would pass on the old one.
    await page.getByText('Copied! Share with friends to earn coins').waitFor({ state: 'detached' });
    await card.getByRole('button', { name: 'Share' }).tap();
    await expectOnScreen(page.getByText('Copied! Share with friends to earn coins'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "I'm watching short dramas on this app — tons of dramas and movies. Come watch with me! Invite code: LFP7",
    );
    // The first reading was taken after the share from the player, so this rise of 10 belongs to
    // the tab's share.
    await expect.poll(() => coinsShown(page)).toBe(before + 10);

    await control().setTasksCentre(123, { shareText: 'Binge with me: {url}' });
    await card.getByRole('button', { name: 'Share' }).tap();
    // Polls the clipboard instead of the message, which may still be showing from the share
    // before. The pattern ends right after the link, so an invite code added behind the service's
    // text would fail it.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/^Binge with me: https?:\/\/[^/]+\/m\/play\/home\?inv=LFP7&src=share$/);
    // One share from the player and two from the tab.
    expect((await control().tasksCentreOf(123)).shares).toHaveLength(3);
  });
});
