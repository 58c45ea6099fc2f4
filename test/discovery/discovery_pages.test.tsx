// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { DramaApi } from '../../src/net/drama_api';
import { NavTab } from '../../src/models/app_nav';
import { Drama, DramaCategory } from '../../src/models/drama';
import { PageResult } from '../../src/models/page_result';
import { AdProvider } from '../../src/ads/ad_provider';
import { Tag } from '../../src/models/tag';
import { CategoryPage, initialCategoryTab } from '../../src/discovery/category_page';
import { DramaListPage, fetchDramaListPage } from '../../src/discovery/drama_list_page';
import { MoviePage } from '../../src/discovery/movie_page';
import { RankPage } from '../../src/discovery/rank_page';
import { openDrama, openDramaDetail } from '../../src/nav/navigation';
import { creativesJson, renderWithApp, serveSlots, slotOf } from '../support/ads';
import { resetCatalogue } from '../support/catalogue';
import { fakeImageFiles } from '../support/images';

// Vitest hoists this call above the imports, so the pages under test receive these stubs in place
// of the real navigation. A tap can then be checked by the arguments it passes.
vi.mock('../../src/nav/navigation', () => ({
  openDrama: vi.fn(async () => null),
  openDramaDetail: vi.fn(async () => null),
}));

/**
 * Goes through fromJson, so overrides use the JSON field names. They are spread last and therefore
 * win over the defaults, the id and title included.
 */
const drama = (id: number, fields: Record<string, unknown> = {}) =>
  Drama.fromJson({ id, title: `Drama ${id}`, totalEpisodes: 10, ...fields });
/**
 * The result reports page 1 whatever page was asked for, and with hasMore left false it announces
 * nothing further to load.
 */
const page = (list: Drama[], hasMore = false) =>
  new PageResult<Drama>({ list, total: list.length, page: 1, size: 20, hasMore });
const category = (id: number, name: string, sort: number) => new DramaCategory(id, name, sort);

