// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { UserApi } from '../../src/net/user_api';
import { Drama, FavoriteItem, FavoriteResult, HistoryItem } from '../../src/models/drama';
import { PageResult } from '../../src/models/page_result';
import { FavoritesPage, favoriteProgressText } from '../../src/detail/favorites_page';
import { HistoryPage, fetchHistoryPage } from '../../src/detail/history_page';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { RootProviders } from '../../src/state/root_providers';
import { _resetHistoryMerge, setHistoryDramaLoader } from '../../src/media/history_merge';
import { openDramaDetail, openDramaPlay } from '../../src/nav/navigation';
import { ProgressStore, WatchProgress } from '../../src/media/progress_store';
import { ToastHost } from '../../src/ui/toast';
import { serveSlots } from '../support/ads';
import { testNotifiers } from '../support/providers';

// Drives the watch history and My List pages with UserApi spied on and the two navigation
// functions replaced by mocks. Those mocks resolve at once, so a tap on a row counts as a play and
// a return, and the reload that follows can be counted. Local progress goes straight into the
// shared ProgressStore, which is emptied before each test. Answers and stored progress have to be
// in place before mount(), because the pages load as soon as they are shown.
vi.mock('../../src/nav/navigation', () => ({
  openDramaPlay: vi.fn(async () => null),
  openDramaDetail: vi.fn(async () => undefined),
}));

const store = ProgressStore.instance;
const minute = 60_000;
const drama = (id: number, fields: Record<string, unknown> = {}) =>
  Drama.fromJson({ id, title: `Drama ${id}`, totalEpisodes: 20, status: 'FINISHED', ...fields });
/**
 * By default the list is the whole result, with nothing further to load. The comma in the type
 * parameter keeps the parser from reading it as a JSX tag.
 */
const page = <T,>(list: T[], total = list.length, hasMore = false) =>
  new PageResult({ list, total, page: 1, size: 20, hasMore });

let nav: AppNavigator;

function mount(view: ReactNode) {
  nav = new AppNavigator();
  render(
    <RootProviders notifiers={testNotifiers()}>
      <NavigatorHost navigator={nav} home={<div />} />
      <ToastHost />
    </RootProviders>,
  );
  act(() => void nav.push(() => view));
}

beforeEach(() => {
  store._items.clear();
  _resetHistoryMerge();
  serveSlots();
  // Drops only the recorded calls, so calls[0] in a test is that test's own first call; the mocks
  // go on resolving as before.
  vi.mocked(openDramaPlay).mockClear();
  vi.mocked(openDramaDetail).mockClear();
  // jsdom lays nothing out; a row is as wide as the phone.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(112);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('fetchHistoryPage', () => {
  it('puts a drama watched here two minutes ago, which the service lacks, on top and counts it', async () => {
    vi.spyOn(UserApi, 'history').mockResolvedValue(
      page([new HistoryItem(drama(1), 2, 30, new Date(Date.now() - 60 * minute))], 41, true),
    );
    // The service has no entry for drama 9, so its title and episode total have to come from this
    // loader.
    setHistoryDramaLoader(async (id) => drama(id));
    store._items.set(9, new WatchProgress(9, 905, 5, 44, Date.now() - 2 * minute, 120));
    const result = await fetchHistoryPage(1);
    expect(result.list.map((i) => [i.drama.id, i.episodeNo, i.progress])).toEqual([
      [9, 5, 44],
      [1, 2, 30],
    ]);
    // The service counted 41, and the drama added from local progress makes it 42; hasMore is
    // passed on as it was.
    expect([result.total, result.hasMore]).toEqual([42, true]);
  });
});

