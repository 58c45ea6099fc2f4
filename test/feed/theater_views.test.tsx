// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemBars } from '../../src/platform/system_bars';
import {
  currentPage,
  installTheaterPage,
  mount,
  rail,
  serveFeed,
  serveSlot,
  swipe,
  tick,
} from '../support/theater_page';

// Mocks hold for one test file only, so this file needs its own.
vi.mock('../../src/media/video_source', async () => {
  const { fakeNetworkVideo } = await import('../support/fake_video');
  return { networkVideo: fakeNetworkVideo };
});

installTheaterPage();

beforeEach(() => {
  // The default is a feed without ads; a later serveSlot call in a test replaces it.
  serveSlot(null);
});

const creative = { id: 9001, title: 'Play now', imageUrl: '' };

describe('the top bar and the status bar', () => {
  // The feed is a video page: dark in both palettes, with no glass bar over the video.
  it.each(['light', 'dark'])(
    'in the %s palette: no glass bar, light status icons; video pages carry the shadowed title, ad pages and clear screen none',
    async (palette) => {
      serveFeed();
      // An interval of 1 puts an ad after each video, so a single swipe up reaches one.
      serveSlot({ interval: 1, creatives: [creative] });
      await mount({ dark: palette === 'dark' });
      expect(screen.queryByTestId('theater-top-bar')).toBeNull();
      expect(within(currentPage()).getByTestId('theater-title-overlay')).toHaveTextContent('For You');
      // The optional chaining is no loophole: with no style set, the value is undefined and the
      // check fails.
      expect(SystemBars.style?.darkIcons).toBe(false);
      await swipe('up');
      expect(currentPage().dataset.ad).toBeDefined();
      expect(within(currentPage()).queryByTestId('theater-title-overlay')).toBeNull();

      // Back to a video page first, because ad pages have no rail and so no clear-screen button.
      await swipe('down');
      fireEvent.click(rail('clean'));
      await tick();
      expect(within(currentPage()).queryByTestId('theater-title-overlay')).toBeNull();
      expect(SystemBars.style?.darkIcons).toBe(false);
    },
  );
});

describe('a video page', () => {
  it('names the drama, the episode and its run, with the description and the series bar', async () => {
    // Only the first drama gets a description; the others keep their defaults.
    serveFeed({ drama: (n) => (n === 1 ? { description: 'A vow under the moon.' } : {}) });
    await mount();
    const block = within(currentPage()).getByTestId('feed-title-block');
    expect(block).toHaveTextContent('Drama 1');
    expect(block).toHaveTextContent('EP 3 · Up to EP 40');
    expect(block).toHaveTextContent('A vow under the moon.');
    expect(within(currentPage()).getByTestId('feed-series-bar')).toHaveTextContent(
      'Watch full series · Up to EP 40',
    );
    // Compares the whole list, so a button added, renamed or moved fails here.
    expect(
      within(within(currentPage()).getByTestId('feed-rail'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Add to list', 'Episodes', 'Share', 'Fullscreen', 'Clear screen']);
  });

  it('shows only a spinner while the first page loads, then the cover and a spinner until the video starts', async () => {
    const { feed } = serveFeed();
    let answer!: () => void;
    const real = feed.getMockImplementation()!;
    // Holds back the first load only. `answer` is assigned when mount calls the feed, and calling
    // it passes on the regular page.
    feed.mockImplementationOnce((page) => new Promise((resolve) => (answer = () => resolve(real(page)))));
    const { FakeVideoController } = await import('../support/fake_video');
    // Has to be set before the feed answers, since the player is made then. It keeps that player
    // from ever becoming ready.
    FakeVideoController.initMode = () => 'hold';
    await mount();
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByTestId('feed-pager')).toBeNull();
    answer();
    await tick();
    expect(within(currentPage()).getByLabelText('Loading')).toBeInTheDocument();
    // A video that has not started yet must not look like one the viewer paused.
    expect(within(currentPage()).queryByTestId('play-state-icon')).toBeNull();
  });
});

describe('an ad page', () => {
  it.each([
    ['countdown 0, not closable: no pill', { countdown: 0, closable: false }, null],
    ['countdown 0, closable: "Skip" at once', { countdown: 0, closable: true }, 'Skip'],
    ['countdown 5: it counts first', { countdown: 5, closable: false }, 'Skip 5'],
  ])('%s', async (_name, fields, pill) => {
    serveFeed();
    serveSlot({ interval: 1, creatives: [creative], ...fields });
    await mount();
    await swipe('up');
    const page = within(currentPage());
    if (pill === null) {
      // The pattern matches both "Skip" and "Skip 5", so neither the button nor the countdown may
      // be there.
      expect(page.queryByText(/^Skip/)).toBeNull();
    } else if (pill === 'Skip') {
      expect(page.getByRole('button', { name: 'Skip' })).toBeInTheDocument();
    } else {
      expect(page.getByTestId('feed-ad-countdown')).toHaveTextContent(pill);
      // While it counts, the pill is plain text and cannot be pressed.
      expect(page.queryByRole('button', { name: /^Skip/ })).toBeNull();
    }
  });

  it.each([
    ['the creative’s title', { creatives: [{ ...creative, imageUrl: 'ads/card_3.webp' }] }, 'Play now'],
    ['the slot’s name without a creative', { creatives: [], provider: 'DEMO' }, 'Feed Native'],
    ['"Sponsored" without either', { creatives: [], provider: 'DEMO', name: '' }, 'Sponsored'],
  ])('is titled with %s, with the ad tag when asked for', async (_name, fields, title) => {
    serveFeed();
    // The fields come last and can override the ones before them. The title falls back from
    // creative to slot name to "Sponsored"; both rows without a creative use the DEMO provider and
    // still get an ad page.
    serveSlot({ interval: 1, showAdTag: true, ...fields });
    await mount();
    await swipe('up');
    const page = within(currentPage());
    // Limited to div elements, because getByText throws if the same words also turn up in another
    // kind of element.
    expect(page.getByText(title, { selector: 'div' })).toBeInTheDocument();
    expect(page.getByTestId('ad-badge')).toBeInTheDocument();
    expect(page.queryByTestId('feed-rail')).toBeNull();
  });
});
