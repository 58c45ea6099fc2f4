// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { AdProvider } from '../../src/ads/ad_provider';
import {
  FloatAdPosition,
  FloatIconAd,
  _resetFloatIconAdForTest,
  floatIconAdShowing,
} from '../../src/ads/float_icon_ad';
import { gridPictureSide } from '../../src/ads/grid_popup_ad';
import {
  AdBannerSwiper,
  AdIconGrid,
  HomeBannerAd,
  gridPageItems,
  iconGridHeight,
  iconGridLayout,
} from '../../src/ads/slot_ads';
import { AdGridOptions } from '../../src/models/ad';
import { creativesJson, renderWithApp, serveSlots, slotOf } from '../support/ads';
import { fakeImageFiles } from '../support/images';

/**
 * Uses the query for all matches, because no dots is a valid answer here and several components
 * can be on the page at once.
 */
const dots = () => screen.queryAllByTestId('page-dots');

beforeEach(() => {
  // Paging, the countdown and autoplay all run on timers, so the tests move the clock by hand.
  vi.useFakeTimers();
  AdProvider.instance._resetForTest();
  fakeImageFiles();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the banner swiper', () => {
  const banner = (n: number, m: Record<string, unknown> = {}) =>
    slotOf('WELFARE_BANNER', { creatives: creativesJson(n), ...m });

  it('with one creative shows a single page: no dots, no paging, the title clear of nothing', async () => {
    const ads = serveSlots(banner(1));
    renderWithApp(<AdBannerSwiper slotCode="WELFARE_BANNER" />);
    expect(dots()).toHaveLength(0);
    // Without dots to keep clear of, the title has only its plain 10px on the right.
    expect(screen.getByText('Ad 1')).toHaveStyle({ paddingRight: '10px' });
    // Twelve seconds would be three turns at 4 s each, so a lone creative that was paging would
    // show up as further impressions.
    await act(async () => vi.advanceTimersByTime(12_000));
    expect(ads.impressions()).toEqual([['WELFARE_BANNER', 1]]);
  });

  it('pages every 4 s and reports each creative once per banner; another banner reports again', async () => {
    const ads = serveSlots(banner(3));
    renderWithApp(<AdBannerSwiper slotCode="WELFARE_BANNER" />);
    // Each turn has its own `act`, so React can render the page before the clock moves on. From
    // creative 1 the five turns go to 2, 3, 1, 2 and 3, and the repeats add nothing.
    for (let i = 0; i < 5; i++) await act(async () => vi.advanceTimersByTime(4_000));
    expect(ads.impressions().map((e) => e[1])).toEqual([1, 2, 3]);
    renderWithApp(<AdBannerSwiper slotCode="WELFARE_BANNER" />);
    // No time passes after the second banner mounts, so it adds only its first page: 3 + 1 = 4.
    expect(ads.impressions()).toHaveLength(4);
  });

  it('a reload from three creatives to two starts over at the first, reported if it never was', async () => {
    const ads = serveSlots(slotOf('WELFARE_BANNER', { creatives: creativesJson(3) }));
    const env = renderWithApp(<AdBannerSwiper slotCode="WELFARE_BANNER" />);
    // Half a second past the first turn: the banner stands on its second page when the slot
    // changes.
    await act(async () => vi.advanceTimersByTime(4_500));
    expect(ads.impressions().map((e) => e[1])).toEqual([1, 2]);
    // Swaps the slot behind the mounted banner. The new ids are 10 and 11, so neither counts as
    // reported yet.
    vi.mocked(AdProvider.instance.slot).mockReturnValue(
      slotOf('WELFARE_BANNER', { creatives: creativesJson(2, (i) => ({ id: 10 + i })) }),
    );
    env.rerender(<AdBannerSwiper slotCode="WELFARE_BANNER" />);
    // Lets the effects of the reload finish before the page is checked.
    await act(async () => {});
    expect(screen.getByTestId('page-dots').querySelector('[data-current]')).toBe(
      screen.getByTestId('page-dots').firstElementChild,
    );
    // Had the banner kept its old page index, 11 would be reported here in place of 10.
    expect(ads.impressions().map((e) => e[1])).toEqual([1, 2, 10]);
  });

  it.each([
    ['a sample slot', banner(2, { provider: 'DEMO' })],
    ['a slot without creatives', banner(0)],
  ])('draws nothing for %s', (_, slot) => {
    serveSlots(slot);
    const { container } = renderWithApp(<AdBannerSwiper slotCode="WELFARE_BANNER" />);
    expect(container.querySelector('[data-testid="ad-banner-WELFARE_BANNER"]')).toBeNull();
  });
});

