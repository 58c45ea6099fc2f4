// Finding dramas and movies by keyword and tags. The page has three faces, picked on every
// render: the start page (ads, history, popular tags, trending), suggestions while the
// viewer types, and the results under their tag and order filters.
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import NorthWest from '@mui/icons-material/NorthWest';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffOutlined from '@mui/icons-material/SearchOffOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { createRef, type ReactNode } from 'react';
import { DramaApi } from '../net/drama_api';
import type { Drama } from '../models/drama';
import { hasLoneSurrogate } from '../l10n/text_rules';
import { searchKeywordOf, type SuggestItem } from '../models/search';
import type { Tag } from '../models/tag';
import { useNavigator, useRoute } from '../platform/navigator';
import { ViewState, useViewState } from '../platform/view_state';
import { usePalette } from '../ui/theme/app_palette';
import { withAlpha } from '../ui/theme/alpha';
import { openDrama, openDramaDetail, openDramaPlay } from '../nav/navigation';
import { SearchHistoryStore } from './search_history_store';
import { useAppBarOverlay } from '../ui/app_bar_overlay';
import { DramaCard, DramaListTile, oneLine } from '../ui/drama_cards';
import { dramaGridLayout, FixedGrid } from '../ui/fixed_grid';
import { useInsets } from '../ui/insets';
import { PagedListView } from '../ui/paged_list';
import { ScrollView } from '../ui/scroll_notification';
import { showToast } from '../ui/toast';
import { AdIconGrid } from '../ads/slot_ads';
import { ChipScrollRow } from './sort_chips';
import type { RouteParams } from '../nav/routes';

/**
 * The tag is optional: the search button opens the page with no props at all.
 */
export type SearchPageProps = RouteParams['search'];

/** The result orders, in the order they are offered. */
export const searchSorts = [
  { key: 'relevance', label: 'Relevance' },
  { key: 'hot', label: 'Popular' },
  { key: 'new', label: 'Latest' },
  { key: 'score', label: 'Rating' },
] as const;

/**
 * Shown as a toast when `_search` refuses a keyword with a broken character.
 */
const _unsearchable = "This keyword has characters that can't be searched";

/**
 * Quiet time after the last keystroke before suggestions are requested; typing four letters
 * quickly costs one request, not four.
 */
const _suggestDelayMs = 300;
const _trendingCount = 9;
/**
 * How many ordinary tags stand in when the server names no hot ones.
 */
const _fallbackTagCount = 12;

/** What an empty result names: the keyword in curly quotes, then each tag, joined by " + ". */
export function searchLabel(keyword: string, tags: readonly string[]): string {
  // "love" with the tags CEO and Revenge gives “love” + CEO + Revenge. An empty keyword adds no
  // quotes, so tags alone read CEO + Revenge, and nothing at all gives an empty string.
  return [...(keyword !== '' ? [`\u201c${keyword}\u201d`] : []), ...tags].join(' + ');
}

/**
 * All state of the search page. `text` follows the box on each keystroke, while `committed` is the
 * keyword the results are for; together with `focused` and `selectedTags` they decide which face
 * shows. The child components hold no copy and call back into this object.
 */
export class _SearchPageState extends ViewState<SearchPageProps> {
  text = '';
  /**
   * Suggestions show only while this is true, so leaving the box returns to the results or the
   * start page.
   */
  focused = false;
  history: string[] = [];
  hotTags: Tag[] = [];
  trending: Drama[] = [];
  /**
   * Empty when no keyword has been searched; the page may still show results for tags alone.
   */
  committed = '';
  /**
   * Replaced by a new array on each change, never altered in place, and kept free of duplicates by
   * its callers.
   */
  selectedTags: string[] = [];
  /**
   * Not reset by a new keyword or tag, so the chosen order carries over to the next search.
   */
  sort = 'relevance';
  suggestions: SuggestItem[] = [];
  /**
   * Needed to take the focus away from code; the box's text is driven by `text`, not read through
   * this.
   */
  readonly input = createRef<HTMLInputElement>();
  /**
   * The pending suggestion request, or null when none is waiting.
   */
  private _debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(props: SearchPageProps) {
    super(props);
    // Chosen before the first render, so a page opened on a tag shows its results at once.
    if (props.initialTag) this.selectedTags = [props.initialTag];
  }