/**
 * Waits 30 ms of real time inside act, so that mocked answers arrive and React applies the updates
 * they cause before the next assertion reads the screen.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 30))));
// A tab change slides for 300 ms before the new tab counts as shown.
const slide = () => act(async () => void (await new Promise((r) => setTimeout(r, 350))));

beforeEach(() => {
  // The ad provider is one instance shared by the whole file, so slots loaded in one test would
  // otherwise still be there in the next.
  AdProvider.instance._resetForTest();
  fakeImageFiles();
});
afterEach(() => {
  // The navigation stubs live as long as the file, so their recorded calls have to be emptied
  // between tests. Restoring then puts the spied DramaApi methods back.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('the drama list page', () => {
  const tab = (m: Record<string, unknown>) => NavTab.tryParse({ type: 'DRAMA_LIST', title: 'Picks', ...m })!;

  // Each row gives a name, the tab's fields, the DramaApi method expected and its exact arguments.
  // The argument orders differ: movies takes the page first, dramas takes the category and then
  // the page. A missing order and an empty one both become "hot", and only the drama request
  // carries a size.
  it.each([
    [
      'a movie tab in lower case',
      { contentType: 'movie', categoryId: 3, tag: 'Heist' },
      'movies',
      [2, 'hot', { categoryId: 3, tag: 'Heist' }],
    ],
    [
      'a drama tab with its order',
      { listSort: 'new', tag: 'Office' },
      'dramas',
      [null, 2, 'new', { tag: 'Office', size: 21 }],
    ],
    ['a tab without an order', { categoryId: 5 }, 'dramas', [5, 2, 'hot', { tag: null, size: 21 }]],
    ['a tab with an empty order', { listSort: '' }, 'dramas', [null, 2, 'hot', { tag: null, size: 21 }]],
  ] as const)('%s asks for %s', async (_, fields, kind, args) => {
    const movies = vi.spyOn(DramaApi, 'movies').mockResolvedValue(page([]));
    const dramas = vi.spyOn(DramaApi, 'dramas').mockResolvedValue(page([]));
    const t = tab(fields);
    // Asks for page 2, so a fetch that ignored its page argument and sent 1 would fail in every
    // row.
    await fetchDramaListPage(
      {
        title: t.title,
        movieList: t.isMovieList,
        categoryId: t.categoryId,
        tag: t.tag,
        listSort: t.listSort,
      },
      2,
    );
    // Comparing the complete call list proves one request with exactly these arguments. The next
    // line proves that the other endpoint was left alone.
    expect((kind === 'movies' ? movies : dramas).mock.calls).toEqual([args]);
    expect((kind === 'movies' ? dramas : movies).mock.calls).toEqual([]);
  });

  it.each([
    ['MOVIE', 'No movies yet'],
    [null, 'No dramas yet'],
  ])('a list of content type %s that is empty reads %j', async (contentType, text) => {
    // Both endpoints answer with an empty page, so the text that appears depends on the tab's
    // content type alone. A null type reads as dramas.
    serveSlots();
    vi.spyOn(DramaApi, 'movies').mockResolvedValue(page([]));
    vi.spyOn(DramaApi, 'dramas').mockResolvedValue(page([]));
    renderWithApp(DramaListPage.fromTab(tab({ id: 4, contentType })));
    await settle();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Search' })).toBeInTheDocument();
  });

  it('a card opens the way its kind does; movies in a drama list carry their chip', async () => {
    serveSlots();
    vi.spyOn(DramaApi, 'dramas').mockResolvedValue(page([drama(1, { contentType: 'MOVIE' })]));
    renderWithApp(<DramaListPage title="Playlist" />);
    await settle();
    // The chip tells a movie apart from the dramas it is mixed with here. The movies page shows
    // the same kind of card without it.
    expect(screen.getByTestId('drama-card')).toHaveTextContent('Movie');
    fireEvent.click(screen.getByTestId('drama-card'));
    expect(openDrama).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: 1 }));
  });
});

describe('the categories page', () => {
  // The ids run 4, 2, 9 while the tabs after "All" run 1, 2, 3. An index used where an id belongs,
  // or the reverse, therefore gives a visibly wrong request.
  const categories = [category(4, 'Romance', 1), category(2, 'Revenge', 2), category(9, 'Fantasy', 3)];
  let dramas: MockInstance<typeof DramaApi.dramas>;
  let tags: MockInstance<typeof DramaApi.tags>;
  beforeEach(() => {
    resetCatalogue();
    serveSlots();
    vi.spyOn(DramaApi, 'categories').mockResolvedValue(categories);
    tags = vi.spyOn(DramaApi, 'tags').mockResolvedValue([new Tag('CEO', 1), new Tag('Revenge', 2)]);
    // Each category gets a card of its own: category 9 yields drama 109, and "All", which asks
    // with a null id, yields drama 100.
    dramas = vi.spyOn(DramaApi, 'dramas').mockImplementation(async (id) => page([drama(100 + (id ?? 0))]));
  });

  const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
  // Reduces each request to category, page, order and tag. A request without a tag reads as null,
  // and other options such as a size are left out of the comparison.
  const asked = () => dramas.mock.calls.map(([id, p, sort, o]) => [id, p, sort, o?.tag ?? null]);

  it.each([
    ['the third category', 9, 3],
    ['none', null, 0],
    ['an unknown category', 77, 0],
  ])('opened on %s starts on tab %i', (_, id, tab) => {
    // Tab 0 is "All", so a category at list index i sits on tab i + 1: id 9 is at index 2 and
    // gives 3. A null id and an id missing from the list both fall back to 0.
    expect(initialCategoryTab(categories, id)).toBe(tab);
  });

  it('opened on a drama’s category starts on its tab, after "All", and loads its grid', async () => {
    renderWithApp(<CategoryPage categoryId={9} sort="hot" title="Categories" />);
    await settle();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'All',
      'Romance',
      'Revenge',
      'Fantasy',
    ]);
    expect(selectedTab()).toBe('Fantasy');
    // Looks for this one request among those made, so a grid loaded for another tab would not fail
    // the test.
    expect(asked()).toContainEqual([9, 1, 'hot', null]);
  });

  it('a new order or tag starts every grid again from page 1; a tab change keeps each grid', async () => {
    renderWithApp(<CategoryPage sort="hot" title="Categories" />);
    await settle();
    expect(selectedTab()).toBe('All');
    // The order is chosen on "All" but belongs to the whole page: the Revenge grid opened next
    // asks with "new" as well.
    fireEvent.click(screen.getByRole('button', { name: 'Latest' }));
    await settle();
    expect(asked()).toContainEqual([null, 1, 'new', null]);
    fireEvent.click(screen.getByRole('tab', { name: 'Revenge' }));
    await slide();
    expect(asked()).toContainEqual([2, 1, 'new', null]);
    // Forgets the requests so far, so the empty list expected below covers only the return to
    // "All".
    dramas.mockClear();
    // Back on a tab already built: nothing is fetched again.
    fireEvent.click(screen.getByRole('tab', { name: 'All' }));
    await slide();
    expect(asked()).toEqual([]);

    // A tag chosen on "All" filters every tab by it.
    fireEvent.click(screen.getByRole('button', { name: 'CEO' }));
    await settle();
    expect(asked()).toContainEqual([null, 1, 'new', 'CEO']);
    // A second click on the chosen tag does not switch it off: the chip stays pressed, and Fantasy
    // is still asked for with CEO afterwards.
    fireEvent.click(screen.getByRole('button', { name: 'CEO' }));
    expect(screen.getByRole('button', { name: 'CEO' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('tab', { name: 'Fantasy' }));
    await slide();
    expect(asked()).toContainEqual([9, 1, 'new', 'CEO']);
    expect(screen.getByRole('button', { name: 'All tags' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('an empty grid names the tag, or the category without one', async () => {
    // Replaces the answer set in beforeEach before the page is rendered, so the first load of each
    // grid is already empty.
    dramas.mockResolvedValue(page([]));
    renderWithApp(<CategoryPage sort="score" title="Categories" />);
    await settle();
    // getAllByText accepts several matches, where getByText would throw if more than one mounted
    // grid showed the same text.
    expect(screen.getAllByText('No dramas in this category yet').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Top rated' })).toHaveAttribute('aria-pressed', 'true');
    // Revenge is both a category and a tag. The button role picks the tag chip, because the
    // category is exposed as a tab.
    fireEvent.click(screen.getByRole('button', { name: 'Revenge' }));
    await settle();
    expect(screen.getAllByText('No dramas tagged "Revenge"').length).toBeGreaterThan(0);
  });

  it('a failed category load shows the error with reload; failed tags only drop the tag row', async () => {
    // Only the first call fails. The reload falls through to the three categories set in
    // beforeEach, while the tags on the next line keep failing on every call.
    vi.mocked(DramaApi.categories).mockRejectedValueOnce(new ApiException(503, 'Service busy'));
    tags.mockRejectedValue(new ApiException(503, 'Service busy'));
    renderWithApp(<CategoryPage sort="hot" title="Categories" />);
    await settle();
    expect(screen.getByText('Service busy')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await settle();
    // "All" plus the three categories makes four tabs, so the failed tags did not hold the
    // categories back.
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    expect(screen.queryByTestId('category-tags')).toBeNull();
    expect(screen.queryByRole('button', { name: 'All tags' })).toBeNull();
  });

  it('a card opens the detail page, movies too', async () => {
    dramas.mockResolvedValue(page([drama(201, { contentType: 'MOVIE' })]));
    renderWithApp(<CategoryPage sort="hot" title="Categories" />);
    await settle();
    // The mock gives the same movie to every category, so the search is limited to the "All" grid
    // in case another mounted grid holds the same card.
    fireEvent.click(within(screen.getByTestId('category-grid-all')).getByTestId('drama-card'));
    // The detail page is opened by id alone, even for a movie, unlike openDrama, which is handed
    // the whole drama.
    expect(openDramaDetail).toHaveBeenCalledWith(expect.anything(), 201);
  });
});

describe('the rankings page', () => {
  let rank: MockInstance<typeof DramaApi.rank>;
  beforeEach(() => {
    rank = vi.spyOn(DramaApi, 'rank').mockResolvedValue([]);
  });

  /** Row by row: a rank number, or "ad". */
  const rows = (type: string) =>
    [
      ...screen
        .getByTestId(`rank-list-${type}`)
        .querySelectorAll('[data-testid="drama-tile"], [data-testid="list-ad"]'),
    ].map((el) =>
      el.getAttribute('data-testid') === 'drama-tile'
        ? el.querySelector('[data-testid="rank-number"]')!.textContent
        : 'ad',
    );

  it('numbers the rows 1 to 12 and puts an ad after every 5th, never after the last', async () => {
    // With an interval of 5, twelve rows get ads after rows 5 and 10. The ads take no number: the
    // tile after the first ad is 6, not 7.
    serveSlots(slotOf('LIST_RANK', { interval: 5, creatives: creativesJson(2) }));
    rank.mockResolvedValue(Array.from({ length: 12 }, (_, i) => drama(i + 1)));
    renderWithApp(<RankPage title="Rankings" />);
    await settle();
    expect(rows('hot')).toEqual(['1', '2', '3', '4', '5', 'ad', '6', '7', '8', '9', '10', 'ad', '11', '12']);
    expect(rank).toHaveBeenCalledWith('hot');
  });

  // Each row gives the tab label, the board type, the fields that override the defaults, and the
  // line expected above the description. A null line means the description stands alone, and a
  // count of 0 is still written out as "0 saved".
  it.each([
    // The row's own plays line is the Trending figure, so it is not said twice.
    ['Trending', 'hot', { playCount: 15_300 }, null],
    ['New', 'new', { totalEpisodes: 24, status: 'FINISHED' }, '24 episodes'],
    ['Most saved', 'collect', { collectCount: 0 }, '0 saved'],
  ])(
    'the %s board asks for %j; a row of %o leads with %j and says its plays once',
    async (label, type, fields, line) => {
      serveSlots();
      rank.mockResolvedValue([drama(1, { description: 'Plot.', playCount: 15_300, ...fields })]);
      renderWithApp(<RankPage title="Rankings" />);
      await settle();
      fireEvent.click(screen.getByRole('tab', { name: label }));
      // A tap on another tab starts the slide, so the row is read only once that board counts as
      // shown.
      await slide();
      const row = within(screen.getByTestId(`rank-list-${type}`)).getByTestId('drama-tile');
      expect(within(row).getByTestId('tile-description').textContent).toBe(
        line === null ? 'Plot.' : `${line}\nPlot.`,
      );
      // Splitting on a text that occurs exactly once gives two parts. No occurrence would give one
      // part, and a repeated figure three.
      expect(row.textContent!.split('15.3K plays')).toHaveLength(2);
      fireEvent.click(row);
      expect(openDramaDetail).toHaveBeenCalledWith(expect.anything(), 1);
    },
  );

  it('an empty board says so and takes a pull to refresh; a failed first load offers reload', async () => {
    serveSlots();
    let failures = 1;
    let ranked: Drama[] = [];
    // The type is tested first, so a request for another board would not use up the single
    // failure. The counter goes from 1 to 0 on the first "hot" call, and the reload then succeeds.
    // The ranked list is read at call time, so reassigning it later changes the next answer.
    rank.mockImplementation(async (type) => {
      if (type === 'hot' && failures-- > 0) throw new ApiException(503, 'Service busy');
      return ranked;
    });
    renderWithApp(<RankPage title="Rankings" />);
    await settle();
    // A function rather than a stored element, so each use looks the first board's panel up
    // afresh. Limiting it to that panel keeps equal texts on other boards out of the match.
    const trending = () =>
      within(document.querySelector<HTMLElement>('[data-testid="rank-pages"] [data-page="0"]')!);
    expect(trending().getByText('Service busy')).toBeInTheDocument();
    fireEvent.click(trending().getByRole('button', { name: 'Reload' }));
    await settle();
    expect(trending().getByText('No ranking data yet')).toBeInTheDocument();

    ranked = [drama(1)];
    const list = screen.getByTestId('rank-list-hot');
    const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
    fireEvent.touchStart(list, at(100));
    // Drags from y = 100 to y = 300 in five moves of 40 px, a pull of 200 px, before the finger is
    // lifted.
    for (let y = 140; y <= 300; y += 40) fireEvent.touchMove(list, at(y));
    fireEvent.touchEnd(list, { touches: [] });
    await settle();
    // The failed load, the reload and the pull account for all three calls, so the boards that
    // were not opened asked for nothing.
    expect(rank).toHaveBeenCalledTimes(3);
    expect(within(list).getAllByTestId('drama-tile')).toHaveLength(1);
  });
});

