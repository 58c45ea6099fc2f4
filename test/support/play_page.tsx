// The episode player page under test: fake timers, fake players (the test file mocks
// `networkVideo` with `fakeNetworkVideo`), a stand-in catalogue, and the page pushed on its
// own navigator under the app-wide providers with a signed-in viewer.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { AdUnlockApi, AdUnlockSessions } from '../../src/playback/ad_unlock_api';
import { ApiException } from '../../src/net/api_exception';
import { DramaApi } from '../../src/net/drama_api';
import { DramaDetail } from '../../src/models/drama';
import { Episode, PlayInfo } from '../../src/models/episode';
import { DramaPlayPage, type DramaPlayArgs } from '../../src/playback/drama_play_page';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import type { AuthProvider } from '../../src/state/auth_provider';
import { RootProviders } from '../../src/state/root_providers';
import { ToastHost } from '../../src/ui/toast';
import { PlayGestureGuide } from '../../src/playback/gesture_guide';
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

export const dramaId = 7;
export const videoOf = (no: number) => `https://media.test/ep${no}.m3u8`;
export const previewOf = (no: number) => `https://media.test/preview${no}.m3u8`;

export interface Serve {
  count?: number;
  detail?: Record<string, unknown>;
  episode?: (no: number) => Record<string, unknown>;
  /** Episode number → the lock data its play request is refused with. */
  locks?: Record<number, Record<string, unknown>>;
}

export function serve({ count = 6, detail = {}, episode = () => ({}), locks = {} }: Serve = {}) {
  const d = DramaDetail.fromJson({
    id: dramaId,
    title: 'Moonlit Vows',
    cover: '',
    categoryName: 'Romance',
    tags: ['Revenge'],
    totalEpisodes: count,
    status: 'ONGOING',
    collectCount: 0,
    score: 8.6,
    ratingCount: 12,
    commentCount: 0,
    collected: false,
    ...detail,
  });
  const episodes = Array.from({ length: count }, (_, k) =>
    Episode.fromJson({
      id: 100 + k + 1,
      episodeNo: k + 1,
      title: '',
      duration: 60,
      free: true,
      unlocked: !(k + 1 in locks),
      unlockCoins: 30,
      ...episode(k + 1),
    }),
  );
  const play = vi.spyOn(DramaApi, 'play').mockImplementation(async (id: number) => {
    const no = id - 100;
    const lock = locks[no];
    if (lock) throw new ApiException(4031, 'Episode locked', { episodeId: id, episodeNo: no, ...lock });
    return new PlayInfo(id, no, videoOf(no), 60);
  });
  const detailCall = vi.spyOn(DramaApi, 'detail').mockImplementation(async () => d);
  const episodesCall = vi.spyOn(DramaApi, 'episodes').mockImplementation(async () => episodes);
  return { detail: d, episodes, play, detailCall, episodesCall };
}

export { livePlayers, tick };

export async function open(args: Partial<DramaPlayArgs> = {}) {
  act(() => void nav.push(() => <DramaPlayPage dramaId={dramaId} {...args} />, { name: 'drama-play' }));
  await tick();
}

/** The newest player made for an episode. */
export const playerOf = (no: number) => playerAt(videoOf(no));

export const currentIndex = () => currentIndexOf('episode-page-');

export const currentPage = () => screen.getByTestId(`episode-page-${currentIndex()}`);

export async function swipe(direction: 'up' | 'down') {
  await release(direction);
  await tick(300);
}

/** Drags and lets go; the snap has set off but not settled. */
export async function release(direction: 'up' | 'down') {
  drag(currentPage(), direction);
  await tick();
}

export function tap(el: Element) {
  fireEvent.pointerDown(el, { clientX: 200, clientY: 300 });
  fireEvent.pointerUp(el, { clientX: 200, clientY: 300 });
}

export const rail = (id: string, page: HTMLElement = currentPage()) =>
  within(within(page).getByTestId(`rail-${id}`)).getByRole('button');

/** The page's navigator and the viewer's session; fresh for every test. */
export let nav: AppNavigator;
export let session: AuthProvider;

/** Registers the set-up and tear-down of every test of the file. */
export function installPlayPage(): void {
  beforeEach(async () => {
    startPagerTest();
    // No ad unlocks unless a test offers a plan.
    vi.spyOn(AdUnlockApi, 'plan').mockRejectedValue(new ApiException(404, 'No plan'));
    AdUnlockSessions._reset();
    await PlayGestureGuide.markDone();
    nav = new AppNavigator();
    const notifiers = testNotifiers(aUser({ coins: 100 }));
    session = notifiers.session;
    render(
      <RootProviders notifiers={notifiers}>
        <NavigatorHost navigator={nav} home={<div>home</div>} />
        <ToastHost />
      </RootProviders>,
    );
  });

  afterEach(endPagerTest);
}