  /**
   * Three independent loads, none awaited. Each catches its own failure, so one missing section
   * leaves the others alone.
   */
  override initState(): void {
    void this._loadHistory();
    void this._loadHotTags();
    void this._loadTrending();
  }

  override dispose(): void {
    // A timer left running would send a suggestion request for a page already closed.
    this._cancelDebounce();
    super.dispose();
  }

  get _hasQuery(): boolean {
    // Tags alone are enough for a search, so clearing the keyword while a tag is chosen keeps the
    // results on screen.
    return this.committed !== '' || this.selectedTags.length > 0;
  }

  get _showSuggest(): boolean {
    // With "love" committed, "love " trims to the same word and keeps the results, while "lov"
    // brings the suggestions up. Right after a search the two texts match, so the list closes by
    // itself.
    const t = this.text.trim();
    return this.focused && t !== '' && t !== this.committed;
  }

  /** Also heard before the first effect: the box may take the focus as it mounts. */
  onFocusChange(focused: boolean): void {
    this.setState(() => (this.focused = focused));
  }

  _onChanged(text: string): void {
    const t = text.trim();
    this.setState(() => {
      this.text = text;
      // Emptying the box also ends the keyword search, without the Search button. Old suggestions
      // go too, so they don't flash up at the next letter. Selected tags stay.
      if (t === '') {
        this.committed = '';
        this.suggestions = [];
      }
    });
    // Must come before the early return: otherwise a timer set for the previous text would still
    // fire after the box was emptied or put back to the committed keyword.
    this._cancelDebounce();
    if (t === '' || t === this.committed) return;
    // The timer keeps the trimmed text of this keystroke, which `_suggest` later compares with
    // what the box holds.
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._suggest(t);
    }, _suggestDelayMs);
  }

  private async _suggest(asked: string): Promise<void> {
    let items: SuggestItem[];
    try {
      items = await DramaApi.suggest(asked);
    } catch {
      // Suggestions are only a help, so a failure is silent and the earlier ones stay.
      return;
    }
    // An answer for text the box no longer holds is dropped.
    if (this.mounted && this.text.trim() === asked) this.setState(() => (this.suggestions = items));
  }

  /**
   * The one way to commit a keyword: the button, Enter, history chips and the last suggestion row
   * all end here. The view changes at once, and the history is written afterwards.
   */
  async _search(text: string): Promise<void> {
    const t = searchKeywordOf(text);
    // An empty keyword is accepted only when tags are selected; it then commits "" and searches by
    // tags alone.
    if (t === '' && this.selectedTags.length === 0) return;
    // Pasted text can carry half a character, which no request can send.
    if (hasLoneSurrogate(t)) {
      // Returns before anything changes, so the box keeps its text and focus and the viewer can
      // correct it.
      showToast(_unsearchable);
      return;
    }
    // The keyword is settled, so a suggestion request still waiting for it would be wasted.
    this._cancelDebounce();
    this._unfocus();
    // Both are set to the cut keyword: the box shows what was really searched, and being equal
    // they keep the suggestions closed until the next edit.
    this.setState(() => {
      this.text = t;
      this.committed = t;
    });
    // A search by tags alone has no keyword to remember.
    if (t === '') return;
    try {
      // The store answers with the whole updated list, newest first, so it replaces `history`
      // outright. A repeated keyword moves to the front instead of appearing twice.
      const history = await SearchHistoryStore.add(t);
      if (this.mounted) this.setState(() => (this.history = history));
    } catch {
      // The results show all the same; the history just misses this keyword.
    }
  }

  /**
   * A drama or movie opens its own page and leaves the query alone; any other suggestion is turned
   * into a selected tag.
   */
  _onSuggestTap(item: SuggestItem): void {
    if (item.isDrama) {
      this._unfocus();
      // Relies on `isDrama` being true only for items that carry an id.
      const id = item.dramaId as number;
      // A movie goes straight to playing, a series to its detail page first.
      void (item.isMovie ? openDramaPlay(this.handle, id) : openDramaDetail(this.handle, id));
      return;
    }
    // Stops a request for the typed text, which is about to be cleared.
    this._cancelDebounce();
    this._unfocus();
    // The tag takes the place of the typed text. Typing "rev" and tapping Revenge leaves an empty
    // box and results for that tag plus those already chosen. The check keeps a tag from being
    // listed twice, which would change the results key and repeat its name in the empty text.
    this.setState(() => {
      this.text = '';
      this.committed = '';
      this.suggestions = [];
      if (!this.selectedTags.includes(item.text)) this.selectedTags = [...this.selectedTags, item.text];
    });
  }

  _toggleTag(name: string): void {
    this._unfocus();
    this.setState(() => {
      // Removes the name if present, else adds it at the end. The order of tapping is kept and is
      // part of `resultsKey`, so the same two tags chosen the other way round load a new list.
      this.selectedTags = this.selectedTags.includes(name)
        ? this.selectedTags.filter((t) => t !== name)
        : [...this.selectedTags, name];
    });
  }

  setSort(sort: string): void {
    // Choosing the current order again leaves `resultsKey` the same, so the list is not loaded
    // anew.
    this.setState(() => (this.sort = sort));
  }

  clearTags(): void {
    // Without a committed keyword this leaves no query, and the page goes back to its start face.
    this.setState(() => (this.selectedTags = []));
  }

  async _clearHistory(): Promise<void> {
    try {
      // Waits for the store before touching the chips, so they vanish only once the stored history
      // is really gone.
      await SearchHistoryStore.clear();
    } catch {
      // Nothing was cleared, so the chips stay.
      return;
    }
    if (this.mounted) this.setState(() => (this.history = []));
  }

  async _loadHotTags(): Promise<void> {
    try {
      let tags = await DramaApi.tags({ hot: true });
      // The second request is made only when there are no hot tags. If either request fails, the
      // whole section stays hidden.
      if (tags.length === 0) tags = (await DramaApi.tags()).slice(0, _fallbackTagCount);
      if (this.mounted) this.setState(() => (this.hotTags = tags));
    } catch {
      // The start page goes without popular tags.
    }
  }

  private async _loadHistory(): Promise<void> {
    try {
      // The store runs its work in sequence, so this read can't fall in the middle of an add or a
      // clear.
      const history = await SearchHistoryStore.load();
      if (this.mounted) this.setState(() => (this.history = history));
    } catch {
      // No history to show.
    }
  }

  private async _loadTrending(): Promise<void> {
    try {
      // Uses the same ranking as the first board of the rank page, cut to its first nine dramas.
      const list = await DramaApi.rank('hot');
      if (this.mounted) this.setState(() => (this.trending = list.slice(0, _trendingCount)));
    } catch {
      // The start page goes without trending dramas.
    }
  }

  /** The results' list: a new key for every keyword, tag set and order. */
  get resultsKey(): string {
    // For "love" with CEO and Revenge by popularity this is `search-love-CEO,Revenge-hot`. A
    // changed key makes React drop the old list with its pages and scroll position; an unchanged
    // one keeps them.
    return `search-${this.committed}-${this.selectedTags.join(',')}-${this.sort}`;
  }

  private _unfocus(): void {
    // `blur` does nothing when the box is absent or not focused, so the flag is also set by hand.
    // That assignment redraws nothing itself; the redraw comes from the blur handler or from the
    // caller's own `setState`.
    this.input.current?.blur();
    this.focused = false;
  }

  private _cancelDebounce(): void {
    // Can be called at any time, also with no timer waiting.
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }
}

