// @vitest-environment jsdom
// The splash, the pre-roll and the overlay ad: their countdowns, skip rules and endings.
import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashAdView, splashSkipText } from '../../src/ads/splash_ad_page';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { RecordingUrlLauncher, UrlLauncher } from '../../src/platform/url_launcher';
import { useViewHandle, type ViewHandle } from '../../src/platform/view_handle';
import { AdProvider } from '../../src/ads/ad_provider';
import { LaunchDialogs, LaunchPopup } from '../../src/ui/launch_dialogs';
import { showInterstitialAd } from '../../src/ads/interstitial_ad';
import { PrerollAdView, prerollPillText } from '../../src/ads/preroll_ad_view';
import { creativesJson, renderWithApp, serveSlots, slotOf } from '../support/ads';
import { fakeImageFiles } from '../support/images';

/**
 * Steps one second at a time, each in its own act, so React renders and runs effects between ticks
 * and a timer set by an effect can still fire within the span.
 */
const seconds = async (n: number) => {
  for (let i = 0; i < n; i++) await act(async () => vi.advanceTimersByTime(1000));
};

beforeEach(() => {
  vi.useFakeTimers();
  AdProvider.instance._resetForTest();
  // One test claims the launch for another popup. Without this reset that claim would carry over
  // and later splashes would end unseen.
  LaunchDialogs._reset();
  Prefs.setBackend(new MemoryPrefsBackend({ launch_first_session_done: 'true' }));
  fakeImageFiles();
  UrlLauncher.setBackend(new RecordingUrlLauncher());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  UrlLauncher.setBackend(null);
});