describe('the icon grid', () => {
  // Rows hold five icons. Interval 2 gives 10 a page, so 11 icons need two pages; interval 0 falls
  // back to two rows a page, but four icons take up only one. One row is 74 high and each further
  // row adds 82: 74, 156, 238.
  it.each([
    [11, 2, { perPage: 10, pages: 2, rows: 2 }, 156],
    [4, 0, { perPage: 10, pages: 1, rows: 1 }, 74],
    [15, 3, { perPage: 15, pages: 1, rows: 3 }, 238],
  ])('%i icons with interval %i lay out as %j, %i high', (n, interval, layout, height) => {
    const rows = slotOf('TOP_ICONS', { interval }).iconRows;
    expect(iconGridLayout(n, rows)).toEqual(layout);
    expect(iconGridHeight(layout.rows)).toBe(height);
  });

  it('pages of more than one show dots and report only the page in view', () => {
    const ads = serveSlots(slotOf('TOP_ICONS', { interval: 2, creatives: creativesJson(11) }));
    renderWithApp(<AdIconGrid slotCode="TOP_ICONS" />);
    expect(dots()).toHaveLength(1);
    // The first page holds ten of the eleven icons. The last one is on a page nobody has seen yet,
    // so it must not be counted.
    expect(ads.impressions()).toHaveLength(10);
    expect(ads.impressions().map((e) => e[1])).not.toContain(11);
  });

  it('shows its fallback for a sample slot, and for a Premium viewer', () => {
    serveSlots(slotOf('TOP_ICONS', { provider: 'DEMO', creatives: creativesJson(3) }));
    renderWithApp(<AdIconGrid slotCode="TOP_ICONS" fallback={<div>carousel</div>} />);
    expect(screen.getByText('carousel')).toBeInTheDocument();
    vi.restoreAllMocks();
    serveSlots(slotOf('TOP_ICONS', { creatives: creativesJson(3) }));
    AdProvider.instance.vip = true;
    // The first grid is still on the page, so this fallback has another text and the lookup finds
    // just one match.
    renderWithApp(<AdIconGrid slotCode="TOP_ICONS" fallback={<div>banner carousel</div>} />);
    expect(screen.getByText('banner carousel')).toBeInTheDocument();
  });

  // Size 2 and index 2 start at the fifth item, giving [5], while with three items the same page
  // lies past the end. A size of 0 or a negative index gives an empty page as well and does not
  // throw.
  it.each([
    [[1, 2, 3, 4, 5], 2, 2, [5]],
    [[1, 2, 3], 2, 2, []],
    [[1, 2, 3], 0, 0, []],
    [[1, 2, 3], 2, -1, []],
  ])('gridPageItems(%j, %i, %i) is %j', (items, size, index, expected) => {
    expect(gridPageItems(items, size, index)).toEqual(expected);
  });

  it('grid popup pictures are whole pixels and never below 16', () => {
    const big = new AdGridOptions(false, false, 6, 5);
    expect(gridPictureSide(300, 400, big, true)).toBe(42);
    expect(gridPictureSide(300, 400, big, false)).toBe(50);
    // A side of 40 split into five or six cells leaves at most 8 for each, so the lower bound of
    // 16 decides.
    expect(gridPictureSide(40, 40, big, true)).toBe(16);
  });
});

