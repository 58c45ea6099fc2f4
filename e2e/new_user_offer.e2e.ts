// The new-user pass in Chromium: the dialog at a later start, the home badge with its
// countdown and bounce, nothing in the first session, the badge alone after a splash ad,
// buying the pass (through the Premium centre when tied to a plan, else with the test
// method, followed by the lifetime upgrade offer) and the dialog going when the offer ends.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { defaultAdSlots } from '../service/fixtures/ads.ts';
import { startNewUserOffer } from '../service/fixtures/vip.ts';
import type { NewUserOfferFixture } from '../service/vip_control.ts';
import { control, freshAppPerTest, type OpenOptions } from './support/app';
import { expectOnScreen } from './support/on_screen';

const apps = freshAppPerTest();

/** A later start of an installation that already passed the age gate. */
const laterSession = { age_gate_ok: 'true', launch_first_session_done: 'true' };
/** The service's start pass: 7 days for $0.99, was $4.99, on its own. */
const pass: Partial<NewUserOfferFixture> = startNewUserOffer;

const offerDialog = (page: Page) => page.getByTestId('new-user-offer-dialog');
const upgradeDialog = (page: Page) => page.getByTestId('vip-upgrade-offer-dialog');
const badge = (page: Page) => page.getByRole('button', { name: 'New user perks' });
const badgeCountdown = (page: Page) => page.getByTestId('new-user-offer-badge-countdown');
const centre = (page: Page) => page.getByTestId('vip-center');

/** Every new viewer is offered `offer` (over the start pass); the app opens at its shell. */
async function openWithOffer(offer: Partial<NewUserOfferFixture> = {}, options: OpenOptions = {}) {
  await control().setVipCentre({ newUserOffer: { ...pass, ...offer } });
  const session = await apps.open({ prefs: laterSession, ...options });
  await session.page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
  return session.page;
}

/** Counts the offer answers the app has received, from before the page loads. */
function offerAnswers(): { count: () => number; beforeLoad: (page: Page) => void } {
  let n = 0;
  return {
    count: () => n,
    beforeLoad: (page) =>
      void page.on('requestfinished', (r) => {
        if (new URL(r.url()).pathname.endsWith('/new-user-offer')) n++;
      }),
  };
}

const frames = (page: Page, n = 3) =>
  page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }, n);

async function closeOffer(page: Page) {
  await offerDialog(page).getByRole('button', { name: 'Close' }).tap();
  await offerDialog(page).waitFor({ state: 'detached' });
}

const animationOf = (page: Page) => badge(page).evaluate((el) => getComputedStyle(el).animationName);

describe('the new-user offer at launch', () => {
  it('shows once at a later start with the pass, its price before and the boxed countdown', async () => {
    const page = await openWithOffer();
    const d = offerDialog(page);
    await expectOnScreen(d.getByText('New users only · Limited-time deal', { exact: true }));
    await expectOnScreen(d.getByText('$0.99', { exact: true }));
    await expectOnScreen(d.getByText('7-day Premium', { exact: true }));
    await expectOnScreen(d.getByText('Was'));
    expect(await d.locator('s').textContent()).toBe('$4.99');
    const boxes = d.getByTestId('countdown-box');
    await expect.poll(() => boxes.allTextContents()).toEqual(['23', '59', expect.stringMatching(/^\d\d$/)]);
    await expectOnScreen(boxes.first());
    expect(await page.getByRole('dialog').count()).toBe(1);
    await closeOffer(page);
    // Closed, it leaves the badge, not a second launch dialog.
    await expectOnScreen(badge(page));
    await frames(page);
    expect(await offerDialog(page).count()).toBe(0);
  });

  it('the first session of an installation shows neither the dialog nor the badge', async () => {
    const answers = offerAnswers();
    await control().setVipCentre({ newUserOffer: pass });
    const { page } = await apps.open({ prefs: { age_gate_ok: 'true' }, beforeLoad: answers.beforeLoad });
    await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
    await expect.poll(answers.count, { timeout: 10_000 }).toBeGreaterThan(0);
    await frames(page);
    expect(await offerDialog(page).count()).toBe(0);
    expect(await badge(page).count()).toBe(0);
  });

  it('after a splash ad there is no dialog, but the badge shows and opens it', async () => {
    await control().setAdSlots(defaultAdSlots().filter((s) => s.code === 'SPLASH'));
    await control().setVipCentre({ newUserOffer: pass });
    const answers = offerAnswers();
    const { page } = await apps.open({ prefs: laterSession, beforeLoad: answers.beforeLoad });
    await page.getByTestId('splash-ad').waitFor({ timeout: 15_000 });
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    await expectOnScreen(badge(page));
    await frames(page);
    expect(await offerDialog(page).count()).toBe(0);
    await badge(page).tap();
    await expectOnScreen(offerDialog(page).getByText('$0.99', { exact: true }));
  });
});