/**
 * Picks one of three bodies under a fixed app bar. The search box sits outside the bodies, so it
 * keeps its focus and text while they swap.
 */
export function SearchPage(props: SearchPageProps) {
  const state = useViewState((p: SearchPageProps) => new _SearchPageState(p), props);
  const palette = usePalette();
  const route = useRoute();
  const insets = useInsets();
  useAppBarOverlay();
  let body: ReactNode;
  // The order of these checks matters: editing the keyword of a finished search meets both
  // conditions, and the suggestions must win over the old results.
  if (state._showSuggest) body = <_SuggestList state={state} />;
  else if (state._hasQuery) body = <_Results state={state} />;
  else body = <_StartPage state={state} />;
  // The back arrow needs a route to pop. Without one it is left out, and the bar gets 16px of
  // padding in its place.
  return (
    <Box
      data-testid="search-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}
    >
      <AppBar position="static" sx={{ pt: `${insets.top}px` }}>
        <Toolbar disableGutters sx={{ pl: route ? 0 : '16px', pr: '4px' }}>
          {route && (
            <IconButton color="inherit" aria-label="Back" onClick={() => route.pop()}>
              <ArrowBackIosNewIcon fontSize="small" />
            </IconButton>
          )}
          <_SearchBox state={state} />
          <Button
            variant="text"
            onClick={() => void state._search(state.text)}
            sx={{ color: 'inherit', textTransform: 'none', minWidth: 0, px: '12px' }}
          >
            Search
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

/**
 * A controlled input: it shows `state.text`, so a search, a tapped history chip or a tapped tag
 * can rewrite its content. It takes the focus on opening only when the page has no initial tag,
 * since a tag page starts with its results.
 */
const _SearchBox = function SearchBox({ state }: { state: _SearchPageState }) {
  const palette = usePalette();
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        height: 38,
        borderRadius: '19px',
        bgcolor: palette.surfaceAlt,
        display: 'flex',
        alignItems: 'center',
        px: '12px',
      }}
    >
      <SearchIcon sx={{ fontSize: 20, color: palette.textTertiary, mr: '6px' }} />
      <InputBase
        inputRef={state.input}
        value={state.text}
        placeholder="Search titles, tags, synopsis"
        autoFocus={!state.props.initialTag}
        onChange={(e) => state._onChanged(e.target.value)}
        onFocus={() => state.onFocusChange(true)}
        onBlur={() => state.onFocusChange(false)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the candidate word and must not
          // start a search with half-finished text.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            void state._search(state.text);
          }
        }}
        inputProps={{ enterKeyHint: 'search', 'data-testid': 'search-input' }}
        sx={{ flex: 1, color: palette.textPrimary, fontSize: 14, '& input': { py: '10px' } }}
      />
    </Box>
  );
};

