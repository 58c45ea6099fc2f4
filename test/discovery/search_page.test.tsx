// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { DramaApi } from '../../src/net/drama_api';
import { Drama } from '../../src/models/drama';
import { PageResult } from '../../src/models/page_result';
import { AdProvider } from '../../src/ads/ad_provider';
import { SuggestItem } from '../../src/models/search';
import { Tag } from '../../src/models/tag';
import { Prefs } from '../../src/platform/prefs';
import { SearchPage, searchLabel } from '../../src/discovery/search_page';
import { openDrama, openDramaDetail, openDramaPlay } from '../../src/nav/navigation';
import { SearchHistoryStore } from '../../src/discovery/search_history_store';
import { renderWithApp, serveSlots } from '../support/ads';
import { fakeImageFiles } from '../support/images';
import { ToastHost } from '../../src/ui/toast';

// Vitest hoists this above the imports, so the search page receives the stubs. Three openers are
// needed because results, detail pages and the player are each reached through a different one.
vi.mock('../../src/nav/navigation', () => ({
  openDrama: vi.fn(async () => null),
  openDramaDetail: vi.fn(async () => null),
  openDramaPlay: vi.fn(async () => null),
}));

/**
 * Overrides are spread last and use the JSON field names, so a test can replace the title that it
 * later looks for on the screen.
 */
const drama = (id: number, fields: Record<string, unknown> = {}) =>
  Drama.fromJson({ id, title: `Drama ${id}`, totalEpisodes: 10, ...fields });
const page = (list: Drama[]) =>
  new PageResult<Drama>({ list, total: list.length, page: 1, size: 20, hasMore: false });
const suggestion = (m: Record<string, unknown>) => SuggestItem.fromJson(m);

/**
 * Kept outside the hook so that a test can swap an answer or read the recorded calls. Each one is
 * assigned anew before every test.
 */
let search: MockInstance<typeof DramaApi.search>;
let suggest: MockInstance<typeof DramaApi.suggest>;
let tags: MockInstance<typeof DramaApi.tags>;