describe('the home badge', () => {
  it('reads HH:MM:SS from an hour on and MM:SS below, and a tap opens the offer', async () => {
    // The offer counts down from when the service grants it, so a slow start eats into
    // its last minute above the hour; a minute forward is then below it whatever was eaten.
    const page = await openWithOffer({ seconds: 3659 }, { installClock: true });
    await closeOffer(page);
    await expectOnScreen(badge(page).getByText('New user perks', { exact: true }));
    await expect.poll(() => badgeCountdown(page).textContent()).toMatch(/^01:00:\d\d$/);
    await page.clock.fastForward(60_000);
    await expect.poll(() => badgeCountdown(page).textContent()).toMatch(/^59:\d\d$/);
    await badge(page).tap();
    await expectOnScreen(offerDialog(page).getByText('7-day Premium', { exact: true }));
  });

  it('bounces, and stands still when the system asks for reduced motion', async () => {
    const page = await openWithOffer();
    await closeOffer(page);
    await expectOnScreen(badge(page));
    expect(await animationOf(page)).not.toBe('none');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => animationOf(page)).toBe('none');
  });
});

describe('buying the pass', () => {
  it('a pass tied to a plan leads to the Premium centre and creates no order', async () => {
    const page = await openWithOffer({ planId: 7 });
    await offerDialog(page).getByRole('button', { name: 'Buy now' }).tap();
    await expectOnScreen(centre(page).getByText('Premium', { exact: true }));
    expect(await offerDialog(page).count()).toBe(0);
    expect(await control().orders()).toHaveLength(0);
  });

  it('a pass on its own is paid with the test method; the lifetime upgrade follows and leads to the centre', async () => {
    const page = await openWithOffer();
    const d = offerDialog(page);
    await d.getByRole('button', { name: 'Buy now' }).tap();
    const mock = page.locator('[data-testid="pay-channel-tile"][data-code="MOCK"]:visible');
    await expectOnScreen(mock);
    // Under the method sheet the purchase holds both buttons.
    const processing = d.locator('button', { hasText: 'Processing…' });
    expect(await processing.isDisabled()).toBe(true);
    expect(await d.locator('button[aria-label="Close"]').isDisabled()).toBe(true);
    await mock.tap();
    const paid = page.getByRole('dialog', { name: 'Payment successful' });
    await expectOnScreen(paid.getByText('Received 7-day Premium'));
    await paid.getByRole('button', { name: 'Got it' }).tap();

    const up = upgradeDialog(page);
    await expectOnScreen(up.getByText('Pass holders only: get Lifetime Premium in one go', { exact: true }));
    await expectOnScreen(up.getByText('Pass holder deal', { exact: true }));
    await expectOnScreen(up.getByText('$49.99', { exact: true }));
    expect(await offerDialog(page).count()).toBe(0);
    const [order] = await control().orders();
    expect([order.bizType, order.bizId, order.status]).toEqual(['NEW_USER_OFFER', 0, 'PAID']);
    await up.getByRole('button', { name: 'Buy now' }).tap();
    await expectOnScreen(centre(page).getByText('Premium', { exact: true }));
    // The pass is used: no badge waits behind the centre.
    expect(await badge(page).count()).toBe(0);
  });

  it('the offer running out closes the open dialog', async () => {
    const page = await openWithOffer({ seconds: 60 }, { installClock: true });
    await expectOnScreen(offerDialog(page).getByText('$0.99', { exact: true }));
    await page.clock.fastForward(61_000);
    await offerDialog(page).waitFor({ state: 'detached' });
    expect(await badge(page).count()).toBe(0);
  });
});