describe('HistoryPage', () => {
  const row = (id: number) => screen.queryByTestId(`history-${id}`);

  // Copies the array at the time of each call, so an item spliced out later is missing from the
  // next answer but not from a list already handed over.
  function serveHistory(items: HistoryItem[]) {
    return vi.spyOn(UserApi, 'history').mockImplementation(async () => page([...items]));
  }

  /** A swipe from the row's end edge towards its start. */
  function swipe(el: HTMLElement, dx: number) {
    // Five even steps from x = 360: a dx of -200 passes 320, 280, 240, 200 and 160. The vertical
    // drift of only 2 px keeps the move clearly horizontal.
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 360, clientY: 50 });
    for (let s = 1; s <= 5; s++)
      fireEvent.pointerMove(el, { pointerId: 1, clientX: 360 + (dx * s) / 5, clientY: 52 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 360 + dx, clientY: 52 });
  }

  it('shows where the viewer got; a tap plays that episode and reloads from page 1', async () => {
    const history = serveHistory([
      new HistoryItem(drama(1), 3, 65, new Date(Date.now() - 5 * minute)),
      new HistoryItem(drama(2, { contentType: 'MOVIE' }), 1, 65, new Date(Date.now() - 90 * minute)),
    ]);
    mount(<HistoryPage />);
    await screen.findByTestId('history-1');
    // 65 seconds read 01:05. The movie below gets no episode number, and "Movie" in place of a
    // total.
    expect(within(row(1)!).getByTestId('history-progress').textContent).toBe('EP 3 at 01:05 · 20 episodes');
    expect(within(row(1)!).getByText('5 min ago')).toBeInTheDocument();
    expect(within(row(2)!).getByTestId('history-progress').textContent).toBe('Watched to 01:05 · Movie');
    fireEvent.click(within(row(1)!).getByText('Drama 1'));
    await waitFor(() => expect(history).toHaveBeenCalledTimes(2));
    // slice(1) leaves out the first argument and compares the drama id and the options.
    expect(vi.mocked(openDramaPlay).mock.calls[0].slice(1)).toEqual([1, { episodeNo: 3 }]);
    expect(history.mock.calls.map((c) => c[0])).toEqual([1, 1]);
  });

  it('a swipe past the threshold deletes on the service and here, and the row stays gone', async () => {
    const items = [new HistoryItem(drama(1), 3, 65, null), new HistoryItem(drama(2), 1, 5, null)];
    const history = serveHistory(items);
    const del = vi.spyOn(UserApi, 'deleteHistory').mockImplementation(async (id) => {
      items.splice(
        items.findIndex((i) => i.drama.id === id),
        1,
      );
    });
    // With a record stored here too, the test can tell whether the delete also reaches local
    // progress.
    store.record(1, 120, 103, 3, 65);
    mount(<HistoryPage />);
    await screen.findByTestId('history-1');
    // Short of the threshold it comes back without asking.
    swipe(row(1)!, -150);
    expect(del).not.toHaveBeenCalled();
    // At a row width of 390 px, the threshold lies somewhere between the 150 tried above and this
    // 200.
    swipe(row(1)!, -200);
    await waitFor(() => expect(row(1)).toBeNull());
    expect(del).toHaveBeenCalledWith(1);
    expect(store.get(1)).toBeNull();
    // Still the first load: the row is taken out of the shown list without asking for it again.
    expect(history).toHaveBeenCalledTimes(1);
    expect(vi.mocked(openDramaPlay)).not.toHaveBeenCalled();
  });

  it('a delete the service refuses says why and the row returns', async () => {
    serveHistory([new HistoryItem(drama(1), 3, 65, null)]);
    vi.spyOn(UserApi, 'deleteHistory').mockRejectedValue(new ApiException(-1, 'No connection'));
    store.record(1, 120, 103, 3, 65);
    mount(<HistoryPage />);
    await screen.findByTestId('history-1');
    swipe(row(1)!, -250);
    await screen.findByText('No connection');
    await waitFor(() => expect(row(1)).toHaveAttribute('data-swipe', 'rest'));
    // Local progress goes only once the service has agreed, so a refusal leaves it in place.
    expect(store.get(1)).not.toBeNull();
  });

  // The cases give the button pressed in the dialog, the service's failure if there is one, and
  // whether the history ends up cleared. Row and local progress must share the same fate: both go
  // or both stay.
  it.each([
    ['Cancel', null, false],
    ['Clear', null, true],
    ['Clear', new ApiException(503, 'Service busy'), false],
  ])('"Clear", then %s (refused: %s)', async (button, failure, cleared) => {
    serveHistory([new HistoryItem(drama(1), 3, 65, null)]);
    const clear = vi.spyOn(UserApi, 'clearHistory');
    if (failure) clear.mockRejectedValue(failure);
    else clear.mockResolvedValue();
    store.record(1, 120, 103, 3, 65);
    mount(<HistoryPage />);
    await screen.findByTestId('history-1');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // The page and the dialog both have a "Clear" button, so the second click is searched for
    // inside the dialog.
    const dialog = within(await screen.findByRole('dialog', { name: 'Clear watch history' }));
    expect(dialog.getByText('Clear all of your watch history?')).toBeInTheDocument();
    fireEvent.click(dialog.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (cleared) await screen.findByText('No watch history yet');
    if (cleared) await screen.findByText('Cleared');
    if (failure) await screen.findByText('Service busy');
    expect(row(1) === null).toBe(cleared);
    expect(store.get(1) === null).toBe(cleared);
    expect(clear).toHaveBeenCalledTimes(button === 'Clear' ? 1 : 0);
  });

  it('says so when nothing was watched', async () => {
    serveHistory([]);
    mount(<HistoryPage />);
    await screen.findByText('No watch history yet');
  });
});

