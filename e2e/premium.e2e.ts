// The Premium centre in Chromium, reached the way a viewer reaches it: from a Premium-only
// episode's "Get Premium to watch". Buying a plan with the test method, the benefits' fold,
// the new-user trial and the upgrade offer counting down on the page clock, the plan cards,
// a centre with nothing for sale, Premium history, the way to Rewards and a lifetime member.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogueSummary } from '../service/fixtures/catalogue.ts';
import { control, freshAppPerTest, type OpenOptions } from './support/app';
import { openPlayerFromHome } from './support/dramas';
import { expectOnScreen } from './support/on_screen';
import { currentVideoPlaying } from './support/player';

const apps = freshAppPerTest();
/**
 * The locked episode comes from the service's catalogue fixture, so its drama id and episode
 * number follow the fixture rather than being written out here.
 */
const ep = catalogueSummary().vipEpisode;
/**
 * The last test passes this date to setVip as the membership's end, and expects the card to read
 * "Lifetime Premium" for it rather than a date.
 */
const lifetime = '2099-01-01 00:00:00';

const centre = (page: Page) => page.getByTestId('vip-center');
const plan = (page: Page, id: number) => centre(page).getByTestId(`vip-plan-${id}`);
const buyLabel = (page: Page, text: string) => centre(page).getByText(text, { exact: true });
/**
 * The ":visible" part drops tiles that are in the document but not displayed. A tap needs the
 * locator to match exactly one element, and would fail on a hidden twin.
 */
const method = (page: Page, code: string) =>
  centre(page).locator(`[data-testid="pay-channel-tile"][data-code="${code}"]:visible`);

/** The player's lock on a Premium-only episode, the viewer's id, and a way into the centre. */
async function lockedVipEpisode(options: OpenOptions = {}): Promise<{ page: Page; id: number }> {
  // The player has to show its lock before the viewer's id is read, so the app has started and has
  // its account. The first user is taken, which holds because nothing here creates another account
  // earlier.
  const page = await openPlayerFromHome(apps.open, ep.dramaId, ep.episodeNo, options);
  await page.getByTestId('unlock-sheet').getByTestId('unlock-vip').waitFor({ timeout: 20_000 });
  const [user] = await control().users();
  return { page, id: user.id };
}

/**
 * Needs the unlock sheet to be open already, as lockedVipEpisode leaves it. It ends once the
 * heading is on screen, so callers can go on to read the centre.
 */
async function enterCentre(page: Page): Promise<void> {
  await page.getByTestId('unlock-sheet').getByTestId('unlock-vip').getByRole('button').tap();
  await expectOnScreen(centre(page).getByRole('heading', { name: 'Get Premium' }));
}

/**
 * Runs "before" with the viewer's id after the lock shows and before the centre opens. Offers and
 * memberships are tied to an id that exists only once the app has started, and they have to be in
 * place when the centre loads. Settings that need no id are made before this call instead.
 */
async function openCentre(options: OpenOptions = {}, before?: (id: number) => Promise<unknown>) {
  const { page, id } = await lockedVipEpisode(options);
  await before?.(id);
  await enterCentre(page);
  return { page, id };
}

/** Whether the status card's chip is the gold one (a gradient) or the flat grey. */
const chipIsGold = (page: Page) =>
  centre(page)
    .getByTestId('vip-badge')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundImage.includes('gradient'));

