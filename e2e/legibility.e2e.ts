// What a viewer can read and hit, measured in Chromium on the screens where it went wrong:
// contrast ratios from the rendered colours (against the pixels drawn behind, pictures and
// video included), the hit area of every control, and views that fit, stay on one line, keep
// clear of each other and take the palette of the page they sit on.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogueSummary } from '../service/fixtures/catalogue.ts';
import { defaultAdSlots } from '../service/fixtures/ads.ts';
import { control, freshAppPerTest, type OpenOptions } from './support/app';
import { openDetailFromHome, openPlayerFromHome, playFromDetail } from './support/dramas';
import { expectOnScreen } from './support/on_screen';
import { freeSeries, playingRate, rail } from './support/player';
import { touchDrag, touchRelease } from './support/touch';
import {
  contrastReadings,
  fillContrast,
  hitAreas,
  illegible,
  lighteningOver,
  readingOf,
  smallTargets,
} from './support/legibility';

const apps = freshAppPerTest();
/**
 * The drama ids, episode numbers and prices used below come from this summary of the service's own
 * fixtures, so a change to the catalogue reaches the tests without edits here. The `cat:1` section
 * in the back-to-top test is the exception: it is written out by hand.
 */
const cat = catalogueSummary();
/**
 * `as const` keeps the two literals, so `Palette` is the union of exactly these names. The same
 * strings go into the test titles and, through `ready`, into the `theme_mode` preference, so they
 * have to stay values that the app accepts there.
 */
const palettes = ['light', 'dark'] as const;
type Palette = (typeof palettes)[number];

/**
 * `prefs` is written after the spread, so it replaces a caller's `prefs` whole instead of merging
 * with them. Pass other options here, such as `installClock`; a preference given by the caller
 * would be lost. The stored `theme_mode` wins over the device's colour scheme, which is why no
 * scheme is set.
 */
const ready = (theme: Palette, options: OpenOptions = {}): OpenOptions => ({
  ...options,
  prefs: { age_gate_ok: 'true', play_gesture_guide_done: 'true', theme_mode: theme },
});

/** Only these of the service's ad slots, as it serves them by default. */
const adSlots = (...codes: string[]) =>
  control().setAdSlots(defaultAdSlots().filter((s) => codes.includes(s.code as string)));

/** The player on a coin episode, its unlock sheet open. */
async function lockedEpisode(theme: Palette, ref = cat.coinEpisode): Promise<Page> {
  // The layout test passes `cat.rewardAdEpisode` instead of the default, so this path has to work
  // for any episode whose player opens the unlock sheet by itself. The page is handed back only
  // once the sheet shows, and `openRecharge` relies on that.
  const page = await openPlayerFromHome(apps.open, ref.dramaId, ref.episodeNo, ready(theme));
  await page.getByTestId('unlock-sheet').waitFor({ timeout: 20_000 });
  return page;
}

const recharge = (page: Page) => page.getByTestId('coin-recharge');

/**
 * Needs the unlock sheet already open, as `lockedEpisode` leaves it: the way to Buy coins starts
 * from the button on that sheet. The wait for the packs keeps callers from measuring a page that
 * hasn't drawn its content yet.
 */
async function openRecharge(page: Page): Promise<void> {
  await page.getByTestId('unlock-sheet').getByTestId('unlock-recharge').tap();
  await expectOnScreen(recharge(page).getByTestId('coin-packs'));
}

/**
 * Returns once the feed page shows, which can be before its video plays or its series bar is
 * drawn. A test that measures either has to wait for it itself, as both callers do.
 */
async function openFeed(theme: Palette): Promise<Page> {
  const { page } = await apps.open(ready(theme));
  await page.getByTestId('home-nav-bar').getByRole('button', { name: 'For You' }).tap();
  await page.getByTestId('theater-page').waitFor();
  return page;
}

const homeBar = (page: Page) => page.getByTestId('tab-page-HOME').locator('header');

