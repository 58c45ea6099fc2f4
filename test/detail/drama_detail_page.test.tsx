// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { DramaApi } from '../../src/net/drama_api';
import { UserApi } from '../../src/net/user_api';
import { DramaDetail, FavoriteResult } from '../../src/models/drama';
import { Episode } from '../../src/models/episode';
import { DramaDetailPage } from '../../src/detail/drama_detail_page';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { RootProviders } from '../../src/state/root_providers';
import { ProgressStore, WatchProgress } from '../../src/media/progress_store';
import { ToastHost } from '../../src/ui/toast';
import { serveSlots } from '../support/ads';
import { testNotifiers } from '../support/providers';

// The player itself is not under test here: a stand-in shows what it was opened with.
vi.mock('../../src/playback/drama_play_page', () => ({
  // A missing prop and an explicit null both come out as the string "null", which is what the
  // tests compare with.
  DramaPlayPage: (p: { dramaId: number; episodeNo?: number | null; startSeconds?: number | null }) => (
    <div
      data-testid="drama-play-page"
      data-drama-id={p.dramaId}
      data-episode={String(p.episodeNo ?? null)}
      data-second={String(p.startSeconds ?? null)}
    />
  ),
}));

const id = 7;
let nav: AppNavigator;

/**
 * Spies on both calls the page makes and returns the data with the spies. Values in fields
 * override the defaults, since they are spread last; count sets both totalEpisodes and the number
 * of episodes. Each call answers with the same detail object, so a test can read from it what the
 * page has changed.
 */
function serve(fields: Record<string, unknown> = {}, count = 12) {
  const detail = DramaDetail.fromJson({
    id,
    title: 'Moonlit Vows',
    cover: '',
    description: 'A bride flees her wedding.',
    categoryId: 3,
    categoryName: 'Romance',
    tags: ['Revenge', 'Office'],
    totalEpisodes: count,
    status: 'FINISHED',
    playCount: 1_250_000,
    collectCount: 3_400,
    score: 4.56,
    ratingCount: 12,
    freeEpisodes: 3,
    collected: false,
    ...fields,
  });
  // Episode k + 1 gets the id 701 + k, and k < 3 makes the first three free, matching
  // freeEpisodes: 3 above.
  const episodes = Array.from({ length: count }, (_, k) =>
    Episode.fromJson({ id: 700 + k + 1, episodeNo: k + 1, free: k < 3, unlocked: k < 3, unlockCoins: 30 }),
  );
  const detailCall = vi.spyOn(DramaApi, 'detail').mockImplementation(async () => detail);
  const episodesCall = vi.spyOn(DramaApi, 'episodes').mockImplementation(async () => episodes);
  return { detail, episodes, detailCall, episodesCall };
}

async function tick() {
  // Ten microtask turns let chains of mocked promises finish inside act, so the state updates they
  // cause are rendered. Nothing here waits for a timer.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function open() {
  // The page is pushed above the home view, so nav.pop() leaves it as going back would.
  act(() => void nav.push(() => <DramaDetailPage dramaId={id} />, { name: 'drama-detail' }));
  await tick();
}

const page = () => within(screen.getByTestId(`drama-detail-${id}`));
const playButton = () => page().getByRole('button', { name: /^(Play now|Continue EP \d+)$/ });
/**
 * The open start of the pattern lets it match both "My List" and "In My List".
 */
const listButton = () => page().getByRole('button', { name: /My List$/ });

/**
 * Writes straight into the store's map so that the record's age can be chosen: an ageMs of 300_000
 * dates it five minutes back. The episode id follows the 700 + number rule of serve().
 */
function storeProgress(episodeNo: number, ageMs: number) {
  ProgressStore.instance._items.set(
    id,
    new WatchProgress(id, 700 + episodeNo, episodeNo, 30, Date.now() - ageMs, 60),
  );
}