beforeEach(() => {
  AdProvider.instance._resetForTest();
  fakeImageFiles();
  serveSlots();
  // Every search finds the same single drama, whatever the keyword, unless a test replaces the
  // answer.
  search = vi.spyOn(DramaApi, 'search').mockResolvedValue(page([drama(1, { title: 'Love Letters' })]));
  suggest = vi.spyOn(DramaApi, 'suggest').mockResolvedValue([]);
  // The page can ask for hot tags or for all tags. By default only the hot request has an answer,
  // so the chips seen in most blocks come from it.
  tags = vi
    .spyOn(DramaApi, 'tags')
    .mockImplementation(async ({ hot = false } = {}) =>
      hot ? [new Tag('CEO', 1), new Tag('Revenge', 2)] : [],
    );
  vi.spyOn(DramaApi, 'rank').mockResolvedValue([drama(7, { title: 'Trending Seven' })]);
});
afterEach(() => {
  // Some tests fake the timers. Without this, the next test would start on a clock that nobody
  // moves forward.
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

const settle = () =>
  act(async () => {
    // With setTimeout faked, a plain wait would never end, so the fake clock is moved on by the
    // same 20 ms instead.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20);
    else await new Promise((r) => setTimeout(r, 20));
  });
const box = () => screen.getByTestId('search-input') as HTMLInputElement;
/**
 * Replaces the whole content of the box in one edit. It does not append, so each call passes the
 * full text the box should hold.
 */
const type = (text: string) => fireEvent.change(box(), { target: { value: text } });
const submit = () => fireEvent.keyDown(box(), { key: 'Enter' });
/**
 * Names the view on show by the first of the three containers found, or gives null when none of
 * them is there.
 */
const face = () =>
  ['search-start', 'search-suggestions', 'search-filters'].find((id) => screen.queryByTestId(id)) ?? null;
/**
 * A row's label and its kind run together in the text content, which is why a tag suggestion reads
 * "Love TriangleTag".
 */
const rows = () => screen.getAllByTestId('search-suggestion').map((r) => r.textContent);

async function open(initialTag: string | null = null) {
  const app = renderWithApp(<SearchPage initialTag={initialTag} />);
  await settle();
  return app;
}

describe('the start page', () => {
  it('shows the history, the popular tags and the first 9 trending dramas; the box has the focus', async () => {
    await Prefs.setStringList('search_history', ['love', 'ceo']);
    vi.mocked(DramaApi.rank).mockResolvedValue(Array.from({ length: 12 }, (_, i) => drama(i + 1)));
    await open();
    expect(face()).toBe('search-start');
    expect(document.activeElement).toBe(box());
    expect(screen.getByRole('button', { name: 'Clear search history' })).toBeInTheDocument();
    // The first button in the history block is the one that clears it, so slice(1) leaves just the
    // keywords.
    const chips = within(screen.getByTestId('search-history')).getAllByRole('button').slice(1);
    expect(chips.map((b) => b.textContent)).toEqual(['love', 'ceo']);
    expect(
      within(screen.getByTestId('search-hot-tags'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['CEO', 'Revenge']);
    expect(within(screen.getByTestId('search-trending')).getAllByTestId('drama-card')).toHaveLength(9);
    expect(DramaApi.rank).toHaveBeenCalledWith('hot');
  });

  it('without hot tags offers the first 12 of all tags; failures leave blocks out, never an error', async () => {
    // An empty hot list makes the page fall back to all tags, and the 14 on offer are cut to 12.
    tags.mockImplementation(async ({ hot = false } = {}) =>
      hot ? [] : Array.from({ length: 14 }, (_, i) => new Tag(`t${i}`, i + 1)),
    );
    vi.mocked(DramaApi.rank).mockRejectedValue(new ApiException(503, 'Service busy'));
    await open();
    expect(within(screen.getByTestId('search-hot-tags')).getAllByRole('button')).toHaveLength(12);
    expect(screen.queryByTestId('search-trending')).toBeNull();
    expect(screen.queryByTestId('search-history')).toBeNull();
    expect(screen.queryByText('Service busy')).toBeNull();
  });

  it('tags of one name are told apart without key warnings; the filter row shows the name once', async () => {
    // React reports duplicate keys through console.error, so the calls are captured here and
    // searched at the end. Filtering for "same key" keeps unrelated messages from deciding the
    // test.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The ids differ while the names repeat. The start page lists each tag, so CEO appears twice,
    // but the search filters by name, so the filter row shows it once.
    tags.mockImplementation(async () => [new Tag('CEO', 1), new Tag('CEO', 2), new Tag('Revenge', 3)]);
    await open();
    const hot = within(screen.getByTestId('search-hot-tags')).getAllByRole('button');
    expect(hot.map((b) => b.textContent)).toEqual(['CEO', 'CEO', 'Revenge']);
    fireEvent.click(hot[0]);
    await settle();
    const filters = within(screen.getByTestId('search-filters')).getAllByTestId('search-tag-chip');
    expect(filters.map((b) => b.textContent)).toEqual(['CEO', 'Revenge']);
    expect(errors.mock.calls.filter((c) => /same key/.test(String(c[0])))).toEqual([]);
  });

  it('clearing the history empties it at once, without asking', async () => {
    await Prefs.setStringList('search_history', ['love']);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search history' }));
    await settle();
    expect(screen.queryByTestId('search-history')).toBeNull();
    expect(await Prefs.getString('search_history')).toBeNull();
  });

  it('a history cleared elsewhere shows until the page loads it again', async () => {
    await Prefs.setStringList('search_history', ['love']);
    const app = await open();
    // Clears the store directly, behind the page's back. The mounted page keeps the list it
    // loaded, and only the fresh mount below reads the store again.
    await act(() => SearchHistoryStore.clear());
    expect(screen.getByTestId('search-history')).toHaveTextContent('love');
    app.unmount();
    await open();
    expect(screen.queryByTestId('search-history')).toBeNull();
  });
});

describe('suggestions', () => {
  // Only these two functions are faked. Promises still settle normally, so a mocked answer arrives
  // within an async act without the clock moving.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('are asked 300 ms after the last edit, for the trimmed text, and end with a search row', async () => {
    suggest.mockResolvedValue([
      suggestion({ type: 'DRAMA', text: 'Lost Lovers', dramaId: 5, contentType: 'SERIES' }),
      suggestion({ type: 'TAG', text: 'Love Triangle' }),
    ]);
    await open();
    type('l');
    // The second edit comes after 200 ms and restarts the wait. At 299 ms more, 499 ms have passed
    // since the first edit and still nothing is asked; the last millisecond completes the 300.
    act(() => void vi.advanceTimersByTime(200));
    type(' lo ');
    act(() => void vi.advanceTimersByTime(299));
    expect(suggest).not.toHaveBeenCalled();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(suggest.mock.calls).toEqual([['lo']]);
    expect(face()).toBe('search-suggestions');
    expect(rows()).toEqual(['Lost Lovers', 'Love TriangleTag', 'Search "lo"']);
  });

  it('an answer for text the box no longer holds is dropped; failures keep the last answer', async () => {
    let answer!: (items: SuggestItem[]) => void;
    // Holds the request for "lo" open and keeps its resolver, so the test decides when the answer
    // arrives: after the box has changed to "lov".
    suggest.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await open();
    type('lo');
    act(() => void vi.advanceTimersByTime(300));
    type('lov');
    await act(async () => answer([suggestion({ type: 'TAG', text: 'Late' })]));
    expect(rows()).toEqual(['Search "lov"']);

    suggest.mockResolvedValueOnce([suggestion({ type: 'TAG', text: 'Lovesick' })]);
    await act(async () => void vi.advanceTimersByTime(300));
    expect(rows()).toEqual(['LovesickTag', 'Search "lov"']);
    suggest.mockRejectedValueOnce(new ApiException(-1, 'offline'));
    type('love');
    await act(async () => void vi.advanceTimersByTime(300));
    // The failed request leaves the earlier suggestion in place, but the closing search row
    // follows the box and already reads "love".
    expect(rows()).toEqual(['LovesickTag', 'Search "love"']);
  });

  it('erasing the box brings the start page back and asks nothing', async () => {
    await open();
    type('lo');
    // Blanks count as an empty box. This edit also cancels the wait begun for "lo", so even 1000
    // ms later no request has gone out.
    type('  ');
    act(() => void vi.advanceTimersByTime(1000));
    expect(suggest).not.toHaveBeenCalled();
    expect(face()).toBe('search-start');
  });

  it.each([
    ['a movie opens in the player', 'MOVIE', openDramaPlay],
    ['a series opens its detail page', 'SERIES', openDramaDetail],
  ])('%s, adding nothing to the history', async (_, contentType, opener) => {
    // The id arrives as the string "201", and the opener is still expected to get the number 201.
    suggest.mockResolvedValue([
      suggestion({ type: 'DRAMA', text: 'Zero Hour', dramaId: '201', contentType }),
    ]);
    await open();
    type('zero');
    await act(async () => void vi.advanceTimersByTime(300));
    fireEvent.click(screen.getByText('Zero Hour'));
    expect(opener).toHaveBeenCalledWith(expect.anything(), 201);
    expect(await Prefs.getString('search_history')).toBeNull();
  });
});

describe('searching', () => {
  it('a keyword with spaces around it is stored trimmed at the front and searched by relevance', async () => {
    await Prefs.setStringList('search_history', ['ceo', 'love']);
    await open();
    type('  love  ');
    submit();
    await settle();
    // The box is rewritten with the trimmed keyword, so what the viewer sees matches what was
    // searched and stored.
    expect(box().value).toBe('love');
    expect(document.activeElement).not.toBe(box());
    expect(search).toHaveBeenLastCalledWith('love', 1, 'relevance', []);
    expect(screen.getByText('Love Letters')).toBeInTheDocument();
    // "love" was second in the history and moves to the front without being listed twice.
    expect(await Prefs.getStringList('search_history')).toEqual(['love', 'ceo']);
  });

  it.each<[string, string, string]>([
    ['100,000 letters', 'x'.repeat(100_000), 'x'.repeat(100)],
    ['101 emoji around blanks', `  ${'💔'.repeat(101)}  `, '💔'.repeat(100)],
  ])('%s search, show and store the keyword the service takes', async (_name, typed, keyword) => {
    await open();
    type(typed);
    submit();
    await settle();
    // The request, the box and the history must agree on one keyword. For the emoji that means
    // trimming the blanks and keeping 100 whole code points, which are 200 UTF-16 units.
    expect(search).toHaveBeenLastCalledWith(keyword, 1, 'relevance', []);
    expect(box().value).toBe(keyword);
    expect(await Prefs.getStringList('search_history')).toEqual([keyword]);
  });

  it.each([
    ['a lone high surrogate', 'love\ud83d'],
    ['a lone low surrogate', '\ude00 love'],
  ])('a keyword with %s is refused with a message, not searched and not stored', async (_name, typed) => {
    // The refusal is shown as a toast, so the host is rendered next to the page. The open helper
    // renders the page alone.
    renderWithApp(
      <>
        <SearchPage initialTag={null} />
        <ToastHost />
      </>,
    );
    await settle();
    type(typed);
    submit();
    await settle();
    expect(screen.getByText("This keyword has characters that can't be searched")).toBeInTheDocument();
    // Refusing means more than skipping the request: the page must not switch to the results view,
    // and the history must stay untouched.
    expect(search).not.toHaveBeenCalled();
    expect(face()).not.toBe('search-filters');
    expect(await Prefs.getString('search_history')).toBeNull();
  });

  it('an empty box searches only with a tag chosen, and stores nothing then', async () => {
    await open();
    // Enter and the Search button are both tried, and neither may leave the start page while there
    // is no keyword and no tag.
    submit();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await settle();
    expect(face()).toBe('search-start');
    expect(search).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'CEO' }));
    await settle();
    expect(search).toHaveBeenLastCalledWith('', 1, 'relevance', ['CEO']);
    // Emptied so that the next check sees only the repeated submit. With the keyword still empty
    // and the same tag chosen, it sends nothing new.
    search.mockClear();
    submit();
    await settle();
    expect(search).not.toHaveBeenCalled();
    expect(await Prefs.getString('search_history')).toBeNull();
  });

  it('a history chip searches its keyword; the results start over for every tag and order', async () => {
    await Prefs.setStringList('search_history', ['love']);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'love' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Revenge' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Latest' }));
    await settle();
    // Each choice adds to the earlier ones: the tag joins the keyword, and the order then keeps
    // both. Every change goes back to page 1.
    expect(search.mock.calls).toEqual([
      ['love', 1, 'relevance', []],
      ['love', 1, 'relevance', ['Revenge']],
      ['love', 1, 'new', ['Revenge']],
    ]);
    expect(screen.getByRole('button', { name: 'Latest' })).toHaveAttribute('aria-pressed', 'true');
    // Clears the tags only. The keyword and the "new" order stay in the request that follows, and
    // the button goes away with the last tag.
    fireEvent.click(screen.getByRole('button', { name: 'Clear tags' }));
    await settle();
    expect(search).toHaveBeenLastCalledWith('love', 1, 'new', []);
    expect(screen.queryByRole('button', { name: 'Clear tags' })).toBeNull();
  });

  it('a tag suggestion clears the keyword and shows the tag alone; an empty result names it without quotes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    suggest.mockResolvedValue([suggestion({ type: 'TAG', text: 'CEO' })]);
    await open();
    type('love');
    submit();
    // Submitting took the focus away from the box, so it is given back before typing again to
    // bring up the suggestions.
    act(() => box().focus());
    type('ce');
    await act(async () => void vi.advanceTimersByTime(300));
    // Set after the first search, so only the search started by the tag suggestion comes back
    // empty.
    search.mockResolvedValue(page([]));
    fireEvent.click(within(screen.getByTestId('search-suggestions')).getByText('CEO'));
    await act(async () => void vi.advanceTimersByTime(100));
    expect(box().value).toBe('');
    expect(search).toHaveBeenLastCalledWith('', 1, 'relevance', ['CEO']);
    expect(screen.getByText('No dramas or movies found for CEO')).toBeInTheDocument();
    // The trending dramas follow the empty text.
    expect(screen.getByTestId('search-trending')).toBeInTheDocument();
  });

  it('a failed result page shows the error with reload and no recommendations', async () => {
    // Fails once. The reload then gets the default answer with "Love Letters".
    search.mockRejectedValueOnce(new ApiException(503, 'Service busy'));
    await open();
    type('love');
    submit();
    await settle();
    expect(screen.getByText('Service busy')).toBeInTheDocument();
    expect(screen.queryByTestId('search-trending')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await settle();
    expect(screen.getByText('Love Letters')).toBeInTheDocument();
  });

  it('a result opens the way its kind does', async () => {
    await open();
    type('love');
    submit();
    await settle();
    fireEvent.click(screen.getByText('Love Letters'));
    expect(openDrama).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: 1 }));
  });

  it('opened with a tag shows its results at once, without focusing the box', async () => {
    await open('Revenge');
    expect(face()).toBe('search-filters');
    expect(document.activeElement).not.toBe(box());
    expect(search).toHaveBeenCalledWith('', 1, 'relevance', ['Revenge']);
    const chips = screen.getAllByTestId('search-tag-chip');
    // The chosen tag leads the row although CEO comes first in the hot list, and it is not
    // repeated further along.
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['Revenge', 'true'],
      ['CEO', 'false'],
    ]);
  });

  it.each([
    ['love', ['CEO', 'Revenge'], '\u201clove\u201d + CEO + Revenge'],
    ['', ['CEO'], 'CEO'],
    ['love', [], '\u201clove\u201d'],
  ])('the empty text for %j with tags %j names %s', (keyword, chosen, label) => {
    // Only the keyword gets quotation marks. Tags follow bare, joined by " + ", and an empty
    // keyword leaves neither quotes nor a leading plus sign.
    expect(searchLabel(keyword, chosen)).toBe(label);
  });
});
