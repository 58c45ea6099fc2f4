// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { DramaApi } from '../../src/net/drama_api';
import { UserApi } from '../../src/net/user_api';
import { Drama, DramaCategory, HistoryItem, HomeData } from '../../src/models/drama';
import { PageResult } from '../../src/models/page_result';
import { HomePage, backToTopOffset, continueWatchingLabel } from '../../src/home/home_page';
import { AdProvider } from '../../src/ads/ad_provider';
import { ContinueBarController } from '../../src/home/continue_bar_controller';
import { HistoryPage } from '../../src/detail/history_page';
import { creativesJson, renderWithApp, serveSlots, slotOf } from '../support/ads';
import { resetCatalogue } from '../support/catalogue';
import { fakeImageFiles } from '../support/images';
import { HomePreload, firstScreenCovers } from '../../src/home/home_preload';
import { imageCache } from '../../src/net/secure_image';
import type { DramaCardProps } from '../../src/ui/drama_cards';

// Renders of each drama's card, by drama id.
const cardRenders = vi.hoisted(() => new Map<number, number>());
vi.mock('../../src/ui/drama_cards', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/ui/drama_cards')>();
  return {
    ...actual,
    DramaCard: (props: DramaCardProps) => {
      cardRenders.set(props.drama.id, (cardRenders.get(props.drama.id) ?? 0) + 1);
      return actual.DramaCard(props);
    },
  };
});

const drama = (id: number, m: Record<string, unknown> = {}) =>
  Drama.fromJson({ id, title: `Drama ${id}`, cover: `covers/d${id}.webp`, totalEpisodes: 20, ...m });
const dramas = (from: number, n: number) => Array.from({ length: n }, (_, i) => drama(from + i));

function home(
  m: Partial<Record<'banners' | 'recommend' | 'newest', Drama[]>> = {},
  sections: unknown[] = [],
) {
  return new HomeData(
    m.banners ?? [],
    m.recommend ?? dramas(1, 6),
    m.newest ?? dramas(11, 3),
    sections as never,
    null,
  );
}

const categories = [new DramaCategory(1, 'Romance', 1), new DramaCategory(2, 'Revenge', 2)];