// `contrastReadings` yields one entry per text or icon with its label, kind and ratio, and
// `illegible` turns the failing ones into lines of text. Comparing those lines with an empty list,
// instead of counting them, makes a failed run print which words can't be read.
describe('contrast', () => {
  it.each(palettes)(
    'Buy coins in the %s palette: every text and icon, "My Orders" on the bar too',
    async (theme) => {
      const page = await lockedEpisode(theme);
      await openRecharge(page);
      const readings = await contrastReadings(recharge(page));
      // The empty list below says nothing about a text that was never read. Asking for "My Orders"
      // by name makes the test fail if the bar drops out of the readings, as well as when its
      // ratio falls under 4.5.
      expect(readingOf(readings, 'My Orders').ratio).toBeGreaterThanOrEqual(4.5);
      expect(illegible(readings)).toEqual([]);
    },
  );

  it.each(palettes)(
    'sign-up and sign-in in the %s palette: the form, its links and the recovery-key card',
    async (theme) => {
      const page = await lockedEpisode(theme);
      await openRecharge(page);
      // The guest tip shows only while the phone is signed in as a guest, which a fresh
      // installation is. It leads to the sign-up form; the sign-in form is reached from there, on
      // the same `login-page`.
      await recharge(page).getByTestId('guest-tip').tap();
      const login = page.getByTestId('login-page');
      await expectOnScreen(login.getByRole('heading', { name: 'Sign up' }));
      expect(illegible(await contrastReadings(login))).toEqual([]);
      expect(smallTargets(await hitAreas(login))).toEqual([]);
      await login.getByRole('button', { name: 'Have an account? Sign in' }).tap();
      // Both forms live under one test id, so the heading is what tells them apart. Without this
      // wait the second round of readings could be taken from the sign-up form again and pass for
      // the wrong view.
      await expectOnScreen(login.getByRole('heading', { name: 'Sign in' }));
      const readings = await contrastReadings(login);
      expect(readingOf(readings, 'Sign in with recovery key').ratio).toBeGreaterThanOrEqual(4.5);
      expect(illegible(readings)).toEqual([]);
      expect(smallTargets(await hitAreas(login))).toEqual([]);
    },
  );

  it.each(palettes)(
    'the Premium centre in the %s palette: the card, the benefits, the payment methods and every tap',
    async (theme) => {
      const ref = cat.vipEpisode;
      const page = await openPlayerFromHome(apps.open, ref.dramaId, ref.episodeNo, ready(theme));
      await page.getByTestId('unlock-sheet').getByTestId('unlock-vip').getByRole('button').tap();
      const centre = page.getByTestId('vip-center');
      await expectOnScreen(centre.getByRole('heading', { name: 'Get Premium' }));
      // The card's words over its picture once the picture is drawn; the plan cards, whose
      // pictures fade in over their drawn faces, are read by the carousel's own check.
      const card = centre.getByTestId('vip-status-card');
      // `every` is true for a card without pictures, so this waits only when there is something to
      // load. `complete` also turns true for a picture that failed to load: the poll settles when
      // to measure, not whether the picture is there.
      await expect
        .poll(() => card.evaluate((el) => [...el.querySelectorAll('img')].every((i) => i.complete)))
        .toBe(true);
      // The `:visible` selectors pass over a copy of the section that is in the document but not
      // shown. Colours are read part by part, while the hit areas after the loop are taken from
      // the whole centre, plan cards included.
      for (const part of [
        card,
        centre.locator('[data-testid="vip-privileges"]:visible'),
        centre.locator('[data-testid="pay-channel-tiles"]:visible'),
      ]) {
        expect(illegible(await contrastReadings(part))).toEqual([]);
      }
      expect(smallTargets(await hitAreas(centre))).toEqual([]);
    },
  );

  it.each(palettes)(
    'the rewards tab in the %s palette: the coins, check-in with Premium rules, ads, sharing, tasks and every tap',
    async (theme) => {
      // Done before the app opens, so that its first look at the slots already finds this one
      // alone. `adSlots` filters the default list by code: a misspelt code raises no error, it
      // just leaves the service with fewer slots or none.
      await adSlots('REWARD_COIN');
      const { page } = await apps.open(ready(theme));
      await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
      // The guest has to exist in the service before its tasks can be set, and the shell may show
      // before the sign-in is recorded. Without this wait `viewer` could be undefined on the next
      // line. Exactly one user also means there is no doubt whose tasks are changed.
      await expect.poll(async () => (await control().users()).length, { timeout: 10_000 }).toBe(1);
      const [viewer] = await control().users();
      await control().setTasksCentre(viewer.id, {
        signIn: {
          streak: 2,
          brokenStreak: 5,
          signedToday: true,
          vipEnabled: true,
          vipRules: [
            { streakDays: 7, vipDays: 1, repeat: true },
            { streakDays: 30, vipDays: 7 },
          ],
        },
        share: { rewardType: 'VIP', amount: 3, dailyLimit: 3 },
      });
      // Tapped only after the tasks are set, so the tab opens on the prepared streak, Premium
      // rules and share reward. Opened earlier, it could still be showing the service's defaults
      // when it is measured.
      await page.getByTestId('home-nav-bar').getByRole('button', { name: 'Rewards' }).tap();
      const tab = page.getByTestId('tab-page-WELFARE');
      await expectOnScreen(tab.getByText('Share for Premium'));
      // The ratios come from drawn pixels, so each card is brought into view before it is read. A
      // card that is missing fails at the scroll by timing out; it can't slip through as a view
      // with nothing illegible.
      for (const part of ['coin-header', 'sign-in-card', 'ad-card', 'share-card', 'task-card']) {
        const card = tab.getByTestId(part);
        await card.scrollIntoViewIfNeeded();
        expect(illegible(await contrastReadings(card))).toEqual([]);
      }
      expect(smallTargets(await hitAreas(tab))).toEqual([]);
    },
  );

  it.each(palettes)(
    "the profile tab in the %s palette: the header, the guest's warning, quick actions, the member card, the menu and every tap",
    async (theme) => {
      const { page } = await apps.open(ready(theme));
      await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
      // Without `exact` the name is matched as a part of the label, ignoring case, and "Me" would
      // also match a button called "Home".
      await page.getByTestId('home-nav-bar').getByRole('button', { name: 'Me', exact: true }).tap();
      const tab = page.getByTestId('tab-page-mine');
      await expectOnScreen(tab.getByTestId('guest-asset-reminder'));
      // The quick actions once they have risen into place.
      await expect
        .poll(() =>
          tab
            .getByTestId('mine-quick-actions')
            .evaluate((el) => el.getAnimations({ subtree: true }).every((a) => a.playState === 'finished')),
        )
        .toBe(true);
      // Every tap while the page rests at its top; a row the floating bar covers in part is left out.
      expect(smallTargets(await hitAreas(tab, { under: [page.getByTestId('home-nav-bar')] }))).toEqual([]);
      // The card's words over its picture once the picture is drawn and has faded in.
      const card = tab.getByTestId('mine-vip-card');
      // Three things must hold together: the pictures have loaded, their opacity has reached 1,
      // and no animation in the card is still running. A reading taken mid-fade would mix the
      // picture with what lies behind it. An endless animation added inside the card would keep
      // this poll from ever passing.
      await expect
        .poll(() =>
          card.evaluate(
            (el) =>
              [...el.querySelectorAll('img')].every(
                (i) => i.complete && getComputedStyle(i).opacity === '1',
              ) && el.getAnimations({ subtree: true }).every((a) => a.playState === 'finished'),
          ),
        )
        .toBe(true);
      // This loop scrolls the page, so it has to come after the hit-area check above, which counts
      // on the page resting at its top.
      for (const part of [
        'mine-header',
        'guest-asset-reminder',
        'mine-quick-actions',
        'mine-vip-card',
        'mine-menu',
        'mine-version',
      ]) {
        const view = tab.getByTestId(part);
        await view.scrollIntoViewIfNeeded();
        expect(illegible(await contrastReadings(view))).toEqual([]);
      }
    },
  );

  it.each(palettes)("Home's bar in the %s palette: the logo and its name over the glass", async (theme) => {
    const { page } = await apps.open(ready(theme));
    await expectOnScreen(homeBar(page).getByRole('img', { name: 'Corvela' }));
    const readings = await contrastReadings(homeBar(page));
    // The picture and the word share the label "Corvela", so two readings are expected, the icon
    // first and then the text. If either vanished from the bar, the check for illegible ones alone
    // would not notice.
    expect(readings.filter((r) => r.label === 'Corvela').map((r) => r.kind)).toEqual(['icon', 'text']);
    expect(illegible(readings)).toEqual([]);
  });

  it.each(palettes)(
    'the back-to-top button as a pink cover scrolls under it, in the %s palette',
    async (theme) => {
      const { page } = await apps.open(ready(theme, { installClock: true }));
      const scroll = page.getByTestId('tab-page-HOME-scroll');
      const romance = page.locator('section[data-block="cat:1"]');
      await romance.waitFor();
      const button = page.getByTestId('back-to-top');
      const spot = (await button.boundingBox())!;
      // The section's first (pink) cover in the column the button stands over.
      const [centre, height] = await scroll.evaluate((el, b) => {
        // Picks the cover that spans the button's full width, so that its sides can't hang over a
        // gap between columns. Only the horizontal position counts here, because the scrolling
        // below takes care of the vertical one.
        const r = [...el.querySelectorAll('section[data-block="cat:1"] img')]
          .map((i) => i.getBoundingClientRect())
          .find((c) => c.left < b.x && c.right > b.x + b.width)!;
        // The scroll offset at which the cover's centre meets the button's. With the page at 0, a
        // cover 160 px high at top 900 and a 40 px button at y 700, it is 0 + 900 + 80 - 720 =
        // 260: scrolled by that much, the cover's centre stands at 720, as the button's does.
        return [el.scrollTop + r.top + r.height / 2 - (b.y + b.height / 2), r.height];
      }, spot);
      // A scroll up shows the button; with the page clock held it stays while the page keeps
      // scrolling up, and the cover passes under it from its foot to its head.
      const steps = [];
      // For a 160 px cover centred at 260, `d` runs 56, 32, 8, -16, -40 and the offsets are 316,
      // 292, 268, 244, 220. Stopping 24 px short of half the height keeps a 40 px button inside
      // the cover with 4 px to spare at both ends. The offsets are rounded so that the loop can
      // compare them exactly with `scrollTop`.
      for (let d = height / 2 - 24; d >= -height / 2 + 24; d -= 24) steps.push(Math.round(centre + d));
      // Starts 60 px beyond the first offset, so that even the first step of the loop is a scroll
      // up. In the example the page goes to 376 and then back to 316.
      await scroll.evaluate((el, y) => el.scrollTo(0, y), steps[0] + 60);
      // The browser clamps a scroll to the end of the content. On a page too short to get past the
      // first offset, the test stops here and not later with a button that never showed.
      await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(steps[0]);
      // Needs the `installClock` option given at opening. The target is counted from the page's
      // own time and lies a minute ahead, since the clock can be moved forward but not back. From
      // here on page timers stand still, while the polls below run on the test's clock.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
      // One of the section's covers lies under all four corners of the button, drawn and
      // past its fade in.
      const overCover = () =>
        button.evaluate((b) => {
          const r = b.getBoundingClientRect();
          // `elementsFromPoint` returns the whole stack under a point, so the cover is found
          // although the button lies on top of it. The corners are taken 1 px inside the box,
          // because a point on its right or bottom edge already belongs to what is next to it.
          const under = (x: number, y: number) =>
            document
              .elementsFromPoint(x, y)
              .find((e) => e.tagName === 'IMG' && e.closest('section[data-block="cat:1"]'));
          const corners = [
            under(r.left + 1, r.top + 1),
            under(r.right - 1, r.top + 1),
            under(r.left + 1, r.bottom - 1),
            under(r.right - 1, r.bottom - 1),
          ];
          const cover = corners[0] as HTMLImageElement | undefined;
          // All four corners must find the same picture: two neighbouring covers could each hold
          // some corners and leave a gap under the middle. `naturalWidth` is checked next to
          // `complete` because the latter is also true for a picture that failed to load.
          return (
            cover !== undefined &&
            corners.every((c) => c === cover) &&
            cover.complete &&
            cover.naturalWidth > 0 &&
            getComputedStyle(cover).opacity === '1'
          );
        });
      // Failures are gathered over all offsets and compared once at the end, so a run reports the
      // whole stretch of cover where the button is hard to read, in lines such as "at 268: …", and
      // doesn't stop at the first.
      const seen: string[] = [];
      for (const y of steps) {
        await scroll.evaluate((el, top) => el.scrollTo(0, top), y);
        await expect.poll(() => scroll.evaluate((el) => Math.round(el.scrollTop))).toBe(y);
        await expectOnScreen(button.getByRole('button', { name: 'Back to top' }));
        // Read it fully drawn, not part-way through its fade in.
        await expect
          .poll(() =>
            button.getByRole('button', { name: 'Back to top' }).evaluate((b) => getComputedStyle(b).opacity),
          )
          .toBe('1');
        await expect.poll(overCover).toBe(true);
        seen.push(...illegible(await contrastReadings(button)).map((line) => `at ${y}: ${line}`));
      }
      expect(seen).toEqual([]);
    },
  );

  it.each(palettes)(
    'the error view on the player, in the %s palette: icon, message and "Reload"',
    async (theme) => {
      const drama = freeSeries().drama;
      const { page } = await apps.open(ready(theme));
      await openDetailFromHome(page, drama.id);
      // Added after the detail page has opened, so that the player's own request meets the fault
      // and the way there stays intact. The HTTP status is 200 and the failure sits in the
      // envelope's code; its message is the text expected on the screen below.
      await control().addFault({
        path: `/dramas/${drama.id}`,
        action: {
          kind: 'status',
          status: 200,
          body: { envelope: { code: 503, message: 'Player is resting' } },
        },
      });
      await playFromDetail(page, drama.id);
      const error = page.getByTestId('drama-play-error');
      await expectOnScreen(error.getByRole('button', { name: 'Reload' }));
      const readings = await contrastReadings(error);
      // The full list is compared, so an extra text or a lost icon fails as well. Icons are
      // renamed to one fixed word since their labels don't matter here. The default sort puts
      // capitals before small letters, hence "an icon" last.
      expect(readings.map((r) => (r.kind === 'icon' ? 'an icon' : r.label)).sort()).toEqual([
        'Player is resting',
        'Reload',
        'an icon',
      ]);
      expect(illegible(readings)).toEqual([]);
    },
  );

  it.each(palettes)('the unlock sheet in the %s palette, "Unlock for" its price too', async (theme) => {
    const page = await lockedEpisode(theme);
    const sheet = page.getByTestId('unlock-sheet');
    await expectOnScreen(sheet.getByTestId('unlock-coin'));
    const readings = await contrastReadings(sheet);
    // The label is built from the catalogue's price, so for a price of 30 it looks for "Unlock for
    // 30 coins". A button showing another price fails here, however readable it is.
    expect(
      readingOf(readings, `Unlock for ${cat.coinEpisode.unlockCoins} coins`).ratio,
    ).toBeGreaterThanOrEqual(4.5);
    expect(illegible(readings)).toEqual([]);
  });

  // Words over a video are read under their glyphs, where their shadow lies; icons over it
  // carry a shadow too, which that measure can't credit, so they are left to the eye.
  it.each(palettes)(
    'the top of the For You video in the %s palette: no pale band, a title and words that read',
    async (theme) => {
      const page = await openFeed(theme);
      // `data-current` singles out the feed page being watched from the others in the document.
      // Its video must have passed half a second before anything is measured, so that real frames
      // lie behind the words.
      const current = page.locator('[data-testid^="feed-page-"][data-current]');
      await expect
        .poll(() => current.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), {
          timeout: 20_000,
        })
        .toBeGreaterThan(0.5);
      // What lies over the video's top 100 px only darkens it.
      expect(
        await lighteningOver(current.locator('video'), { x: 0, y: 0, width: 390, height: 100 }),
      ).toBeLessThan(0.01);
      const readings = await contrastReadings(page.getByTestId('theater-page'));
      expect(readingOf(readings, 'For You').ratio).toBeGreaterThanOrEqual(4.5);
      expect(illegible(readings.filter((r) => r.kind === 'text'))).toEqual([]);
    },
  );

  it("the player's title, rail and info over the video read in the light palette", async () => {
    const page = await openPlayerFromHome(apps.open, freeSeries().drama.id, 1, ready('light'));
    await playingRate(page, 0, 1);
    // Icons are dropped for the reason given above the For You test. The labels checked next prove
    // that the rail ("Share") and the info ("Tap to rate") were among the words read.
    const words = (await contrastReadings(page.getByTestId('drama-play-page'))).filter(
      (r) => r.kind === 'text',
    );
    expect(words.map((r) => r.label)).toEqual(expect.arrayContaining(['Share', 'Tap to rate']));
    expect(illegible(words)).toEqual([]);
  });
});