beforeEach(() => {
  nav = new AppNavigator();
  // The store is one instance shared by the tests; a record left behind could turn "Play now" into
  // "Continue".
  ProgressStore.instance._items.clear();
  serveSlots();
  render(
    <RootProviders notifiers={testNotifiers()}>
      <NavigatorHost navigator={nav} home={<div>home</div>} />
      <ToastHost />
    </RootProviders>,
  );
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('DramaDetailPage content', () => {
  it('loads the drama and its episodes together and shows them', async () => {
    const { detailCall, episodesCall } = serve();
    await open();
    expect(detailCall).toHaveBeenCalledWith(id);
    expect(episodesCall).toHaveBeenCalledWith(id);
    expect(page().getByTestId('drama-detail-title').textContent).toBe('Moonlit Vows');
    // 4.56 is rounded to one decimal, as the 1_250_000 views are to 1.3M.
    expect(page().getByTestId('drama-detail-score').textContent).toBe('4.6');
    expect(page().getByText('Completed · 12 episodes')).toBeInTheDocument();
    expect(page().getByTestId('drama-detail-counts').textContent).toBe('1.3M views · 3.4K following');
    expect(page().getByTestId('drama-detail-episodes-line').textContent).toBe(
      '12 episodes · First 3 EPs free',
    );
    expect(
      within(page().getByTestId('drama-detail-chips'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Romance', '# Revenge', '# Office']);
    expect(page().getAllByTestId(/^episode-cell-/)).toHaveLength(12);
    expect(playButton().textContent).toBe('Play now');
  });

  // Each case gives the local record as episode and age in milliseconds, then the service's last
  // episode, the label and the highlighted cell. 300_000 ms is five minutes, and episode 7 wins
  // over 3; 660_000 ms is eleven, and the page falls back to 3. Button and grid must agree.
  it.each([
    ['nothing recorded', null, null, 'Play now', null],
    ['local progress five minutes old over an older last episode', [7, 300_000], 3, 'Continue EP 7', 7],
    ['local progress eleven minutes old', [7, 660_000], 3, 'Continue EP 3', 3],
    ['only the last episode', null, 5, 'Continue EP 5', 5],
  ] as const)('with %s the button reads %s', async (_name, local, last, label, marked) => {
    serve({ lastEpisodeNo: last });
    if (local) storeProgress(local[0], local[1]);
    await open();
    expect(playButton().textContent).toBe(label);
    // Collects every highlighted cell, so a second one marked by mistake would fail the comparison
    // too.
    const current = page()
      .queryAllByTestId(/^episode-cell-/)
      .filter((c) => c.dataset.current)
      .map((c) => c.dataset.testid);
    expect(current).toEqual(marked === null ? [] : [`episode-cell-${marked}`]);
  });

  it('without episodes the play button does nothing and the grid says so', async () => {
    serve({}, 0);
    await open();
    expect(playButton()).toBeDisabled();
    expect(page().getByText('No episodes yet')).toBeInTheDocument();
  });

  it.each([
    ['exactly 60 characters', 'x'.repeat(60), false],
    ['61 characters', 'x'.repeat(61), true],
  ])('a synopsis of %s has a More link: %s', async (_name, description, link) => {
    serve({ description });
    await open();
    const synopsis = within(page().getByTestId('drama-detail-synopsis'));
    expect(synopsis.queryByText('More') !== null).toBe(link);
    // The click goes to the whole block. A text of 61 characters opens and offers "Less"; one of
    // 60 has nothing to open, so neither link appears.
    fireEvent.click(page().getByTestId('drama-detail-synopsis'));
    expect(synopsis.queryByText('Less') !== null).toBe(link);
  });

  it('an empty synopsis says so without a link; no tags and no category show no chips', async () => {
    // categoryId stays 3 here, so it is the empty name that removes the chip.
    serve({ description: '', tags: [], categoryName: '' });
    await open();
    expect(page().getByTestId('drama-detail-synopsis').textContent).toBe('No synopsis yet');
    expect(page().queryByTestId('drama-detail-chips')).toBeNull();
  });

  it('a score of 0 hides the header score; the rating block reads N/A', async () => {
    serve({ score: 0, ratingCount: 0 });
    await open();
    expect(page().queryByTestId('drama-detail-score')).toBeNull();
    expect(page().getByTestId('drama-rating-score').textContent).toBe('N/A');
  });

  // payMode FREE outweighs vipOnly, so the second case has no Premium note. With freeEpisodes 0
  // the free part is dropped, and an ongoing drama reads "Up to EP 12" instead of a total.
  it.each([
    [
      'Premium-only paid episodes',
      { vipOnly: true, payMode: 'VIP' },
      '12 episodes · First 3 EPs free · Paid episodes are Premium only',
    ],
    ['all free', { payMode: 'FREE', vipOnly: true }, '12 episodes · All episodes free'],
    ['none free', { freeEpisodes: 0, status: 'ONGOING' }, 'Up to EP 12'],
  ])('the episodes line of %s', async (_name, fields, text) => {
    serve(fields);
    await open();
    expect(page().getByTestId('drama-detail-episodes-line').textContent).toBe(text);
  });

  it('the category chip opens the categories page and a tag chip the search for it', async () => {
    serve();
    await open();
    fireEvent.click(page().getByRole('button', { name: 'Romance' }));
    expect(nav.top?.name).toBe('category');
    expect(screen.getByTestId('tab-page-CATEGORY')).toBeInTheDocument();
    act(() => void nav.pop());
    fireEvent.click(page().getByRole('button', { name: '# Office' }));
    // The search opens with the tag chosen.
    const chip = within(screen.getByTestId('search-page')).getByTestId('search-tag-chip');
    expect([chip.textContent, chip.getAttribute('aria-pressed')]).toEqual(['Office', 'true']);
  });
});

describe('DramaDetailPage loading', () => {
  it('a movie hands over to the player in its place, without an episode or a second', async () => {
    serve({ contentType: 'MOVIE' });
    await open();
    const player = screen.getByTestId('drama-play-page');
    expect([player.dataset.episode, player.dataset.second]).toEqual(['null', 'null']);
    // The player replaces the detail page rather than covering it, so going back from a movie does
    // not land on the detail page.
    expect(nav.routes.map((r) => r.name)).toEqual(['drama-play']);
  });

  it.each([
    ['a service failure', new ApiException(5000, 'Server busy'), 'Server busy'],
    ['any other failure', new Error('boom'), 'Something went wrong. Please try again later'],
  ])('after %s shows its message; Reload loads again', async (_name, error, text) => {
    const { episodesCall } = serve();
    // Only the episodes call fails, and only once: the page shows the error although the detail
    // arrived, and Reload finds both calls answering.
    episodesCall.mockRejectedValueOnce(error);
    await open();
    expect(page().getByText(text)).toBeInTheDocument();
    fireEvent.click(page().getByRole('button', { name: 'Reload' }));
    await tick();
    expect(page().getByTestId('drama-detail-title')).toBeInTheDocument();
  });

  it('plays from the button without an episode and from a cell at it; each return reloads silently', async () => {
    const { detailCall, episodesCall } = serve();
    await open();
    fireEvent.click(playButton());
    await tick();
    expect(screen.getByTestId('drama-play-page').dataset.episode).toBe('null');
    // The return's reload fails: what is shown stays.
    detailCall.mockRejectedValueOnce(new ApiException(5000, 'Server busy'));
    act(() => void nav.pop());
    await tick();
    expect(detailCall).toHaveBeenCalledTimes(2);
    expect(page().queryByText('Server busy')).toBeNull();
    expect(page().getByTestId('drama-detail-title')).toBeInTheDocument();

    fireEvent.click(page().getByRole('button', { name: 'EP 9' }));
    await tick();
    expect(screen.getByTestId('drama-play-page').dataset.episode).toBe('9');
    // Stored while the player covers the page, so the label has to pick it up on the return.
    storeProgress(9, 0);
    act(() => void nav.pop());
    await tick();
    // One load on opening and one for each of the two returns. The failed reload counts too, as
    // its episodes were requested although the detail call was refused.
    expect(episodesCall).toHaveBeenCalledTimes(3);
    expect(playButton().textContent).toBe('Continue EP 9');
  });
});

describe('DramaDetailPage My List', () => {
  // Hands out a promise with the functions that settle it, so a test decides when the service
  // answers and what happens before.
  function deferred() {
    let answer!: (r: FavoriteResult) => void;
    let fail!: (e: unknown) => void;
    const promise = new Promise<FavoriteResult>((resolve, reject) => ((answer = resolve), (fail = reject)));
    return { promise, answer, fail };
  }

  it('adds once for two quick taps, then removes; the header count follows', async () => {
    serve();
    await open();
    const call = deferred();
    const collect = vi.spyOn(UserApi, 'collect').mockReturnValue(call.promise);
    fireEvent.click(listButton());
    // The second tap comes while the first request is still open and must not send another.
    fireEvent.click(listButton());
    call.answer(new FavoriteResult(true, 3_401));
    await tick();
    expect(collect).toHaveBeenCalledTimes(1);
    expect(listButton().textContent).toBe('In My List');
    // 3_400 and 3_401 both read 3.4K. The removal below shows where the count comes from: the page
    // takes the answer's 9_999, shown as 10K, and does not subtract one itself.
    expect(page().getByTestId('drama-detail-counts').textContent).toBe('1.3M views · 3.4K following');
    expect(screen.getByText('Added to My List')).toBeInTheDocument();

    vi.spyOn(UserApi, 'uncollect').mockResolvedValue(new FavoriteResult(false, 9_999));
    fireEvent.click(listButton());
    await tick();
    expect(listButton().textContent).toBe('My List');
    expect(page().getByTestId('drama-detail-counts').textContent).toBe('1.3M views · 10K following');
    expect(screen.getByText('Removed from My List')).toBeInTheDocument();
  });

  it('a refusal says why and changes nothing; the next tap sends again', async () => {
    serve();
    await open();
    const collect = vi.spyOn(UserApi, 'collect').mockRejectedValueOnce(new ApiException(503, 'Service busy'));
    fireEvent.click(listButton());
    await tick();
    expect(screen.getByText('Service busy')).toBeInTheDocument();
    expect(listButton().textContent).toBe('My List');
    // The failed request must not leave the button locked, or the tap that follows would send
    // nothing.
    collect.mockResolvedValueOnce(new FavoriteResult(true, 1));
    fireEvent.click(listButton());
    await tick();
    expect(collect).toHaveBeenCalledTimes(2);
  });

  it('an answer that lands after a silent reload goes to the detail now shown', async () => {
    const { detailCall } = serve();
    await open();
    fireEvent.click(playButton());
    await tick();
    let reload!: (d: DramaDetail) => void;
    const fresh = serve().detail;
    // Holds back the reload that follows the player's close, so the tap on My List happens while
    // the old detail is still shown.
    detailCall.mockReturnValueOnce(new Promise((r) => (reload = r)));
    // The player closes: the page reloads silently while My List is tapped.
    act(() => void nav.pop());
    await tick();
    const call = deferred();
    vi.spyOn(UserApi, 'collect').mockReturnValue(call.promise);
    fireEvent.click(listButton());
    await act(async () => reload(fresh));
    await tick();
    call.answer(new FavoriteResult(true, 3_401));
    await tick();
    // The tap was made on the old detail, but the answer must be applied to the one that replaced
    // it; written to the old object, it would leave the button at "My List".
    expect(fresh.collected).toBe(true);
    expect(listButton().textContent).toBe('In My List');
    expect(screen.getByText('Added to My List')).toBeInTheDocument();
  });

  it('leaving while the request runs shows nothing and changes nothing', async () => {
    const { detail } = serve();
    await open();
    const call = deferred();
    vi.spyOn(UserApi, 'collect').mockReturnValue(call.promise);
    fireEvent.click(listButton());
    act(() => void nav.pop());
    await tick();
    // Arrives after the page has gone. The detail object and the toast host outlive the page, so
    // both can show whether the answer was still applied.
    call.answer(new FavoriteResult(true, 1));
    await tick();
    expect(detail.collected).toBe(false);
    expect(screen.queryByText('Added to My List')).toBeNull();
  });
});
