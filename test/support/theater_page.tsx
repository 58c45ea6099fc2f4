// The "For You" feed under test: fake timers, fake players (the test file mocks
// `networkVideo` with `fakeNetworkVideo`), a stand-in feed of numbered items, and the page
// on the home view of its own navigator under the app-wide providers, with a flag for
// whether its tab is shown.
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { DramaApi } from '../../src/net/drama_api';
import { AdSlot } from '../../src/models/ad';
import { FeedItem } from '../../src/models/feed';
import { PageResult } from '../../src/models/page_result';
import { PlayInfo } from '../../src/models/episode';
import { TheaterPage } from '../../src/feed/theater_page';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { AdProvider } from '../../src/ads/ad_provider';
import type { AuthProvider } from '../../src/state/auth_provider';
import { RootProviders } from '../../src/state/root_providers';
import type { ShellController } from '../../src/nav/shell_controller';
import { buildTheme, darkPalette, lightPalette } from '../../src/ui/theme/app_palette';
import { ToastHost } from '../../src/ui/toast';
import { aUser, testNotifiers } from './providers';
import {
  currentIndexOf,
  drag,
  endPagerTest,
  livePlayers,
  playerAt,
  startPagerTest,
  tick,
} from './pager_page';

/** Item n (from 1) of the stand-in feed. */
export const videoOf = (n: number) => `https://media.test/feed${n}.m3u8`;
export const dramaIdOf = (n: number) => 1000 + n;
export const episodeIdOf = (n: number) => 2000 + n;
/** What a play request answers for an episode id. */
export const playedVideoOf = (episodeId: number) => `https://media.test/play${episodeId}.m3u8`;

export function feedItem(n: number, drama: Record<string, unknown> = {}, videoUrl = videoOf(n)): FeedItem {
  return FeedItem.fromJson({
    drama: {
      id: dramaIdOf(n),
      title: `Drama ${n}`,
      cover: '',
      description: '',
      totalEpisodes: 40,
      status: 'ONGOING',
      collectCount: 0,
      collected: false,
      ...drama,
    },
    episode: { id: episodeIdOf(n), episodeNo: 3, duration: 60, free: true, unlocked: true },
    videoUrl,
  });
}

export interface FeedServe {
  /** Items in the whole feed. */
  total?: number;
  /** Numbers of items whose video address is empty. */
  noVideo?: number[];
  drama?: (n: number) => Record<string, unknown>;
}

/** Pages of 10 numbered items; `feed` is the spy, to hold or fail an answer. */
export function serveFeed({ total = 25, noVideo = [], drama = () => ({}) }: FeedServe = {}) {
  const feed = vi.spyOn(DramaApi, 'feed').mockImplementation(async (page: number) => {
    const from = (page - 1) * 10 + 1;
    const list: FeedItem[] = [];
    for (let n = from; n < from + 10 && n <= total; n++) {
      list.push(feedItem(n, drama(n), noVideo.includes(n) ? '' : videoOf(n)));
    }
    return new PageResult({ list, total, page, size: 10, hasMore: from + 9 < total });
  });
  const play = vi
    .spyOn(DramaApi, 'play')
    .mockImplementation(async (id: number) => new PlayInfo(id, id % 100, playedVideoOf(id), 60));
  return { feed, play };
}

/** The "FEED_NATIVE" slot the ad provider answers; null for none. */
export function serveSlot(fields: Record<string, unknown> | null) {
  const slot =
    fields === null ? null : AdSlot.fromJson({ code: 'FEED_NATIVE', name: 'Feed Native', ...fields });
  const ads = AdProvider.instance;
  vi.spyOn(ads, 'fetchSlot').mockImplementation(async () => slot);
  vi.spyOn(ads, 'slot').mockImplementation(() => slot);
  const impressions = vi.spyOn(ads, 'reportImpression').mockImplementation(() => {});
  const clicks = vi.spyOn(ads, 'click').mockImplementation(async () => {});
  return { slot, impressions, clicks };
}

export { livePlayers, playerAt, tick };

export let nav: AppNavigator;
export let session: AuthProvider;
export let shell: ShellController;
let _setActive: ((active: boolean) => void) | null = null;

const _Host = function Host({ initial }: { initial: boolean }) {
  const [active, setActive] = useState(initial);
  _setActive = setActive;
  return <TheaterPage active={active} />;
};

export async function mount({ active = true, dark = false }: { active?: boolean; dark?: boolean } = {}) {
  const notifiers = testNotifiers(aUser({ coins: 100 }));
  session = notifiers.session;
  shell = notifiers.shell;
  render(
    <ThemeProvider theme={buildTheme(dark ? darkPalette : lightPalette)}>
      <RootProviders notifiers={notifiers}>
        <NavigatorHost navigator={nav} home={<_Host initial={active} />} />
        <ToastHost />
      </RootProviders>
    </ThemeProvider>,
  );
  await tick();
}

/** Shows or hides the feed's tab. */
export async function setActive(active: boolean) {
  act(() => _setActive?.(active));
  await tick();
}

/** A new user id signs in (as the session does, raising the generation). */
export async function switchUser(id: number) {
  act(() => {
    session.user = aUser({ id });
    session.sessionGen++;
    (session as unknown as { notifyListeners(): void }).notifyListeners();
  });
  await tick();
}

/** The newest player made for item n's feed address. */
export const playerOf = (n: number) => playerAt(videoOf(n));

export const currentIndex = () => currentIndexOf('feed-page-');

export const feedPage = (index: number) => screen.getByTestId(`feed-page-${index}`);
export const currentPage = () => feedPage(currentIndex());

export async function swipe(direction: 'up' | 'down') {
  drag(currentPage(), direction);
  await tick(300);
}

export const rail = (id: string, page: HTMLElement = currentPage()) =>
  within(within(page).getByTestId(`feed-rail-${id}`)).getByRole('button');

/** Plays the current video on to `ms` (the page's player reports its position). */
export async function playTo(n: number, ms: number) {
  act(() => playerOf(n)!.set({ position: ms, isPlaying: true }));
  await tick();
}

export function installTheaterPage(): void {
  beforeEach(() => {
    startPagerTest();
    nav = new AppNavigator();
  });
  afterEach(endPagerTest);
}