// `hitAreas` reports where a control takes a tap, which can be larger than what is drawn, and
// `smallTargets` keeps those that fall short. The label checks in these tests guard against an
// empty result that comes from controls not being found.
describe('touch targets', () => {
  it("on Home with its ads every control takes a 40 × 40 tap, the ads' small crosses too, drawn as small as before", async () => {
    await adSlots('TOP_ICONS', 'HOME_BANNER', 'FLOAT_ICON', 'LIST_HOME');
    const { page } = await apps.open(ready('light'));
    // The banner's cross and the floating icon's.
    const crosses = [
      page.getByTestId('tab-page-HOME').getByRole('button', { name: 'Close ad' }).first(),
      page.getByTestId('float-icon-ad').getByRole('button', { name: 'Close ad' }),
    ];
    for (const cross of crosses) {
      await expectOnScreen(cross);
      // `boundingBox` gives the cross's own box, not the area that takes its tap. A 16 px cross
      // passes here and must still answer over 40 × 40 in the check below: enlarging the box
      // itself would satisfy that one and fail this one.
      const drawn = (await cross.boundingBox())!;
      expect(Math.max(drawn.width, drawn.height)).toBeLessThanOrEqual(20);
    }
    // Cards scrolled under the navigation bar or the floating icon are left out.
    const areas = await hitAreas(page.getByTestId('home-shell'), {
      under: [page.getByTestId('home-nav-bar'), page.getByTestId('float-icon-ad')],
    });
    expect(areas.filter((a) => a.label === 'Close ad').length).toBeGreaterThanOrEqual(2);
    expect(smallTargets(areas)).toEqual([]);
  });

  it('in the player: the side rail, the stars, the episodes bar and the seek bar', async () => {
    const page = await openPlayerFromHome(apps.open, freeSeries().drama.id, 1, ready('light'));
    await playingRate(page, 0);
    const areas = await hitAreas(page.getByTestId('drama-play-page'));
    expect(areas.map((a) => a.label)).toEqual(expect.arrayContaining(['Share', 'Rate 1 star', 'Back']));
    expect(smallTargets(areas)).toEqual([]);

    // The player's own areas are measured before this tap, because the open sheet would cover part
    // of them. The sheet's cells are then measured on their own.
    await rail(page, 0, 'episodes').tap();
    const sheet = page.getByTestId('episode-sheet');
    await expectOnScreen(sheet.getByRole('button', { name: 'EP 2', exact: true }));
    expect(smallTargets(await hitAreas(sheet))).toEqual([]);
  });

  it('on For You: the rail, the title and the series bar', async () => {
    const page = await openFeed('light');
    const current = page.locator('[data-testid^="feed-page-"][data-current]');
    await expectOnScreen(current.getByTestId('feed-series-bar'));
    expect(smallTargets(await hitAreas(page.getByTestId('theater-page')))).toEqual([]);
  });

  it('on the unlock sheet and Buy coins: "Coin history", "My Orders", back', async () => {
    const page = await lockedEpisode('light');
    expect(smallTargets(await hitAreas(page.getByTestId('unlock-sheet')))).toEqual([]);
    await openRecharge(page);
    const areas = await hitAreas(recharge(page));
    expect(areas.map((a) => a.label)).toEqual(expect.arrayContaining(['Coin history', 'My Orders', 'Back']));
    expect(smallTargets(areas)).toEqual([]);
  });

  it('on Search: back, the field, "Search" and the tag chips', async () => {
    const { page } = await apps.open(ready('light'));
    await page.getByRole('button', { name: 'Search for dramas' }).tap();
    const search = page.getByTestId('search-page');
    // The chips are part of what is measured, so the first one has to show before the areas are
    // collected. Read too early, the page could pass without them.
    await expectOnScreen(search.getByTestId('search-hot-tags').getByRole('button').first());
    expect(smallTargets(await hitAreas(search))).toEqual([]);
  });
});

