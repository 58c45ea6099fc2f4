// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdPage } from '../../src/ads/ad_page';
import { useViewHandle, type ViewHandle } from '../../src/platform/view_handle';
import { AdProvider } from '../../src/ads/ad_provider';
import { openVipCenter } from '../../src/nav/navigation';
import { showToast } from '../../src/ui/toast';
import { creativesJson, renderWithApp, serveSlots, slotOf } from '../support/ads';
import { fakeImageFiles } from '../support/images';

vi.mock('../../src/nav/navigation', () => ({
  goToTab: vi.fn(),
  openCoinRecharge: vi.fn(async () => {}),
  openDramaDetail: vi.fn(async () => {}),
  openVipCenter: vi.fn(async () => {}),
}));
vi.mock('../../src/ui/toast', () => ({ showToast: vi.fn() }));

/**
 * The handle of the screen beneath the ad page. It is what AdPage.show is called with, and a
 * link's target is expected to open from it too.
 */
let home: ViewHandle;
function Home() {
  const handle = useViewHandle();
  useEffect(() => {
    home = handle;
  });
  return <div>home</div>;
}

/**
 * A rewarded slot with one creative and no countdown of its own. m is spread last, so a test can
 * override any field.
 */
const rewardSlot = (m: Record<string, unknown> = {}) =>
  slotOf('REWARD_COIN', { type: 'REWARDED', countdown: 0, creatives: creativesJson(1), ...m });

/**
 * Shows the ad page over Home. answer is a function because the value is assigned later; a plain
 * property would keep the undefined of this moment.
 */
async function open(countdown = 0) {
  const env = renderWithApp(<Home />);
  let answer: boolean | undefined;
  const done = AdPage.show(home, countdown, 'Watch the full ad to get 20 coins', 'REWARD_COIN').then(
    (a) => (answer = a),
  );
  // An empty async act lets pending promises and the renders they cause finish, so the page stands
  // before the test looks at it.
  await act(async () => {});
  return { ...env, done, answer: () => answer };
}
/**
 * Each second gets its own act, so React renders and runs its effects between two ticks. A single
 * large step would skip those renders.
 */
const seconds = async (n: number) => {
  for (let i = 0; i < n; i++) await act(async () => vi.advanceTimersByTime(1000));
};

beforeEach(() => {
  vi.useFakeTimers();
  AdProvider.instance._resetForTest();
  fakeImageFiles();
});
// The toast and navigation mocks are created once for the whole module. Clearing their calls keeps
// one test's toast from satisfying the next test's check.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe('the countdown', () => {
  // The countdown is picked in order: the caller's, then the slot's, then 5 seconds, with 0
  // meaning that none was given. In the second case the caller passes 0, so the slot's 12 apply.
  it.each([
    ['the caller\u2019s', 7, {}, 7],
    ['the slot\u2019s', 0, { countdown: 12 }, 12],
    ['five seconds without either', 0, {}, 5],
  ])('counts %s seconds and answers earned', async (_, countdown, slot, n) => {
    serveSlots(rewardSlot(slot));
    const page = await open(countdown);
    expect(screen.getByTestId('ad-close')).toHaveTextContent(`Reward in ${n}s | Close`);
    // One second short of the end there must be no answer yet. Together with the step that
    // follows, this pins the end to exactly n seconds.
    await seconds(n - 1);
    expect(page.answer()).toBeUndefined();
    await seconds(1);
    await page.done;
    expect(page.answer()).toBe(true);
    expect(screen.queryByTestId('ad-page')).toBeNull();
  });

  it('a slot that may not close offers no way out before the reward, back included', async () => {
    serveSlots(rewardSlot({ closable: false }));
    const page = await open(3);
    // The anchored pattern excludes the "| Close" part that a closable slot shows. The click and
    // the back step that follow must both leave the page without a confirmation.
    expect(screen.getByTestId('ad-close')).toHaveTextContent(/^Reward in 3s$/);
    fireEvent.click(screen.getByTestId('ad-close'));
    act(() => void page.navigator.handleBack());
    expect(screen.queryByText('Close the ad?')).toBeNull();
    expect(screen.getByTestId('ad-page')).toBeInTheDocument();
    await seconds(3);
    expect(await page.done).toBe(true);
  });

  it('"Give up reward" answers false; "Keep watching" goes on counting', async () => {
    serveSlots(rewardSlot());
    const page = await open(5);
    fireEvent.click(screen.getByTestId('ad-close'));
    fireEvent.click(screen.getByRole('button', { name: 'Keep watching' }));
    await seconds(1);
    // No time was advanced while the confirmation was up, so the single second after it takes the
    // countdown from 5 to 4.
    expect(screen.getByTestId('ad-close')).toHaveTextContent('Reward in 4s');
    // Back leads to the same confirmation as the close button, so giving up works from either way
    // in.
    act(() => void page.navigator.handleBack());
    fireEvent.click(screen.getByRole('button', { name: 'Give up reward' }));
    expect(await page.done).toBe(false);
  });

  it('a confirmation left open until the end closes with the page, and the reward holds', async () => {
    serveSlots(rewardSlot());
    const page = await open(2);
    fireEvent.click(screen.getByTestId('ad-close'));
    screen.getByText('Close the ad?');
    await seconds(2);
    expect(await page.done).toBe(true);
    expect(screen.queryByText('Close the ad?')).toBeNull();
  });

  // The page must not close underneath another route. The countdown ends while the dialog covers
  // it, the answer is held back, and it comes after the pop and a further 300 ms.
  it('with another route on top at the end, closes once it is the top route again', async () => {
    serveSlots(rewardSlot());
    const page = await open(2);
    act(() => void page.navigator.push(() => <div>over</div>, { kind: 'dialog' }));
    await seconds(2);
    expect(page.answer()).toBeUndefined();
    act(() => void page.navigator.pop());
    await act(async () => vi.advanceTimersByTime(300));
    expect(await page.done).toBe(true);
  });
});

