// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdUnlockPlan, AdUnlockSession } from '../../src/models/ad';
import { AdUnlockEntry } from '../../src/playback/ad_unlock_entry';

const t0 = new Date('2026-03-01T12:00:00Z').getTime();

beforeEach(() => {
  // Date is faked together with the timers because the time left is worked out from the clock;
  // moving just the timers would fire ticks that still see the old time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(t0);
});
// Real timers are put back after each test, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

const clickPlan = AdUnlockPlan.fromJson({
  type: 'CLICK',
  seconds: 20,
  remaining: 3,
  creative: { title: 'Spring picks', imageUrl: '', linkUrl: 'https://ads.test/s' },
});
const limitPlan = AdUnlockPlan.fromJson({ type: 'REWARD', reason: 'daily_limit' });

function mount(plan: AdUnlockPlan | null, session: AdUnlockSession | null, showCreative = false) {
  // Fresh spies for each mount keep the call counts of one test out of another.
  const actions = { onAd: vi.fn(), onContinue: vi.fn(), onClaim: vi.fn() };
  render(<AdUnlockEntry plan={plan} session={session} {...actions} showCreative={showCreative} />);
  return actions;
}

const entry = () => screen.getByTestId('ad-unlock-entry');
const button = (name: string | RegExp) => within(entry()).getByRole('button', { name });

describe('the ad-unlock entry', () => {
  it('offers a usable plan, and under it how many are left', () => {
    const { onAd } = mount(clickPlan, null);
    fireEvent.click(button('Watch an ad, unlock this EP free'));
    expect(onAd).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('ad-unlock-note')).toHaveTextContent('3 left today');
  });

  it('at the limit shows the limit, and its button does nothing', () => {
    const { onAd } = mount(limitPlan, null);
    expect(button('Watch an ad, unlock this EP free')).toBeDisabled();
    expect(screen.getByTestId('ad-unlock-note')).toHaveTextContent('No ad unlocks left today');
    // The button is disabled at the limit, and merely showing the entry must not start an ad
    // either.
    expect(onAd).not.toHaveBeenCalled();
  });

  it.each([
    ['no plan', null],
    ['a plan with no ad type', AdUnlockPlan.fromJson({ remaining: 3 })],
  ])('shows nothing for %s', (_name, plan) => {
    mount(plan, null);
    expect(screen.queryByTestId('ad-unlock-entry')).toBeNull();
  });

  it('counts a click stay down, then lets the viewer claim', async () => {
    // The 20 s stay began 16 s before the faked now, so the entry opens with 4 s left.
    const session = new AdUnlockSession(null, 'tk', 20, 'https://ads.test/s', t0 - 16_000);
    const { onClaim, onContinue } = mount(clickPlan, session);
    expect(button('Claim unlock (4s)')).toBeDisabled();
    expect(screen.getByTestId('ad-unlock-note')).toHaveTextContent('4s more to go');
    fireEvent.click(button('Keep browsing'));
    expect(onContinue).toHaveBeenCalledTimes(1);

    // Advancing moves the clock and fires the ticks together, and act lets React apply the updates
    // before the next check. One second brings 4 down to 3, and the following three bring it to 0,
    // which enables the claim.
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(button('Claim unlock (3s)')).toBeDisabled();
    await act(async () => void vi.advanceTimersByTime(3000));
    fireEvent.click(button('Claim unlock'));
    expect(onClaim).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('ad-unlock-note')).toHaveTextContent('Done 20s, ready to claim');
    // Ready: nothing ticks any more.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The plan is at its daily limit, but the stay has already begun, so the session decides what is
  // shown. It started at the faked now, hence the full 15 s.
  it('shows a session even when the plan cannot be used', () => {
    mount(limitPlan, new AdUnlockSession(null, 'tk', 15, '', t0));
    expect(button('Claim unlock (15s)')).toBeInTheDocument();
  });

  it.each([
    ['shows', true, 1],
    ['leaves out', false, 0],
  ])('%s the click creative with its stay when asked', (_name, show, count) => {
    // No session exists here, so the 20 s in the creative's text can come from nothing but the
    // plan.
    mount(clickPlan, null, show);
    expect(screen.queryAllByText('Tap the ad and stay 20s to unlock this episode free')).toHaveLength(count);
    expect(screen.queryAllByText('Spring picks')).toHaveLength(count);
  });
});