/**
 * Each section appears only once its data has arrived and is not empty, so the page fills in piece
 * by piece. Tapping a history entry runs a full search, which also moves that entry to the front.
 */
const _StartPage = function StartPage({ state }: { state: _SearchPageState }) {
  const palette = usePalette();
  const bottom = useInsets().bottom;
  const { history, hotTags, trending } = state;
  return (
    <ScrollView data-testid="search-start" sx={{ flex: 1, minHeight: 0 }}>
      <Box sx={{ p: '16px', pb: `${16 + bottom}px` }}>
        <AdIconGrid slotCode="SEARCH_ICONS" padding={{ bottom: 20 }} />
        {history.length > 0 && (
          <Box data-testid="search-history" sx={{ mb: '24px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box component="h2" sx={_heading}>
                Search history
              </Box>
              <Box sx={{ flex: 1 }} />
              <IconButton aria-label="Clear search history" onClick={() => void state._clearHistory()}>
                <DeleteOutline sx={{ fontSize: 20, color: palette.textTertiary }} />
              </IconButton>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {history.map((entry) => (
                <Chip
                  key={entry}
                  label={entry}
                  clickable
                  onClick={() => void state._search(entry)}
                  sx={{ bgcolor: palette.surfaceAlt, color: palette.textPrimary, maxWidth: '100%' }}
                />
              ))}
            </Box>
          </Box>
        )}
        {hotTags.length > 0 && (
          <Box data-testid="search-hot-tags" sx={{ mb: '24px' }}>
            <Box component="h2" sx={{ ..._heading, mb: '8px' }}>
              Popular tags
            </Box>
            {/* Rows 40 apart: each small chip takes its tap across 40. */}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', rowGap: '16px' }}>
              {hotTags.map((t) => (
                <_TagChip key={t.id} state={state} name={t.name} />
              ))}
            </Box>
          </Box>
        )}
        {trending.length > 0 && <_Recommend state={state} padding={0} />}
      </Box>
    </ScrollView>
  );
};

/**
 * Shared by the section titles; the zero margin removes the browser's default spacing around an
 * h2.
 */
const _heading = { m: 0, fontSize: 16, fontWeight: 700 } as const;

/**
 * Shown in two places: at the end of the start page and below an empty result.
 */
const _Recommend = function Recommend({
  state,
  padding = 16,
}: {
  state: _SearchPageState;
  /**
   * The start page passes 0 because its own box already has 16px at the sides; under an empty
   * result the default supplies them.
   */
  padding?: number;
}) {
  const palette = usePalette();
  return (
    <Box data-testid="search-trending" sx={{ px: `${padding}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '12px' }}>
        <Box component="h2" sx={_heading}>
          Trending now
        </Box>
        <LocalFireDepartment sx={{ ml: '4px', fontSize: 18, color: palette.accent }} />
      </Box>
      <FixedGrid layout={dramaGridLayout}>
        {state.trending.map((d) => (
          <Box key={d.id}>
            <DramaCard drama={d} showMovie onTap={() => void openDrama(state.handle, d)} />
          </Box>
        ))}
      </FixedGrid>
      <Box sx={{ height: 16 }} />
    </Box>
  );
};

/**
 * Used on both the start page and the filter bar, so a tap means the same in each: toggle the
 * name, which opens, narrows or ends the results.
 */
const _TagChip = function TagChip({ state, name }: { state: _SearchPageState; name: string }) {
  const palette = usePalette();
  // Selection goes by name, not id, because a tag from the route or from a suggestion comes as
  // plain text.
  const selected = state.selectedTags.includes(name);
  // The accent at alpha 0x1f, about 12 percent. The same fill is repeated for hover, so the
  // pointer doesn't hide whether the chip is selected.
  const fill = selected ? withAlpha(palette.accent, 0x1f) : palette.surfaceAlt;
  return (
    <Chip
      label={name}
      size="small"
      clickable
      aria-pressed={selected}
      data-testid="search-tag-chip"
      onClick={() => state._toggleTag(name)}
      sx={{
        mr: '8px',
        flexShrink: 0,
        fontSize: 13,
        color: selected ? palette.accent : palette.textSecondary,
        bgcolor: fill,
        '&:hover': { bgcolor: fill },
      }}
    />
  );
};

/**
 * Lists the server's suggestions and then a row that searches the typed text as it is. That last
 * row needs no answer from the server, so there is something to tap even while a request runs or
 * after it failed.
 */
const _SuggestList = function SuggestList({ state }: { state: _SearchPageState }) {
  const palette = usePalette();
  const bottom = useInsets().bottom;
  // Not empty here, since this face shows only when the trimmed text has content.
  const typed = state.text.trim();
  // Shared layout of all rows. The server may repeat a text, so callers put the position into the
  // key.
  const row = (key: string, icon: ReactNode, title: string, trailing: ReactNode, onTap: () => void) => (
    <ListItemButton key={key} dense onClick={onTap} data-testid="search-suggestion" sx={{ px: '16px' }}>
      <Box sx={{ minWidth: 20, mr: '16px', display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, fontSize: 14, color: palette.textPrimary, ...oneLine }}>{title}</Box>
      {trailing}
    </ListItemButton>
  );
  const arrow = <NorthWest sx={{ fontSize: 16, color: palette.textTertiary }} />;
  return (
    // The box keeps its focus while a row is pressed, so the list stays until the tap lands.
    <ScrollView
      data-testid="search-suggestions"
      onMouseDown={(e) => e.preventDefault()}
      sx={{ flex: 1, minHeight: 0 }}
    >
      {state.suggestions.map((item, i) =>
        item.isDrama
          ? row(
              `${i}-${item.text}`,
              <MovieOutlined sx={{ fontSize: 20, color: palette.textTertiary }} />,
              item.text,
              arrow,
              () => state._onSuggestTap(item),
            )
          : row(
              `${i}-${item.text}`,
              <LocalOfferOutlined sx={{ fontSize: 20, color: palette.accent }} />,
              item.text,
              item.type === 'TAG' ? <Box sx={{ fontSize: 12, color: palette.textTertiary }}>Tag</Box> : arrow,
              () => state._onSuggestTap(item),
            ),
      )}
      {row(
        'search-typed',
        <SearchIcon sx={{ fontSize: 20, color: palette.textTertiary }} />,
        `Search "${typed}"`,
        null,
        () => void state._search(typed),
      )}
      <Box sx={{ height: bottom }} />
    </ScrollView>
  );
};

/**
 * Selected tags come first, then the popular ones not already listed: with CEO selected and Love
 * and CEO popular, the row reads CEO, Love. A chosen tag that isn't popular therefore still has a
 * chip to switch it off.
 */
const _FilterBar = function FilterBar({ state }: { state: _SearchPageState }) {
  const palette = usePalette();
  // The chips here stand for names: one chip per name.
  const chips = [...new Set([...state.selectedTags, ...state.hotTags.map((t) => t.name)])];
  return (
    <Box data-testid="search-filters" sx={{ flexShrink: 0 }}>
      {chips.length > 0 && (
        <ChipScrollRow height={44} padding="4px 12px">
          {chips.map((name) => (
            <_TagChip key={name} state={state} name={name} />
          ))}
        </ChipScrollRow>
      )}
      <Box sx={{ height: 40, display: 'flex', alignItems: 'center', pl: '12px', pr: '4px' }}>
        {searchSorts.map((s) => {
          // Exactly one order is current; it is marked by weight and colour and, for screen
          // readers, by the pressed state.
          const current = s.key === state.sort;
          return (
            <Button
              key={s.key}
              variant="text"
              size="small"
              aria-pressed={current}
              onClick={() => state.setSort(s.key)}
              sx={{
                mr: '4px',
                minWidth: 0,
                textTransform: 'none',
                fontSize: 14,
                fontWeight: current ? 700 : 400,
                color: current ? palette.accent : palette.textSecondary,
              }}
            >
              {s.label}
            </Button>
          );
        })}
        <Box sx={{ flex: 1 }} />
        {state.selectedTags.length > 0 && (
          <Button
            variant="text"
            size="small"
            onClick={() => state.clearTags()}
            sx={{ textTransform: 'none', fontSize: 13, color: palette.textSecondary }}
          >
            Clear tags
          </Button>
        )}
      </Box>
    </Box>
  );
};

/**
 * The filters stay above the list and outside its key, so they remain in place while each new
 * query replaces the list below.
 */
const _Results = function Results({ state }: { state: _SearchPageState }) {
  const { committed, selectedTags, sort } = state;
  // The fetch function uses the keyword, order and tags of this render. Any change to them also
  // changes the list's key, so pages of two different queries don't mix in one list.
  const tags = [...selectedTags];
  return (
    <>
      <_FilterBar state={state} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PagedListView<Drama>
          key={state.resultsKey}
          testId="search-results"
          fetch={(page) => DramaApi.search(committed, page, sort, tags)}
          itemBuilder={(d) => <DramaListTile drama={d} onTap={() => void openDrama(state.handle, d)} />}
          keyOf={(d) => d.id}
          emptyText={`No dramas or movies found for ${searchLabel(committed, tags)}`}
          emptyIcon={SearchOffOutlined}
          adSlot="LIST_SEARCH"
          emptyFooter={state.trending.length > 0 ? <_Recommend state={state} /> : null}
        />
      </Box>
    </>
  );
};

/** The magnifier of a page's app bar: opens the search page without a tag. */
export function SearchButton() {
  // Opened without props, the page has no tag, so it takes the focus and starts on the start page.
  const navigator = useNavigator();
  return (
    <Tooltip title="Search">
      <IconButton
        color="inherit"
        aria-label="Search"
        onClick={() => void navigator.push(() => <SearchPage />, { name: 'search' })}
      >
        <SearchIcon />
      </IconButton>
    </Tooltip>
  );
}