describe('the Premium centre', () => {
  it('a viewer buys 30 days with the test method; the card turns gold, and the episode plays', async () => {
    // A card without a picture says the longer line.
    await control().setVipCard({ image: '', vipImage: '' });
    const { page, id } = await lockedVipEpisode();
    await enterCentre(page);
    await expectOnScreen(
      centre(page).getByText(
        "You're not a Premium member yet. Get Premium to watch Premium-only dramas free",
        { exact: true },
      ),
    );
    // The grey chip before paying gives the later gold check its meaning: the same chip has to
    // change because of the purchase.
    expect(await chipIsGold(page)).toBe(false);
    await expectOnScreen(buyLabel(page, '$9.99 Get now'));
    // Tapping the payment tile is itself the purchase. No separate confirm button is pressed
    // before the success dialog is expected.
    await method(page, 'MOCK').tap();
    const paid = page.getByRole('dialog', { name: 'Payment successful' });
    await expectOnScreen(paid.getByText('Received 30-day Premium'));
    await paid.getByRole('button', { name: 'Got it' }).tap();

    await expectOnScreen(centre(page).getByText('Renewals add to your remaining time', { exact: true }));
    await expectOnScreen(buyLabel(page, '$9.99 Renew now'));
    expect(await chipIsGold(page)).toBe(true);
    // The page could show a membership the service never recorded, so the service's own user is
    // looked up by id as well.
    const member = (await control().users()).find((u) => u.id === id)!;
    expect(member.vip).toBe(true);

    await centre(page).getByRole('button', { name: 'Back' }).tap();
    await centre(page).waitFor({ state: 'detached' });
    // The lock is gone and the episode plays.
    expect(await currentVideoPlaying(page)).toBeGreaterThan(0.2);
    expect(await page.getByTestId('unlock-sheet').count()).toBe(0);
  });

  it('five benefits fold to four with "1 more", and open with "Show less"', async () => {
    const { page } = await openCentre();
    const tiles = centre(page).locator('[data-testid="vip-privilege"]:visible');
    const toggle = centre(page).locator('[data-testid="vip-privileges-toggle"]:visible');
    await expectOnScreen(toggle.getByText('1 more'));
    // count() reads once without waiting, so the toggle is awaited first; its "1 more" shows that
    // the folded list has been drawn. Four tiles plus that one make the five counted after the
    // tap.
    expect(await tiles.count()).toBe(4);
    await toggle.tap();
    await expectOnScreen(toggle.getByText('Show less'));
    expect(await tiles.count()).toBe(5);
  });

  it('a trial on plan 7 and an upgrade on plan 9: both strips, plan 7 first; once the trial ends, plan 9', async () => {
    // The clock is installed so that the test can move the countdowns by hand. The trial gets 120
    // s and the upgrade 3600 s, so there is a moment when just the first has run out.
    const { page } = await openCentre({ installClock: true }, async (id) => {
      await control().setNewUserOffer(id, { planId: 7, seconds: 120, priceCents: 99 });
      await control().setUpgradeOffer(id, { planId: 9, seconds: 3600 });
    });
    // The trial's 99 cents appear as "$0.99" on the buy button, which shows that plan 7 is
    // selected at its trial price.
    await expectOnScreen(buyLabel(page, '$0.99 Buy now'));
    await expectOnScreen(centre(page).getByText(/Limit 1 per user/));
    await expectOnScreen(centre(page).getByText(/^Pass holder deal: /));
    expect(await plan(page, 7).getAttribute('aria-pressed')).toBe('true');

    // 121 s is one second past the trial's 120 and far short of the upgrade's 3600, so the upgrade
    // strip's plan has to take over the selection.
    await page.clock.fastForward(121_000);
    // Plan 7's card has to leave the page altogether, not just lose its selection. This is polled
    // because the page redraws some time after the clock has jumped.
    await expect.poll(() => plan(page, 7).count()).toBe(0);
    await expectOnScreen(buyLabel(page, '$49.99 Pass holder deal · Get now'));
    expect(await plan(page, 9).getAttribute('aria-pressed')).toBe('true');
    expect(
      await centre(page)
        .getByText(/Limit 1 per user/)
        .count(),
    ).toBe(0);
  });

  it('with three plans a tap on the right neighbour centres and selects it', async () => {
    const { page } = await openCentre();
    const carousel = centre(page).getByTestId('vip-plan-carousel');
    await expectOnScreen(plan(page, 5));
    expect(await plan(page, 5).getAttribute('aria-pressed')).toBe('true');
    const box = (await carousel.boundingBox())!;
    const right = (await plan(page, 6).boundingBox())!;
    // Checks the starting point: the middle of plan 6 lies more than 40 px to the right of the
    // carousel's middle. Without this, the centring check below could pass with nothing having
    // moved.
    expect(right.x + right.width / 2).toBeGreaterThan(box.x + box.width / 2 + 40);
    await plan(page, 6).tap();
    await expect.poll(() => plan(page, 6).getAttribute('aria-pressed')).toBe('true');
    // Measures the distance between the two middles until the scroll settles. With a carousel at x
    // 0 and 360 wide, its middle is 180; a card at x 60 and 240 wide also has its middle at 180, a
    // distance of 0.
    await expect
      .poll(async () => {
        const b = (await plan(page, 6).boundingBox())!;
        return Math.abs(b.x + b.width / 2 - (box.x + box.width / 2));
      })
      .toBeLessThan(1);
    await expectOnScreen(plan(page, 6));
    await expectOnScreen(buyLabel(page, '$24.99 Get now'));
  });

  it('coin-only plans: "No Premium plans available" under one "Premium benefits"', async () => {
    // The one plan has a price in coins and none in money, which leaves the centre without a plan
    // to offer. It is set before the app opens, so the centre's first load already has it.
    await control().setVipCentre({ plans: [{ id: 8, name: 'Weekly', days: 7, priceCoins: 700 }] });
    const { page } = await openCentre();
    await expectOnScreen(centre(page).getByText('No Premium plans available', { exact: true }));
    await expectOnScreen(centre(page).getByText('Premium benefits', { exact: true }));
    expect(await centre(page).getByTestId('vip-plan-carousel').count()).toBe(0);
  });

  it('"Premium history" lists what changed the membership', async () => {
    const { page } = await openCentre({}, (id) => control().addVipRecords(id));
    await centre(page).getByRole('button', { name: 'Premium history' }).tap();
    const history = page.getByTestId('vip-records');
    for (const text of ['+30 days', 'Lifetime', '-1 day']) {
      await expectOnScreen(history.getByText(text, { exact: true }).first());
    }
  });

  it('"Go to Rewards ›" opens Rewards above the centre, and back returns to it', async () => {
    const { page } = await openCentre();
    await centre(page).getByText('Go to Rewards ›', { exact: true }).scrollIntoViewIfNeeded();
    await centre(page).getByText('Go to Rewards ›', { exact: true }).tap();
    const rewards = page.getByTestId('tab-page-WELFARE');
    await rewards.waitFor();
    // The centre has to stay in the document under Rewards. That is what lets "Back" return to it
    // without entering from the episode again.
    expect(await centre(page).count()).toBe(1);
    await rewards.getByRole('button', { name: 'Back' }).tap();
    await rewards.waitFor({ state: 'detached' });
    await expectOnScreen(centre(page).getByRole('heading', { name: 'Get Premium' }));
  });

  it('a lifetime member sees no trial card and no strips', async () => {
    await control().setVipCard({ image: '', vipImage: '' });
    // Both offers still have an hour to run when the centre opens, so their absence below comes
    // from the lifetime membership and not from a countdown that ended.
    const { page } = await openCentre({}, async (id) => {
      await control().setNewUserOffer(id, { seconds: 3600 });
      await control().setUpgradeOffer(id, { planId: 9, seconds: 3600 });
      await control().setVip(id, true, lifetime);
    });
    await expectOnScreen(centre(page).getByText('Lifetime Premium · All Premium benefits', { exact: true }));
    expect(await chipIsGold(page)).toBe(true);
    // The first two patterns are the texts that the trial and upgrade test finds on screen. The
    // counts do not wait, so they come after the lifetime line has shown that the card is drawn.
    for (const text of [/Limit 1 per user/, /^Pass holder deal: /, /of Premium$/]) {
      expect(await centre(page).getByText(text).count()).toBe(0);
    }
  });
});