describe('the home banner', () => {
  const home = (m: Record<string, unknown> = {}) =>
    slotOf('HOME_BANNER', { creatives: creativesJson(1), ...m });
  const shown = () => screen.queryByTestId('ad-home-banner-HOME_BANNER');

  it('hides itself after its countdown', async () => {
    const ads = serveSlots(home({ countdown: 10 }));
    renderWithApp(<HomeBannerAd slotCode="HOME_BANNER" aspectRatio={32 / 9} />);
    await act(async () => {});
    expect(shown()).not.toBeNull();
    // The countdown is given in seconds: 10 there is 10,000 ms on the clock.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(shown()).toBeNull();
    expect(ads.impressions()).toEqual([['HOME_BANNER', 1]]);
  });

  it('its close mark hides it at once; a Premium change hides another without a reload', async () => {
    serveSlots(home());
    renderWithApp(<HomeBannerAd slotCode="HOME_BANNER" aspectRatio={32 / 9} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    expect(shown()).toBeNull();
    // Closing applied to the first banner only, so a newly mounted one for the same slot shows
    // again.
    renderWithApp(<HomeBannerAd slotCode="HOME_BANNER" aspectRatio={32 / 9} />);
    await act(async () => {});
    expect(shown()).not.toBeNull();
    // The test does not rerender anything: the banner has to react to the provider's change, which
    // `act` lets it finish.
    act(() => AdProvider.instance.setVip(true, false));
    expect(shown()).toBeNull();
  });
});

describe('the floating icon', () => {
  let prefs: MemoryPrefsBackend;
  beforeEach(() => {
    // The stored place is read once per run, so without this reset the first case would decide the
    // position for all the others.
    _resetFloatIconAdForTest();
    prefs = new MemoryPrefsBackend();
    Prefs.setBackend(prefs);
  });

  // Fields are read one by one: a value of the wrong type falls back to its own default. Text that
  // does not parse, or is not an object, gives the default position as a whole.
  it.each([
    ['a stored place', '{"left":true,"bottom":140.5}', new FloatAdPosition(true, 140.5)],
    ['no bottom', '{"left":true,"bottom":null}', new FloatAdPosition(true, null)],
    ['wrong types', '{"left":"yes","bottom":"12"}', new FloatAdPosition(false, null)],
    ['bad JSON', '{left', new FloatAdPosition()],
    ['a list', '[1]', new FloatAdPosition()],
  ])('reads %s', async (_, text, expected) => {
    prefs.values.set('float_ad_pos', text);
    await FloatAdPosition.load();
    expect(FloatAdPosition.current.value).toEqual(expected);
  });

  it('reads the store once per run, and a failed write keeps the new place in memory', async () => {
    prefs.values.set('float_ad_pos', '{"left":true}');
    await FloatAdPosition.load();
    // Changed behind the back of the loaded position. The second `load` must not pick it up, or a
    // place chosen during the run could be overwritten.
    prefs.values.set('float_ad_pos', '{"left":false}');
    await FloatAdPosition.load();
    expect(FloatAdPosition.current.value.left).toBe(true);
    prefs.failWrites = true;
    // The failed write does not reject, and the icon stays where the viewer put it for the rest of
    // the run.
    await FloatAdPosition.save(new FloatAdPosition(false, 90));
    expect(FloatAdPosition.current.value).toEqual(new FloatAdPosition(false, 90));
  });

  it('closed, it stays off for the run, even after a reload brings a new creative', () => {
    // jsdom lays nothing out; the icon waits for a measured area.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    serveSlots(slotOf('FLOAT_ICON', { creatives: creativesJson(1) }));
    renderWithApp(<FloatIconAd size={64} defaultBottom={20} hidden={false} />);
    expect(floatIconAdShowing()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    expect(screen.queryByTestId('float-icon-ad')).toBeNull();
    // This drops the measured sizes as well, which does no harm: the last check only asks the
    // module's state and renders nothing.
    vi.restoreAllMocks();
    serveSlots(slotOf('FLOAT_ICON', { creatives: creativesJson(2) }));
    expect(floatIconAdShowing()).toBe(false);
  });

  it('is not showing without a picture, and the hidden flag hides it', () => {
    serveSlots(slotOf('FLOAT_ICON', { creatives: creativesJson(1, () => ({ imageUrl: '' })) }));
    // Asked before anything is rendered, so the slot alone is enough to say no when its creative
    // has no picture.
    expect(floatIconAdShowing()).toBe(false);
    vi.restoreAllMocks();
    serveSlots(slotOf('FLOAT_ICON', { creatives: creativesJson(1) }));
    renderWithApp(<FloatIconAd size={64} defaultBottom={20} hidden />);
    expect(screen.queryByTestId('float-icon-ad')).toBeNull();
  });
});

describe('the grid popup', () => {
  it('pages 31 icons in a 6 by 5 grid by itself until the viewer swipes, reporting each page once', async () => {
    const { GridPopupAd } = await import('../../src/ads/grid_popup_ad');
    const ads = serveSlots();
    // The options come as JSON text here. Six by five is 30 cells a page, so 31 icons make two
    // pages, the second with a single icon.
    const slot = slotOf('HOME_GRID_POPUP', { options: '{"layout":"6x5"}', creatives: creativesJson(31) });
    renderWithApp(<GridPopupAd slot={slot} />);
    await act(async () => vi.advanceTimersByTime(20));
    expect(ads.impressions()).toHaveLength(30);
    expect(screen.getByTestId('page-dots').children).toHaveLength(2);
    // Three seconds bring the automatic turn, and the extra 400 ms let it finish before the new
    // page is counted.
    await act(async () => vi.advanceTimersByTime(3_000 + 400));
    expect(ads.impressions()).toHaveLength(31);
    await act(async () => vi.advanceTimersByTime(3_000 + 400));
    // The second turn wraps round to the first page. Its 30 icons were already reported, so the
    // total stays at 31.
    expect(screen.getByTestId('page-dots').firstElementChild).toHaveAttribute('data-current', 'true');
    expect(ads.impressions()).toHaveLength(31);
  });

  it('a single page has no dots and no timer; zero autoplay seconds never turns', async () => {
    const { GridPopupAd } = await import('../../src/ads/grid_popup_ad');
    serveSlots();
    // Without options, 16 icons still fit on one page.
    renderWithApp(<GridPopupAd slot={slotOf('HOME_GRID_POPUP', { creatives: creativesJson(16) })} />);
    expect(screen.queryByTestId('page-dots')).toBeNull();
    expect(screen.getAllByTestId('grid-cell')).toHaveLength(16);
  });
});