describe('the splash', () => {
  // The overrides come last, so a test can replace the default single creative.
  const splash = (m: Record<string, unknown>) => slotOf('SPLASH', { creatives: creativesJson(1), ...m });

  // With countdown 5 and skipAfter 2, second 2 reads "Skip 3", the 5 − 2 seconds left. A countdown
  // of 0 means no automatic end, so there is no number, just "Skip" once skipAfter has passed, or
  // nothing when the slot is not closable.
  it.each([
    [{ countdown: 5, closable: false }, [0, 1, 4, 5], ['5s', '4s', '1s', null]],
    [{ countdown: 5, skipAfter: 2 }, [0, 1, 2, 4], ['5s', '4s', 'Skip 3', 'Skip 1']],
    [{ countdown: 0, skipAfter: 3 }, [0, 2, 3, 9], [null, null, 'Skip', 'Skip']],
    [{ countdown: 0, skipAfter: 0 }, [0], ['Skip']],
    [{ countdown: 0, closable: false }, [0, 30], [null, null]],
  ])('%j labels its skip control by the second', (m, at, texts) => {
    expect(at.map((s) => splashSkipText(splash(m), s))).toEqual(texts);
  });

  async function show(m: Record<string, unknown>) {
    const ads = serveSlots();
    const onDone = vi.fn();
    const slot = splash(m);
    renderWithApp(<SplashAdView slot={slot} creative={AdProvider.instance.pick(slot)} onDone={onDone} />);
    // An empty act lets promise work started by mounting settle, so the splash has decided whether
    // it may show before a test looks at it.
    await act(async () => {});
    return { ads, onDone };
  }

  it('ends after its countdown and reports one impression', async () => {
    const { ads, onDone } = await show({ countdown: 5, closable: false });
    // The control is on screen as a plain countdown, but for a slot that is not closable tapping
    // it must not end the splash.
    fireEvent.click(screen.getByTestId('splash-skip'));
    await seconds(4);
    expect(onDone).not.toHaveBeenCalled();
    await seconds(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    // Runs past the end to show that no leftover tick calls onDone again.
    await seconds(3);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(ads.impressions()).toEqual([['SPLASH', 1]]);
  });

  it('is skipped once allowed; without a countdown it waits for the viewer', async () => {
    const { onDone } = await show({ countdown: 0, skipAfter: 3 });
    expect(screen.queryByTestId('splash-skip')).toBeNull();
    await seconds(3);
    await seconds(20);
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('splash-skip'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a tap on the ad opens its link once and ends the splash; a double tap is one click', async () => {
    const launcher = new RecordingUrlLauncher();
    UrlLauncher.setBackend(launcher);
    const { ads, onDone } = await show({
      countdown: 5,
      creatives: creativesJson(1, () => ({
        title: 'Deal',
        linkType: 'EXTERNAL',
        linkUrl: 'https://a.example/',
      })),
    });
    expect(screen.getByText('Deal · Tap for details')).toBeInTheDocument();
    // All three taps come before any await, so the guard against repeats has to take effect
    // synchronously and not after the link has opened.
    fireEvent.click(screen.getByTestId('splash-creative'));
    fireEvent.click(screen.getByTestId('splash-creative'));
    fireEvent.click(screen.getByText('Deal · Tap for details'));
    await act(async () => {});
    expect(ads.clicks()).toEqual([['SPLASH', 1]]);
    expect(launcher.opened).toEqual(['https://a.example/']);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('another kind holding the launch ends it unseen and unreported', async () => {
    // The claim is made before the splash mounts, so the splash finds the launch taken and calls
    // onDone without showing or reporting anything.
    await LaunchDialogs.claim(LaunchPopup.newUserOffer);
    const { ads, onDone } = await show({ countdown: 5 });
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(ads.impressions()).toEqual([]);
    expect(screen.queryByTestId('splash-creative')).toBeNull();
  });

  it('a creative with a video and no picture shows the panel with its title', async () => {
    await show({ creatives: [{ id: 1, title: 'Clip', videoUrl: 'ads/clip.mp4' }] });
    expect(screen.getByTestId('sample-ad')).toHaveTextContent('Clip');
    expect(document.querySelector('video')).toBeNull();
  });
});

describe('the pre-roll', () => {
  const preroll = (m: Record<string, unknown>) => slotOf('PLAY_PREROLL', m);

  // A countdown of 0 gives a length of 5 s here, whereas on the splash it means no end at all.
  // With skipAfter 3 the label changes at second 3, where 5 − 3 = 2 s remain; a slot that is not
  // closable just counts down.
  it.each([
    [{ countdown: 0, skipAfter: 3 }, ['5s', '4s', '3s', 'Skip 2s', 'Skip 1s']],
    [{ countdown: 0, skipAfter: 3, closable: false }, ['5s', '4s', '3s', '2s', '1s']],
  ])('%j reads, second by second, %j', (m, texts) => {
    expect([0, 1, 2, 3, 4].map((s) => prerollPillText(preroll(m), s))).toEqual(texts);
  });

  it('a sample slot shows its panel for the whole length, and a skip with the last tick ends it once', async () => {
    const ads = serveSlots();
    const onFinish = vi.fn();
    renderWithApp(
      <PrerollAdView slot={preroll({ provider: 'DEMO', countdown: 3, skipAfter: 1 })} onFinish={onFinish} />,
    );
    expect(screen.getByText('This is a sample ad')).toBeInTheDocument();
    await seconds(2);
    // Tapped at second 2 of 3, with skipping allowed since second 1. The clock then runs beyond
    // the natural end, so a countdown that was not stopped would call onFinish twice.
    fireEvent.click(screen.getByTestId('preroll-pill'));
    await seconds(2);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(ads.impressions()).toEqual([['PLAY_PREROLL', undefined]]);
  });
});

describe('the overlay ad', () => {
  let host: ViewHandle;
  function Host() {
    const handle = useViewHandle();
    // Without a dependency list the effect runs after each render, so the outer variable holds the
    // latest handle for code outside React to open the overlay with.
    useEffect(() => {
      host = handle;
    });
    return <div>player</div>;
  }

  async function open(m: Record<string, unknown>) {
    const ads = serveSlots();
    const env = renderWithApp(<Host />);
    let closed = false;
    // Not awaited, because the promise resolves only when the overlay closes. The result is handed
    // out as a function so that tests read the current value and not the one at the time of
    // return.
    void showInterstitialAd(host, slotOf('PLAY_INTERSTITIAL', m)).then(() => (closed = true));
    await act(async () => {});
    return { ...env, ads, closed: () => closed };
  }

  it('with countdown 0 closes at once, also by back', async () => {
    const ad = await open({ countdown: 0, creatives: creativesJson(1) });
    expect(ad.ads.impressions()).toEqual([['PLAY_INTERSTITIAL', 1]]);
    act(() => void ad.navigator.handleBack());
    await act(async () => {});
    expect(ad.closed()).toBe(true);
  });

  it('with countdown 5 refuses back for 5 s, then its close button closes it', async () => {
    const ad = await open({ countdown: 5, creatives: creativesJson(1) });
    act(() => void ad.navigator.handleBack());
    expect(screen.getByTestId('ad-countdown')).toHaveTextContent('5s');
    await seconds(5);
    // The end of the countdown only unlocks closing; the overlay stays until the viewer closes it.
    expect(ad.closed()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    await act(async () => {});
    expect(ad.closed()).toBe(true);
  });

  it('a tap on a creative with a link closes it first and opens the link from the page beneath', async () => {
    const ad = await open({
      countdown: 5,
      creatives: creativesJson(1, () => ({ linkUrl: 'https://a.example/' })),
    });
    // The tap comes while back would still be refused: following a link closes the overlay
    // regardless of the countdown.
    fireEvent.click(screen.getByTestId('overlay-ad-card'));
    await act(async () => {});
    expect(ad.closed()).toBe(true);
    expect(ad.ads.clicks()).toEqual([['PLAY_INTERSTITIAL', 1]]);
  });

  it('a tap on a creative without a link reports it and the overlay stays', async () => {
    const ad = await open({ countdown: 5, creatives: creativesJson(1) });
    // The creative has no link, so the tap is still reported as a click but there is nothing to
    // leave the overlay for.
    fireEvent.click(screen.getByTestId('overlay-ad-card'));
    await act(async () => {});
    expect(ad.closed()).toBe(false);
    expect(ad.ads.clicks()).toEqual([['PLAY_INTERSTITIAL', 1]]);
  });
});