describe('FavoritesPage', () => {
  // The number is the last episode; null means never played, and a movie uses it only as a sign
  // that something was watched.
  it.each([
    ['never played', drama(1), null, 'Not started'],
    ['a movie that was played', drama(2, { contentType: 'MOVIE' }), 1, 'Watched · Movie'],
    ['a series', drama(3, { status: 'ONGOING' }), 4, 'Watched to EP 4 · Up to EP 20'],
  ])('reads %s as "%s"', (_name, d, last, text) => {
    expect(favoriteProgressText(new FavoriteItem(d, last))).toBe(text);
  });

  function serveList(items: FavoriteItem[]) {
    return vi.spyOn(UserApi, 'favorites').mockImplementation(async () => page([...items]));
  }

  // Drama 1 has 2 as its last episode and a local record at 6. At five minutes old the record
  // wins; at eleven it is ignored and 2 is played.
  it.each([
    ['fresh local progress over an older last episode', 5, 6],
    ['local progress older than ten minutes', 11, 2],
  ])('a tap with %s plays episode %i; the list reloads after', async (_name, ageMinutes, episode) => {
    const favorites = serveList([new FavoriteItem(drama(1), 2)]);
    store._items.set(1, new WatchProgress(1, 106, 6, 30, Date.now() - ageMinutes * minute, 120));
    mount(<FavoritesPage />);
    fireEvent.click(await screen.findByText('Drama 1'));
    await waitFor(() => expect(favorites).toHaveBeenCalledTimes(2));
    expect(vi.mocked(openDramaPlay).mock.calls[0].slice(1)).toEqual([1, { episodeNo: episode }]);
  });

  it('the menu opens the detail page or removes the row without a reload', async () => {
    const favorites = serveList([new FavoriteItem(drama(1), null), new FavoriteItem(drama(2), 3)]);
    const uncollect = vi.spyOn(UserApi, 'uncollect').mockResolvedValue(new FavoriteResult(false, 0));
    mount(<FavoritesPage />);
    // Clicks the "More" button within the given row, then returns queries limited to the menu that
    // opens.
    const menuOf = async (id: number) => {
      fireEvent.click(
        within(await screen.findByTestId(`favorite-${id}`)).getByRole('button', { name: 'More' }),
      );
      return within(await screen.findByRole('menu'));
    };
    fireEvent.click((await menuOf(1)).getByText('View details'));
    expect(vi.mocked(openDramaDetail).mock.calls[0][1]).toBe(1);
    expect(vi.mocked(openDramaPlay)).not.toHaveBeenCalled();

    // Waits for the first menu to go, so that the next search for a menu cannot find the old one.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    fireEvent.click((await menuOf(2)).getByText('Remove from list'));
    await screen.findByText('Removed from My List');
    expect(uncollect).toHaveBeenCalledWith(2);
    expect(screen.queryByTestId('favorite-2')).toBeNull();
    expect(screen.getByTestId('favorite-1')).toBeInTheDocument();
    // Neither opening the details nor removing a row asks for the list again, unlike a play.
    expect(favorites).toHaveBeenCalledTimes(1);
  });

  it('a refused removal says why and keeps the row', async () => {
    serveList([new FavoriteItem(drama(2), 3)]);
    vi.spyOn(UserApi, 'uncollect').mockRejectedValue(new ApiException(503, 'Service busy'));
    mount(<FavoritesPage />);
    fireEvent.click(within(await screen.findByTestId('favorite-2')).getByRole('button', { name: 'More' }));
    fireEvent.click(within(await screen.findByRole('menu')).getByText('Remove from list'));
    // Once the message is there the refusal has been handled, so the row is checked after the
    // request and not while it runs.
    await screen.findByText('Service busy');
    expect(screen.getByTestId('favorite-2')).toBeInTheDocument();
  });

  it('says so when the list is empty', async () => {
    serveList([]);
    mount(<FavoritesPage />);
    await screen.findByText('Your list is empty. Go find something in For You!');
  });
});