describe('taps on the ad', () => {
  const linked = (fields: Record<string, unknown>) =>
    rewardSlot({ creatives: creativesJson(1, () => fields) });

  it('an in-app link waits for the reward: the page closes, then the page opens and the click is reported', async () => {
    const ads = serveSlots(linked({ linkType: 'INTERNAL', linkPage: 'VIP' }));
    const page = await open(3);
    fireEvent.click(screen.getByTestId('ad-creative'));
    expect(showToast).toHaveBeenCalledWith('It will open after the ad finishes');
    // The tap alone counts for nothing yet: the click is reported once the target really opens,
    // after the reward.
    expect(ads.clicks()).toEqual([]);
    await seconds(3);
    expect(await page.done).toBe(true);
    // The target opens from home, the screen that showed the ad, because the ad page itself has
    // closed by then.
    expect(openVipCenter).toHaveBeenCalledWith(home);
    expect(ads.clicks()).toEqual([['REWARD_COIN', 1]]);
  });

  it('an in-app link tapped after the reward closes at once', async () => {
    // A linkUrl that is a bare path is taken as an in-app link even without a linkType.
    serveSlots(linked({ linkUrl: '/vip' }));
    const page = await open(1);
    // Covering the page is how the test keeps it on screen after the countdown has ended. After
    // the pop no time is advanced, so it is the tap that closes the page here and not the delayed
    // check.
    act(() => void page.navigator.push(() => <div>over</div>, { kind: 'dialog' }));
    await seconds(1);
    act(() => void page.navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: 'View details' }));
    expect(await page.done).toBe(true);
    expect(openVipCenter).toHaveBeenCalled();
  });

  it('an external link opens at once while the countdown goes on', async () => {
    // The address cannot be opened, which leads to the error toast and shows that the attempt was
    // made at once. The click is reported all the same.
    const ads = serveSlots(linked({ linkType: 'EXTERNAL', linkUrl: 'notaurl' }));
    const page = await open(3);
    fireEvent.click(screen.getByTestId('ad-creative'));
    await act(async () => {});
    expect(ads.clicks()).toEqual([['REWARD_COIN', 1]]);
    expect(showToast).toHaveBeenCalledWith('Unable to open the ad link');
    await seconds(1);
    expect(screen.getByTestId('ad-close')).toHaveTextContent('Reward in 2s');
    expect(page.answer()).toBeUndefined();
  });
});

describe('no ad to show', () => {
  // Having a slot is not enough: one from the DEMO provider, or one whose creatives lack both
  // picture and video, is treated like no slot at all. In each case the promise still settles,
  // with false, so a caller is not left waiting.
  it.each([
    ['no slot', []],
    ['a sample slot', [rewardSlot({ provider: 'DEMO' })]],
    ['creatives without picture or video', [rewardSlot({ creatives: [{ id: 1, title: 'x' }] })]],
  ])('%s: a toast and no page', async (_, slots) => {
    serveSlots(...slots);
    const page = await open();
    expect(await page.done).toBe(false);
    expect(showToast).toHaveBeenCalledWith('No ads available right now. Please try again later');
    expect(screen.queryByTestId('ad-page')).toBeNull();
  });
});