/** A call whose answers the test hands out. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const page = (list: Drama[], hasMore: boolean) =>
  new PageResult({ list, total: 0, page: 1, size: 18, hasMore });

let homeCalls: { categoryId: number | null; answer: ReturnType<typeof deferred<HomeData>> }[];
let historyCalls: number;
let historyRows: HistoryItem[];

beforeEach(() => {
  AdProvider.instance._resetForTest();
  fakeImageFiles();
  resetCatalogue();
  serveSlots();
  homeCalls = [];
  historyCalls = 0;
  historyRows = [];
  vi.spyOn(DramaApi, 'home').mockImplementation(({ categoryId = null } = {}) => {
    const answer = deferred<HomeData>();
    homeCalls.push({ categoryId, answer });
    return answer.promise;
  });
  vi.spyOn(DramaApi, 'categories').mockResolvedValue(categories);
  vi.spyOn(DramaApi, 'dramas').mockImplementation(async (_c, p) => page(dramas(100 + p * 18, 18), p < 3));
  vi.spyOn(UserApi, 'history').mockImplementation(async () => {
    historyCalls++;
    return new PageResult({
      list: historyRows,
      total: historyRows.length,
      page: 1,
      size: 10,
      hasMore: false,
    });
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  HomePreload.reset();
});

const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 30))));

async function mount(first: HomeData | Error = home(), active = true) {
  const app = renderWithApp(<HomePage active={active} />);
  await act(async () => {});
  const call = homeCalls[0];
  if (first instanceof Error) call.answer.reject(first);
  else call.answer.resolve(first);
  await settle();
  return app;
}

const chip = (name: string) =>
  within(screen.getByRole('toolbar', { name: 'Categories' })).getByRole('button', { name });
const cardTitles = (root: HTMLElement = document.body) =>
  within(root)
    .queryAllByTestId('drama-card')
    .map((c) => c.getAttribute('data-drama-id'));

describe('HomePage loading', () => {
  it('loads the home and the categories together, then the history row', async () => {
    await mount();
    expect(DramaApi.categories).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Recommended for you')).toBeInTheDocument();
    expect(screen.getByText('Recently updated')).toBeInTheDocument();
    expect(chip('For You')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('More')).toBeInTheDocument();
    expect(historyCalls).toBe(1);
  });

  it('without categories there is no chip bar', async () => {
    vi.mocked(DramaApi.categories).mockRejectedValue(new ApiException(500, 'down'));
    await mount();
    expect(screen.queryByRole('toolbar', { name: 'Categories' })).toBeNull();
    expect(screen.getByText('Recommended for you')).toBeInTheDocument();
  });

  it('a failed first load shows the service’s message and Reload loads again', async () => {
    await mount(new ApiException(503, 'Service busy, try later'));
    expect(screen.getByText('Service busy, try later')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await act(async () => {});
    homeCalls[1].answer.resolve(home());
    await settle();
    expect(screen.getByText('Recommended for you')).toBeInTheDocument();
  });
});

describe('the launch’s first load', () => {
  it('answered before the page is built: the first render shows the home, with no second request', async () => {
    HomePreload.start();
    homeCalls[0].answer.resolve(home());
    await settle();
    renderWithApp(<HomePage active />);
    expect(screen.getByText('Recommended for you')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await settle();
    expect(homeCalls).toHaveLength(1);
    expect(DramaApi.categories).toHaveBeenCalledTimes(1);
    expect(historyCalls).toBe(1);
  });

  it('still on its way when the page is built: the page waits for it instead of asking again', async () => {
    HomePreload.start();
    renderWithApp(<HomePage active />);
    await act(async () => {});
    expect(homeCalls).toHaveLength(1);
    homeCalls[0].answer.resolve(home());
    await settle();
    expect(screen.getByText('Recommended for you')).toBeInTheDocument();
    expect(historyCalls).toBe(1);
  });

  it('a failed first load shows the error view, and Reload asks anew', async () => {
    HomePreload.start();
    renderWithApp(<HomePage active />);
    homeCalls[0].answer.reject(new ApiException(503, 'Service busy, try later'));
    await settle();
    expect(screen.getByText('Service busy, try later')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await act(async () => {});
    expect(homeCalls).toHaveLength(2);
  });

  it.each([
    [
      'failed',
      async () => {
        homeCalls[0].answer.reject(new ApiException(-1, 'No network'));
        await settle();
      },
    ],
    [
      'answered',
      async () => {
        homeCalls[0].answer.resolve(home({ recommend: dramas(900, 3) }));
        await settle();
      },
    ],
  ])(
    'a first load %s more than half a minute before the page is built is asked for again',
    async (_, arrange) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      HomePreload.start();
      await arrange();
      vi.setSystemTime(Date.now() + 31_000);
      renderWithApp(<HomePage active />);
      await act(async () => {});
      expect(homeCalls).toHaveLength(2);
      homeCalls[1].answer.resolve(home());
      await settle();
      expect(screen.getByText('Recommended for you')).toBeInTheDocument();
      expect(cardTitles()).not.toContain('900');
    },
  );

  it('serves one page only: a page built later loads for itself', async () => {
    HomePreload.start();
    HomePreload.start();
    homeCalls[0].answer.resolve(home());
    await settle();
    renderWithApp(<HomePage active />);
    await settle();
    const again = renderWithApp(<HomePage active />);
    await act(async () => {});
    expect(homeCalls).toHaveLength(2);
    again.unmount();
  });

  it('fetches the first screen’s covers ahead of the rest', async () => {
    const prefetch = vi.spyOn(imageCache, 'prefetch').mockImplementation(() => {});
    HomePreload.start();
    const data = home({ banners: [drama(7)] });
    homeCalls[0].answer.resolve(data);
    await settle();
    expect(prefetch.mock.calls[0][0].map((p) => p.url)).toEqual(
      firstScreenCovers(data).map((c) => expect.stringContaining(c)),
    );
  });
});

describe('firstScreenCovers', () => {
  const withThumb = (id: number) => drama(id, { coverThumb: `covers/thumbs/d${id}.webp` });
  it.each([
    {
      name: 'the first banner (backdrop and card), then the first six of the first block',
      data: home({ banners: [withThumb(1), withThumb(2)], recommend: dramas(11, 8) }),
      covers: [
        'covers/d1.webp',
        'covers/thumbs/d1.webp',
        ...[11, 12, 13, 14, 15, 16].map((id) => `covers/d${id}.webp`),
      ],
    },
    {
      name: 'no banners and a first block shorter than six',
      data: home({ recommend: dramas(21, 2) }),
      covers: ['covers/d21.webp', 'covers/d22.webp'],
    },
    {
      name: 'a drama in the banner and the block is fetched once',
      data: home({ banners: [drama(31)], recommend: [drama(31), drama(32)] }),
      covers: ['covers/d31.webp', 'covers/d32.webp'],
    },
  ])('$name', ({ data, covers }) => {
    expect(firstScreenCovers(data)).toEqual(covers);
  });
});

describe('HomePage category mode', () => {
  it('a chip shows the category’s home and its all-dramas list; choosing it again later sends nothing', async () => {
    await mount();
    fireEvent.click(chip('Romance'));
    await act(async () => {});
    expect(homeCalls[1].categoryId).toBe(1);
    expect(DramaApi.dramas).toHaveBeenCalledWith(1, 1, 'hot', { size: 18 });
    homeCalls[1].answer.resolve(home({ recommend: dramas(51, 3), newest: [] }));
    await settle();
    const cat = screen.getByTestId('category-home');
    expect(cardTitles(cat)).toEqual(['51', '52', '53']);
    expect(within(cat).getByText('Nothing here yet')).toBeInTheDocument();

    fireEvent.click(chip('For You'));
    fireEvent.click(chip('Romance'));
    await settle();
    expect(homeCalls).toHaveLength(2);
    expect(cardTitles(screen.getByTestId('category-home'))).toEqual(['51', '52', '53']);
  });

  it('the chip already chosen changes nothing', async () => {
    await mount();
    fireEvent.click(chip('Romance'));
    fireEvent.click(chip('Romance'));
    expect(homeCalls).toHaveLength(2);
    expect(DramaApi.dramas).toHaveBeenCalledTimes(1);
  });

  it('a late answer of a category left behind is cached but never shown', async () => {
    await mount();
    fireEvent.click(chip('Romance'));
    fireEvent.click(chip('Revenge'));
    await act(async () => {});
    homeCalls[2].answer.resolve(home({ recommend: dramas(61, 3) }));
    await settle();
    homeCalls[1].answer.resolve(home({ recommend: dramas(51, 3) }));
    await settle();
    expect(screen.getByTestId('category-home')).toHaveAttribute('data-category-id', '2');
    expect(cardTitles(screen.getByTestId('category-home')).slice(0, 3)).toEqual(['61', '62', '63']);
    fireEvent.click(chip('Romance'));
    await settle();
    expect(homeCalls).toHaveLength(3);
    expect(cardTitles(screen.getByTestId('category-home')).slice(0, 3)).toEqual(['51', '52', '53']);
  });

  it('a failed category load shows its error only while nothing of it is on screen', async () => {
    await mount();
    fireEvent.click(chip('Romance'));
    await act(async () => {});
    homeCalls[1].answer.reject(new ApiException(404, 'Category not found'));
    await settle();
    expect(screen.getByText('Category not found')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await act(async () => {});
    expect(homeCalls[2].categoryId).toBe(1);
  });

  it('a refresh whose categories fail keeps the chips, so "For You" still leads back', async () => {
    await mount();
    fireEvent.click(chip('Romance'));
    await act(async () => {});
    homeCalls[1].answer.resolve(home());
    await settle();
    vi.mocked(DramaApi.categories).mockRejectedValue(new ApiException(-1, 'offline'));
    // Pull to refresh, by finger from the top.
    const list = screen.getByTestId('tab-page-HOME-scroll');
    fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
    for (let y = 140; y <= 300; y += 40)
      fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: y }] });
    fireEvent.touchEnd(list, { touches: [] });
    await act(async () => {});
    expect(homeCalls.map((c) => c.categoryId)).toEqual([null, 1, 1, null]);
    for (const c of homeCalls.slice(2)) c.answer.resolve(home());
    await settle();
    expect(DramaApi.categories).toHaveBeenCalledTimes(2);
    expect(chip('Romance')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(chip('For You'));
    await settle();
    expect(chip('For You')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByTestId('category-home')).toBeNull();
  });

  it('the all-dramas footer offers a retry whenever its loader failed, even below items', async () => {
    vi.mocked(DramaApi.dramas).mockImplementation(async (_c, p) => {
      if (p === 2) throw new ApiException(503, 'busy');
      return page(dramas(200, 18), true);
    });
    await mount();
    fireEvent.click(chip('Romance'));
    await act(async () => {});
    homeCalls[1].answer.resolve(home());
    await settle();
    // jsdom lays nothing out, so the page counts as near its end and pulls page 2.
    await settle();
    const footer = screen.getByTestId('all-dramas-footer');
    expect(screen.getByTestId('all-dramas')).toHaveAttribute('data-count', '18');
    expect(within(footer).getByRole('button', { name: 'Failed to load, tap to retry' })).toBeInTheDocument();
  });
});

describe('HomePage all-dramas rendering', () => {
  const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
  const rendered = (list: number[]) => list.filter((id) => cardRenders.has(id));

  it('cards already shown never render again while pages land and the page around them rebuilds', async () => {
    const pages = [1, 2, 3].map(() => deferred<PageResult<Drama>>());
    vi.mocked(DramaApi.dramas).mockImplementation((_c, p) => pages[p - 1].promise);
    await mount();
    fireEvent.click(chip('Romance'));
    await act(async () => {});
    homeCalls[1].answer.resolve(home());
    pages[0].resolve(page(dramas(100, 18), true));
    // jsdom lays nothing out, so the page counts as near its end and asks for page 2.
    await waitFor(() => expect(DramaApi.dramas).toHaveBeenCalledTimes(2));
    const shown = [...ids(1, 6), ...ids(11, 3), ...ids(100, 18)];
    expect(rendered(shown)).toEqual(shown);

    cardRenders.clear();
    pages[1].resolve(page(dramas(118, 18), true));
    await waitFor(() => expect(DramaApi.dramas).toHaveBeenCalledTimes(3));
    expect(screen.getByTestId('all-dramas')).toHaveAttribute('data-count', '36');
    expect(cardTitles(screen.getByTestId('all-dramas'))).toEqual(ids(100, 36).map(String));
    // Only the new page's cards rendered, once each.
    expect([...cardRenders]).toEqual(ids(118, 18).map((id) => [id, 1]));

    // The back-to-top button showing rebuilds the page, not its cards.
    cardRenders.clear();
    const backToTop = screen.getByLabelText('Back to top');
    expect(backToTop).toHaveAttribute('aria-hidden', 'true');
    const list = screen.getByTestId('tab-page-HOME-scroll');
    for (const top of [400, 300]) {
      list.scrollTop = top;
      fireEvent.scroll(list);
    }
    await settle();
    expect(backToTop).not.toHaveAttribute('aria-hidden');
    expect(cardRenders.size).toBe(0);
  });
});

describe('HomePage continue-watching row', () => {
  const rows = (n: number) =>
    Array.from(
      { length: n },
      (_, i) => new HistoryItem(drama(300 + i), 2, 30, new Date(2024, 0, 1, 0, n - i)),
    );

  it('shows at most 10 and feeds the same 10 to the continue bar', async () => {
    historyRows = rows(12);
    const feed = vi.spyOn(ContinueBarController.instance, 'feed');
    await mount();
    expect(screen.getAllByTestId('continue-card')).toHaveLength(10);
    expect(feed.mock.lastCall![0].map((h) => h.drama.id)).toEqual(rows(10).map((h) => h.drama.id));
  });

  it('shown again 30 s after a load asks for nothing; 60 s after, it asks again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const app = await mount();
    expect(historyCalls).toBe(1);
    app.rerender(<HomePage active={false} />);
    vi.setSystemTime(Date.now() + 30_000);
    app.rerender(<HomePage active />);
    await settle();
    expect(historyCalls).toBe(1);
    app.rerender(<HomePage active={false} />);
    vi.setSystemTime(Date.now() + 30_000);
    app.rerender(<HomePage active />);
    await settle();
    expect(historyCalls).toBe(2);
  });

  it('a new signed-in viewer empties the row at once and fills it after the frame', async () => {
    historyRows = rows(3);
    const app = await mount();
    expect(screen.getAllByTestId('continue-card')).toHaveLength(3);
    historyRows = rows(1);
    act(() => {
      app.notifiers.session.sessionGen++;
      (app.notifiers.session as unknown as { notifyListeners(): void }).notifyListeners();
    });
    expect(screen.queryAllByTestId('continue-card')).toHaveLength(0);
    await settle();
    expect(screen.getAllByTestId('continue-card')).toHaveLength(1);
    expect(homeCalls).toHaveLength(1);
  });

  it('a late answer for the previous viewer reaches neither the row nor the continue bar', async () => {
    const bar = ContinueBarController.instance;
    bar.clear();
    const late = deferred<PageResult<HistoryItem>>();
    const history = vi.mocked(UserApi.history);
    history.mockImplementationOnce(() => late.promise);
    const app = await mount();
    historyRows = rows(1);
    act(() => {
      app.notifiers.session.sessionGen++;
      (app.notifiers.session as unknown as { notifyListeners(): void }).notifyListeners();
      bar.clear(); // what the shell does for a new viewer
    });
    await settle();
    expect(screen.getAllByTestId('continue-card')).toHaveLength(1);
    const stale = rows(3).slice(1);
    await act(async () =>
      late.resolve(new PageResult({ list: stale, total: 2, page: 1, size: 10, hasMore: false })),
    );
    await settle();
    expect(screen.getAllByTestId('continue-card')).toHaveLength(1);
    expect(bar._items?.map((h) => h.drama.id)).toEqual([300]);
  });

  it.each<[string, number[]]>([
    ['a swipe on one row', [301, 302]],
    ['"Clear"', []],
  ])('%s on the history page takes it off the row and the continue bar at once', async (how, left) => {
    // Watched in the last minutes: the bar offers the newest.
    historyRows = [300, 301, 302].map(
      (id, i) => new HistoryItem(drama(id), 2, 30, new Date(Date.now() - i * 60_000)),
    );
    const bar = ContinueBarController.instance;
    bar.clear();
    const removals = [
      vi.spyOn(UserApi, 'deleteHistory').mockResolvedValue(),
      vi.spyOn(UserApi, 'clearHistory').mockResolvedValue(),
    ];
    // jsdom lays nothing out; a row is as wide as the phone.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390);
    const app = await mount();
    expect(bar.candidate?.drama.id).toBe(300);
    // Opened from elsewhere (Mine): Home doesn't reload when it closes.
    act(() => void app.navigator.push(() => <HistoryPage />, { name: 'history' }));
    const first = await screen.findByTestId('history-300');
    if (how === '"Clear"') {
      fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
      const dialog = await screen.findByRole('dialog', { name: 'Clear watch history' });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' }));
    } else {
      fireEvent.pointerDown(first, { pointerId: 1, clientX: 360, clientY: 50 });
      fireEvent.pointerMove(first, { pointerId: 1, clientX: 200, clientY: 52 });
      fireEvent.pointerUp(first, { pointerId: 1, clientX: 110, clientY: 52 });
    }
    await settle();
    await settle();
    expect(removals.map((r) => r.mock.calls.length)).toEqual(how === '"Clear"' ? [0, 1] : [1, 0]);
    expect(screen.queryAllByTestId('continue-card')).toHaveLength(left.length);
    expect(bar._items?.map((h) => h.drama.id)).toEqual(left);
    expect(bar.candidate?.drama.id ?? null).toBe(left[0] ?? null);
    expect(historyCalls).toBe(2);
  });

  it.each([
    [{ contentType: 'MOVIE' }, 3, 'Movie'],
    [{ contentType: 'SHORT' }, 3, 'Shorts'],
    [{ contentType: 'SERIES' }, 7, 'Watched up to ep. 7'],
  ])('labels a %o card at episode %i “%s”', (fields, ep, label) => {
    expect(continueWatchingLabel(drama(1, fields), ep)).toBe(label);
  });
});

describe('HomePage ads', () => {
  it('a grid of 6 with a list ad every 3 shows 5 dramas and the ad; closed, all 6 return', async () => {
    serveSlots(slotOf('LIST_HOME', { interval: 3, closable: true, creatives: creativesJson(1) }));
    await mount(home({ newest: [] }));
    const grid = () => screen.getAllByTestId('home-grid')[0];
    expect(cardTitles(grid())).toEqual(['1', '2', '3', '4', '5']);
    expect(within(grid()).getAllByTestId('list-ad')).toHaveLength(1);
    fireEvent.click(within(grid()).getByRole('button', { name: 'Close ad' }));
    expect(cardTitles(grid())).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('the top icon grid takes the banners’ place while its slot has creatives', async () => {
    serveSlots(slotOf('TOP_ICONS', { creatives: creativesJson(5) }));
    await mount(home({ banners: dramas(1, 2) }));
    expect(screen.getByTestId('ad-icons-TOP_ICONS')).toBeInTheDocument();
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
  });

  it('without the top icon slot the banners show', async () => {
    await mount(home({ banners: dramas(1, 2) }));
    expect(screen.getByTestId('banner-carousel')).toBeInTheDocument();
  });
});

describe('back-to-top placement', () => {
  it.each([
    ['badge, icon on the right at its default', true, true, false, null, 168],
    ['no badge, icon on the right at its default', false, true, false, null, 102],
    ['icon on the left', false, true, true, null, 8],
    ['icon on the left, with the badge', true, true, true, null, 86],
    ['no icon', true, false, false, null, 86],
    ['icon moved far above', false, true, false, 400, 8],
  ])('%s', (_name, badge, floatShowing, floatLeft, floatBottom, b) => {
    expect(backToTopOffset({ badge, floatShowing, floatLeft, floatBottom })).toBe(b);
  });
});