/** The box of an element on the page. */
const box = async (l: Locator) => (await l.boundingBox())!;
/**
 * Strict comparisons on both axes: boxes that only touch don't overlap. One from x 0 to 100 and
 * one starting at 100 give 100 < 100, which is false, so they count as clear.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('layout', () => {
  it('the lock view: "Watch an ad, unlock this EP free" shows whole and keeps clear of the side rail', async () => {
    await adSlots('REWARD_UNLOCK');
    const page = await lockedEpisode('light', cat.rewardAdEpisode);
    // The locked view is looked at with the sheet out of the way; `lockedEpisode` always leaves
    // the sheet open.
    await page.getByTestId('unlock-sheet').getByRole('button', { name: 'Close' }).tap();
    const view = page.locator('[data-current]').getByTestId('locked-view');
    const label = view.getByText('Watch an ad, unlock this EP free', { exact: true });
    await expectOnScreen(label);
    // A label whose content is wider than its box has been cut: 210 px of text in 200 px gives a
    // `scrollWidth` above `clientWidth`.
    expect(await label.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    const railItems = await page.locator('[data-current] [data-testid^="rail-"]').all();
    // Guards the loop below: with no rail items found it would compare nothing and pass.
    expect(railItems.length).toBeGreaterThan(2);
    for (const part of [label, view.getByTestId('locked-subtitle'), view.getByTestId('ad-unlock-entry')]) {
      for (const item of railItems) expect(overlap(await box(part), await box(item))).toBe(false);
    }
  });

  it('the payment result: "Got it" stays on one line beside "Payment issue? Contact support"', async () => {
    const page = await lockedEpisode('light');
    await openRecharge(page);
    await recharge(page).getByTestId('coin-pack').first().tap();
    await recharge(page).locator('[data-testid="pay-channel-tile"][data-code="MOCK"]').tap();
    const dialog = page.getByRole('dialog', { name: 'Payment successful' });
    const got = dialog.getByRole('button', { name: 'Got it' });
    const support = dialog.getByRole('button', { name: 'Payment issue? Contact support' });
    await expectOnScreen(got);
    await expectOnScreen(support);
    const paper = await box(dialog);
    for (const button of [got, support]) {
      // One line: the label's height is one line of its font.
      const lines = await button.evaluate((b) => {
        // A range over the label gives rectangles for its text line by line, and the set keeps
        // their distinct tops. A label on one line has a single top; wrapped, with lines at 600
        // and 620, it gives 2. Rounding keeps tiny differences within a line from counting as
        // another.
        const range = document.createRange();
        range.selectNodeContents(b);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
      const b = await box(button);
      expect(b.x >= paper.x && b.x + b.width <= paper.x + paper.width).toBe(true);
    }
    expect(overlap(await box(got), await box(support))).toBe(false);
  });

  it('the coin packs: the chosen third one stays inside the page margin', async () => {
    const page = await lockedEpisode('light');
    await openRecharge(page);
    const packs = recharge(page).getByTestId('coin-packs');
    const third = recharge(page).getByTestId('coin-pack').nth(2);
    await third.tap();
    // The chosen state may change how the card is drawn, so its box is taken only after the choice
    // has registered.
    await expect.poll(() => third.getAttribute('aria-pressed')).toBe('true');
    const grid = await box(packs);
    const card = await box(recharge(page).getByTestId('coin-balance-card'));
    const b = await box(third);
    // Half a pixel is allowed for fractional layout. If the grid ends at 374, a card ending at
    // 374.3 passes and one ending at 376 fails. The grid is then held to the balance card's right
    // edge in the same way.
    expect(b.x + b.width).toBeLessThanOrEqual(grid.x + grid.width + 0.5);
    expect(grid.x + grid.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
    expect(await packs.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  });

  it("the pull-to-refresh spinner keeps off Home's ad icons, pulled and refreshing", async () => {
    await adSlots('TOP_ICONS');
    const { page } = await apps.open(ready('light'));
    const icons = page.getByTestId('ad-icons-TOP_ICONS').getByTestId('ad-icon');
    await expectOnScreen(icons.first());
    const spinner = page.getByTestId('refresh-indicator');
    // Reads the boxes afresh at each call, since the spinner moves with the finger. An icon
    // without a box isn't shown and can't be covered, so it is skipped. With no icons at all the
    // answer would be true, which is why the first one is waited for above.
    const clearOfIcons = async () => {
      const s = await box(spinner);
      for (const icon of await icons.all()) {
        const b = await icon.boundingBox();
        if (b && overlap(s, b)) return false;
      }
      return true;
    };
    // Held part-way and let go; then pulled past the threshold while the home answers slowly.
    // The finger goes down on the section under the icons (their pager would take a drag).
    await touchDrag(page, { x: 200, y: 350 }, { x: 200, y: 480 }, { steps: 16, hold: true });
    // It lets touches through, so it is seen, not hit.
    await spinner.waitFor();
    expect(await clearOfIcons()).toBe(true);
    await touchRelease(page);
    await spinner.waitFor({ state: 'detached' });
    // Added after the first, short pull, so that the one delayed answer goes to the refresh and
    // not to the home's opening request. The three seconds keep the spinner in its refresh phase
    // long enough to be measured.
    await control().addFault({ path: '/home', times: 1, action: { kind: 'delay', ms: 3000 } });
    // 400 px against the 130 px of the first pull, which let the spinner go away again. The finger
    // is held at the end so that the pulled position can be checked before the release starts the
    // refresh.
    await touchDrag(page, { x: 200, y: 350 }, { x: 200, y: 750 }, { steps: 20, hold: true });
    expect(await clearOfIcons()).toBe(true);
    await touchRelease(page);
    await page.locator('[data-testid="refresh-indicator"][data-phase="refresh"]').waitFor();
    expect(await clearOfIcons()).toBe(true);
  });

  it("the search field and tag chips take the light page's palette", async () => {
    const { page } = await apps.open(ready('light'));
    await page.getByRole('button', { name: 'Search for dramas' }).tap();
    const search = page.getByTestId('search-page');
    const chip = search.getByTestId('search-hot-tags').getByRole('button').first();
    await expectOnScreen(chip);
    // The test id sits on an inner element, and the fill belongs to the view two levels above it.
    // A wrapper added or removed in the markup makes this point at another element.
    const field = search.getByTestId('search-input').locator('xpath=../..');
    const body = search.getByTestId('search-start');
    // A view in its page's palette is a near shade of the page, not its opposite.
    expect(await fillContrast(page, field, body)).toBeLessThan(1.5);
    expect(await fillContrast(page, chip, body)).toBeLessThan(1.5);
    expect(illegible(await contrastReadings(search))).toEqual([]);
  });

  it('the episodes sheet over the player takes its dark palette, cells and all, in the light theme', async () => {
    const page = await openPlayerFromHome(apps.open, freeSeries().drama.id, 1, ready('light'));
    await playingRate(page, 0);
    await rail(page, 0, 'episodes').tap();
    const sheet = page.getByTestId('episode-sheet');
    const cell = sheet.getByRole('button', { name: 'EP 2', exact: true });
    await expectOnScreen(cell);
    // The drawer's paper carries the sheet's background, and the filter picks the drawer that
    // holds this sheet. The checks form a chain: the paper against the player, then a cell against
    // the paper. Equal fills give a ratio of 1, while a light sheet over the dark player would
    // land far above 1.5.
    const paper = page.locator('.MuiDrawer-paper').filter({ has: sheet });
    expect(await fillContrast(page, paper, page.getByTestId('drama-play-page'))).toBeLessThan(1.5);
    expect(await fillContrast(page, cell, paper)).toBeLessThan(1.5);
    expect(illegible(await contrastReadings(sheet))).toEqual([]);
  });
});