describe('the movies page', () => {
  let movies: MockInstance<typeof DramaApi.movies>;
  let banners: MockInstance<typeof DramaApi.movieBanners>;
  beforeEach(() => {
    // The grid holds movie 201 and the banner movie 202, so the id passed on by a tap shows which
    // of the two was opened.
    movies = vi.spyOn(DramaApi, 'movies').mockResolvedValue(page([drama(201, { contentType: 'MOVIE' })]));
    banners = vi.spyOn(DramaApi, 'movieBanners').mockResolvedValue([drama(202, { contentType: 'MOVIE' })]);
  });

  it('opens on Popular; Latest starts a fresh list and asks for the banners again; the current chip asks nothing', async () => {
    serveSlots();
    renderWithApp(<MoviePage title="Movies" />);
    await settle();
    // Compares the full list, which also rules out a duplicate first request. The same form is
    // used after the order changes.
    expect(movies.mock.calls).toEqual([[1, 'hot']]);
    expect(banners).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('banner-carousel')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Popular' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Latest' }));
    await settle();
    expect(movies.mock.calls).toEqual([
      [1, 'hot'],
      [1, 'new'],
    ]);
    expect(banners).toHaveBeenCalledTimes(2);
    // Latest is already chosen, so this click must leave the count at the two requests made so
    // far.
    fireEvent.click(screen.getByRole('button', { name: 'Latest' }));
    await settle();
    expect(movies).toHaveBeenCalledTimes(2);
    // Movies carry no "Movie" chip here, and open in the player.
    expect(within(screen.getByTestId('drama-card')).queryByTestId('content-tag')).toBeNull();
    fireEvent.click(screen.getByTestId('drama-card'));
    expect(openDrama).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: 201 }));
  });

  it('the top icon grid takes the banners’ place when its slot has icons', async () => {
    serveSlots(slotOf('TOP_ICONS', { interval: 1, creatives: creativesJson(5) }));
    renderWithApp(<MoviePage title="Movies" />);
    await settle();
    expect(screen.getByTestId('ad-icons-TOP_ICONS')).toBeInTheDocument();
    // The banner request would still be answered with a movie here, so it is the filled icon slot
    // that keeps the carousel away.
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
  });

  it('without banners the chips and the grid still show; an empty catalogue says so under them', async () => {
    serveSlots();
    // A failed banner request must stay silent: no carousel and no error text, while the order
    // chips and the list below work as usual.
    banners.mockRejectedValue(new ApiException(503, 'Service busy'));
    movies.mockResolvedValue(page([]));
    renderWithApp(<MoviePage title="Movies" />);
    await settle();
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    expect(screen.queryByText('Service busy')).toBeNull();
    expect(screen.getByTestId('movie-sorts')).toBeInTheDocument();
    expect(screen.getByText('No movies yet')).toBeInTheDocument();
  });
});
