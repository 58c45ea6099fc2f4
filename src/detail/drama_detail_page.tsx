// One drama before it is played: the cover header, category and tags, synopsis, rating,
// the episode grid, and a bar with My List and the play button. Drawn dark whatever the
// theme. A movie never stays here: its first load hands over to the player.
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { DramaApi } from '../net/drama_api';
import { errorMessageOf } from '../net/api_exception';
import { UserApi } from '../net/user_api';
import type { Drama, DramaDetail } from '../models/drama';
import type { Episode } from '../models/episode';
import { ValueNotifier, useNotifier, useSelect } from '../platform/notifier';
import { ViewState, useViewState } from '../platform/view_state';
import { argb, buildTheme, darkPalette } from '../ui/theme/app_palette';
import { brandPurple, lightPurple, mutedGrey, scoreGold } from '../ui/theme/fixed_colors';
import { withAlpha } from '../ui/theme/alpha';
import { formatCount } from '../ui/format';
import { openDramaPlay } from '../nav/navigation';
import { ProgressStore } from '../media/progress_store';
import { showToast } from '../ui/toast';
import { useAppBarOverlay } from '../ui/app_bar_overlay';
import { DramaCover } from '../ui/drama_cover';
import { DramaRating } from '../ui/drama_rating';
import { EpisodeGrid, episodesBanner } from '../playback';
import { GradientButton } from '../ui/gradient_button';
import { useInsets } from '../ui/insets';
import { ScrollView } from '../ui/scroll_notification';
import { ErrorView, LoadingView } from '../ui/state_views';
import { routeView, type RouteParams } from '../nav/routes';

/**
 * These pages are reached through their route names, so this module imports none of them directly.
 */
const DramaPlayPage = routeView('drama-play');
const SearchPage = routeView('search');
const CategoryPage = routeView('category');

const _pageColour = argb(0xff0f0f12);
const _barColour = argb(0xff1a1a1f);
const _chipGrey = argb(0xff2a2a30);
/**
 * Counted without the top inset, which is added where the header is laid out. The top bar works
 * out its fade from the same number, so the two stay in step when it changes.
 */
const _headerHeight = 300;
const _toolbarHeight = 56;
/**
 * In characters as string length counts them. It decides only whether "More" or "Less" is shown;
 * the clipping itself goes by lines.
 */
const _synopsisLimit = 60;

// The page's own dark look, with brand purple as the accent.
const _theme = buildTheme({
  ...darkPalette,
  background: _pageColour,
  surface: _barColour,
  accent: brandPurple,
  textSecondary: mutedGrey,
});

export type DramaDetailPageProps = RouteParams['drama-detail'];

/**
 * Holds what the page draws and runs its requests. The detail and the episodes come from one load,
 * started when the page opens, on retry, and silently after the player. After each await the
 * methods check _shown before touching state, because the page may have been left in the meantime.
 */
class _DramaDetailPageState extends ViewState<DramaDetailPageProps> {
  _detail: DramaDetail | null = null;
  _episodes: Episode[] = [];
  /**
   * Starts true so that the first draw is the loading view; with false, the page would open on
   * "Failed to load", as there is no detail yet.
   */
  _loading = true;
  _error: string | null = null;
  _expanded = false;
  /**
   * True from the tap on My List until the service has answered, whether it succeeds or fails.
   */
  _collecting = false;

  override initState(): void {
    void this._load();
  }

  /** Still the page on screen: a popped page stays mounted, inert, while it fades out. */
  get _shown(): boolean {
    // Compared with false, so a handle without a route still counts as shown as long as it is
    // mounted.
    return this.mounted && this.handle.route?.isActive !== false;
  }

  get _dramaId(): number {
    return this.props.dramaId;
  }

  /** A silent load (after the player) shows no loading or error view and never hands over. */
  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // A silent load leaves the flags alone here, so the content already drawn stays up while the
    // requests run.
    if (!silent) {
      this.setState(() => {
        this._loading = true;
        this._error = null;
      });
    }
    // Both requests are started before either is awaited, so they run side by side.
    const id = this._dramaId;
    const detailCall = DramaApi.detail(id);
    const episodesCall = DramaApi.episodes(id);
    // Whichever fails first is the one shown; the other must not go unhandled.
    episodesCall.catch(() => {});
    try {
      // The detail is awaited first, so its error is the one reported if both calls fail. A
      // failure of the episodes alone is reported once the detail has arrived.
      const detail = await detailCall;
      const episodes = await episodesCall;
      if (!this._shown) return;
      // Returns without clearing _loading, so the loading view stays up until the player takes
      // over and the movie's detail is never drawn.
      if (detail.drama.isMovie && !silent) {
        this._openMovie();
        return;
      }
      // Detail and episodes change in one step, so the header and the grid are never drawn from
      // two different loads.
      this.setState(() => {
        this._detail = detail;
        this._episodes = episodes;
        this._loading = false;
      });
    } catch (e) {
      if (!this._shown) return;
      // A failed silent load stores no error and keeps the old detail and episodes, so the content
      // stays as it was. Only a load the viewer can see switches to the error view.
      this.setState(() => {
        this._loading = false;
        if (!silent) this._error = errorMessageOf(e);
      });
    }
  }

  /** Straight to the player in this page's place, so back doesn't come here. */
  _openMovie(): void {
    // The route is what gets replaced, so without one there is nothing to hand over.
    const route = this.handle.route;
    if (!route) return;
    // Read before the builder is made, so the player gets the id this page had at the handover.
    const id = this._dramaId;
    this.handle.navigator.replaceRoute(
      route,
      () => <DramaPlayPage dramaId={id} episodeNo={null} startSeconds={null} openEpisodeSheet={false} />,
      { name: 'drama-play' },
    );
  }

  /** Local progress of the last ten minutes, else the service's last episode. */
  get _highlighted(): number | null {
    return (
      ProgressStore.instance.localIfFresh(this._dramaId)?.episodeNo ?? this._detail?.lastEpisodeNo ?? null
    );
  }

  /**
   * The grid passes the number of the episode tapped; the bar's button passes none, which goes on
   * as null. The reload afterwards picks up what has changed during playback, such as the last
   * episode watched, without a loading view.
   */
  async _play({ episodeNo = null }: { episodeNo?: number | null } = {}): Promise<void> {
    await openDramaPlay(this.handle, this._dramaId, { episodeNo });
    if (this._shown) await this._load({ silent: true });
  }

  /**
   * The new state is not assumed in advance: the heart changes only when the service's answer is
   * applied to the detail.
   */
  async _toggleCollect(): Promise<void> {
    const detail = this._detail;
    // Without the _collecting check, a second tap before the answer would read the same collected
    // value and send the same request again.
    if (detail === null || this._collecting) return;
    this.setState(() => (this._collecting = true));
    const id = detail.drama.id;
    try {
      const result = detail.collected ? await UserApi.uncollect(id) : await UserApi.collect(id);
      // Returning here still runs the finally block, which makes its own check before touching
      // state.
      if (!this._shown) return;
      // A silent reload may have replaced the detail meanwhile: the answer goes to the one shown.
      this.setState(() => this._detail?.applyFavorite(result));
      // The wording follows the answer and not the tap, so it matches what the service now holds.
      showToast(result.collected ? 'Added to My List' : 'Removed from My List');
    } catch (e) {
      if (this._shown) showToast(errorMessageOf(e));
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave My List
      // dead for as long as the page is open.
      if (this._shown) this.setState(() => (this._collecting = false));
    }
  }

  /**
   * Unlike _play, this and _openTag don't wait for the page they open, so coming back from it
   * reloads nothing.
   */
  _openCategory(drama: Drama): void {
    void this.handle.navigator.push(
      () => <CategoryPage categoryId={drama.categoryId} sort="hot" title="Categories" />,
      { name: 'category' },
    );
  }

  _openTag(tag: string): void {
    void this.handle.navigator.push(() => <SearchPage initialTag={tag} />, { name: 'search' });
  }
}

/**
 * Chooses between three bodies and wraps each in the page's own dark theme. The detail id in the
 * test id comes from the props, so it is there before anything has loaded.
 */
export function DramaDetailPage(props: DramaDetailPageProps) {
  const state = useViewState((p: DramaDetailPageProps) => new _DramaDetailPageState(p), props);
  useAppBarOverlay();
  const detail = state._detail;
  let body: ReactNode;
  // Loading is tested first, so a retry goes back to the loading view. The last case also catches
  // a page that has neither an error nor a detail, for which the fallback message is needed.
  if (state._loading) {
    body = (
      <_BarePage state={state}>
        <LoadingView />
      </_BarePage>
    );
  } else if (state._error === null && detail !== null) {
    body = <_Content state={state} detail={detail} />;
  } else {
    body = (
      <_BarePage state={state}>
        <ErrorView message={state._error ?? 'Failed to load'} onRetry={() => void state._load()} />
      </_BarePage>
    );
  }
  return (
    <ThemeProvider theme={_theme}>
      <Box
        data-testid={`drama-detail-${props.dramaId}`}
        sx={{ position: 'relative', height: '100%', bgcolor: _pageColour, color: '#fff' }}
      >
        {body}
      </Box>
    </ThemeProvider>
  );
}

/**
 * Pops this page's own route and not simply the topmost one; without a route the tap does nothing.
 */
const _BackButton = function BackButton({ state }: { state: _DramaDetailPageState }) {
  return (
    <IconButton aria-label="Back" onClick={() => state.handle.route?.pop()} sx={{ color: '#fff' }}>
      <ArrowBackIosNewIcon fontSize="small" />
    </IconButton>
  );
};

// An empty app bar over the loading or error view.
const _BarePage = function BarePage({
  state,
  children,
}: {
  state: _DramaDetailPageState;
  children: ReactNode;
}) {
  // The bar's height includes the top inset, with the same sum as in _TopBar, so the back button
  // sits in the same place before and after loading.
  const top = useInsets().top;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          flexShrink: 0,
          pt: `${top}px`,
          height: top + _toolbarHeight,
          display: 'flex',
          alignItems: 'center',
          px: 1,
        }}
      >
        <_BackButton state={state} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
};

const _Content = function Content({ state, detail }: { state: _DramaDetailPageState; detail: DramaDetail }) {
  // Listens to the drama itself, so a change it announces redraws the content without a new load.
  const drama = useNotifier(detail.drama);
  const insets = useInsets();
  // Only the bar follows the scrolling; the content doesn't redraw for it.
  const [scrolled] = useState(() => new ValueNotifier(0));
  // Read once and handed to both the grid and the bar, so the marked episode and the "Continue EP"
  // label agree.
  const highlighted = state._highlighted;
  // Parts are added only when they have something to say, which keeps stray separators out of the
  // joined line. The Premium note is dropped when every episode is free, even if the drama is
  // marked vipOnly.
  const episodesLine = [drama.episodesText];
  if (drama.freeText !== '') episodesLine.push(drama.freeText);
  if (drama.vipOnly && !drama.allFree) episodesLine.push('Paid episodes are Premium only');

  // The top bar is a sibling of the scroll view, laid over it, so it stays put while the header
  // moves beneath. The bottom bar is outside that box and takes its own height, so it covers none
  // of the episodes. A rating calls setState with no change of its own, just to redraw the page.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ScrollView
          data-testid="drama-detail-scroll"
          onScrollOffset={(offset) => (scrolled.value = offset)}
          sx={{ height: '100%' }}
        >
          <Box sx={{ height: insets.top + _headerHeight }}>
            <_Header drama={drama} />
          </Box>
          <Box sx={{ px: '16px', pt: '12px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
            {(drama.tags.length > 0 || drama.categoryName !== '') && (
              <Box data-testid="drama-detail-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
                {drama.categoryName !== '' && (
                  <_Tag label={drama.categoryName} category onTap={() => state._openCategory(drama)} />
                )}
                {drama.tags.map((t) => (
                  <_Tag key={t} label={`# ${t}`} category={false} onTap={() => state._openTag(t)} />
                ))}
              </Box>
            )}
            <_Synopsis
              text={drama.description}
              expanded={state._expanded}
              onTap={() => state.setState(() => (state._expanded = !state._expanded))}
            />
            <DramaRating detail={detail} compact={false} onRated={() => state.setState()} />
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', minWidth: 0 }}>
              <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 700, flexShrink: 0 }}>
                Episodes
              </Box>
              <Box
                data-testid="drama-detail-episodes-line"
                sx={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: 13,
                  color: mutedGrey,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {episodesLine.join(' · ')}
              </Box>
            </Box>
          </Box>
          <Box sx={{ mt: '12px' }}>
            {episodesBanner}
            <EpisodeGrid
              episodes={state._episodes}
              currentEpisodeNo={highlighted}
              columns={6}
              onPick={(e) => void state._play({ episodeNo: e.episodeNo })}
            />
          </Box>
          <Box sx={{ height: 100 }} />
        </ScrollView>
        <_TopBar state={state} title={drama.title} scrolled={scrolled} />
      </Box>
      <_BottomBar state={state} detail={detail} highlighted={highlighted} />
    </Box>
  );
};

// Pinned over the header: see-through while the header shows, the page colour once scrolled past it.
const _TopBar = function TopBar({
  state,
  title,
  scrolled,
}: {
  state: _DramaDetailPageState;
  title: string;
  scrolled: ValueNotifier<number>;
}) {
  const top = useInsets().top;
  // The scroll distance at which the header's lower edge meets the bar's: 300 - 56 = 244. The top
  // inset is part of both heights and cancels out.
  const range = _headerHeight - _toolbarHeight;
  // Clamped to between 0 and 1: an offset of 122 gives 0.5, one of 244 or more gives 1, and a
  // negative offset from overscrolling gives 0.
  const opacity = useSelect(scrolled, (n) => Math.min(1, Math.max(0, n.value / range)));
  // The colour is a layer of its own, so the fade touches neither the back button nor the title.
  // Those two are positioned relative so that they paint above that layer; the title stays visible
  // at every offset.
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        pt: `${top}px`,
        height: top + _toolbarHeight,
        display: 'flex',
        alignItems: 'center',
        px: 1,
        gap: 1,
      }}
    >
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: _pageColour, opacity }} />
      <Box sx={{ position: 'relative' }}>
        <_BackButton state={state} />
      </Box>
      <Box
        component="h1"
        sx={{
          position: 'relative',
          m: 0,
          flex: 1,
          minWidth: 0,
          fontSize: 17,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </Box>
    </Box>
  );
};

/**
 * Fills the box its parent gives it. The cover is drawn twice, once as a backdrop across the whole
 * width and once as a small poster. The gradient between them ends in the page colour at full
 * strength, so the header runs into the content without an edge.
 */
const _Header = function Header({ drama }: { drama: Drama }) {
  // A score of 0 or below counts as not rated and is left out, so no "0.0" appears. A score of 8
  // is shown as "8.0".
  const rated = drama.score > 0;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <DramaCover url={drama.cover} fit="cover" kind="portrait" />
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, rgba(0, 0, 0, 0.3) 0%, ${withAlpha(_pageColour, 235)} 60%, ${_pageColour} 100%)`,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 12,
          display: 'flex',
          alignItems: 'flex-end',
        }}
      >
        <DramaCover url={drama.cover} width={100} height={134} radius={8} fit="cover" kind="portrait" />
        <Box sx={{ ml: '12px', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <Box
            data-testid="drama-detail-title"
            sx={{
              fontSize: 19,
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {drama.title}
          </Box>
          {rated && (
            <Box data-testid="drama-detail-score" sx={{ color: scoreGold, fontWeight: 700, fontSize: 15 }}>
              {drama.score.toFixed(1)}
            </Box>
          )}
          <Box sx={{ fontSize: 12, color: mutedGrey }}>{`${drama.statusText} · ${drama.episodesText}`}</Box>
          <Box data-testid="drama-detail-counts" sx={{ fontSize: 12, color: mutedGrey }}>
            {`${formatCount(drama.playCount)} views · ${formatCount(drama.collectCount)} following`}
          </Box>
        </Box>
      </Box>
    </Box>
  );
};

/**
 * The category and the tags share this chip; the category flag changes only its colours, and the
 * caller decides where a tap leads.
 */
const _Tag = function Tag({
  label,
  category,
  onTap,
}: {
  label: string;
  category: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        px: '8px',
        py: '4px',
        borderRadius: '4px',
        fontSize: 12,
        fontFamily: 'inherit',
        bgcolor: category ? withAlpha(brandPurple, 40) : _chipGrey,
        color: category ? lightPurple : 'rgba(255, 255, 255, 0.7)',
      }}
    >
      {label}
    </ButtonBase>
  );
};

/**
 * Keeps no state itself: expanded lives in the page's state, so a silent reload doesn't fold the
 * text up again.
 */
const _Synopsis = function Synopsis({
  text,
  expanded,
  onTap,
}: {
  text: string;
  expanded: boolean;
  onTap: () => void;
}) {
  const empty = text === '';
  // A text of 60 characters gets no label, one of 61 does. This is a guess by length, made without
  // measuring the lines. The tap handler sits on the whole box, so a shorter text that still runs
  // past three lines can be opened too.
  const long = !empty && text.length > _synopsisLimit;
  return (
    <Box
      data-testid="drama-detail-synopsis"
      onClick={onTap}
      sx={{ cursor: 'pointer', fontSize: 14, lineHeight: 1.5 }}
    >
      <Box
        sx={{
          color: 'rgba(255, 255, 255, 0.85)',
          ...(expanded
            ? {}
            : {
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }),
        }}
      >
        {empty ? 'No synopsis yet' : text}
      </Box>
      {long && (
        <Box component="span" sx={{ color: lightPurple, fontSize: 13 }}>
          {expanded ? 'Less' : 'More'}
        </Box>
      )}
    </Box>
  );
};

/**
 * Stays below the scrolling content with the two main actions. It reads collected straight from
 * the detail, so it shows the new state as soon as the answer has been applied and the page
 * redrawn.
 */
const _BottomBar = function BottomBar({
  state,
  detail,
  highlighted,
}: {
  state: _DramaDetailPageState;
  detail: DramaDetail;
  highlighted: number | null;
}) {
  const bottom = useInsets().bottom;
  const collected = detail.collected;
  // Held under a capitalised name because JSX would take a lower-case one for an HTML element.
  const Heart = collected ? FavoriteRounded : FavoriteBorderRounded;
  // With no episodes the button gets no tap handler, so play can't be started on an empty list.
  const canPlay = state._episodes.length > 0;
  // The lower padding adds the bottom inset to the usual 8 pixels, so an inset of 34 gives 42 and
  // the buttons stay clear of the screen's edge.
  return (
    <Box
      data-testid="drama-detail-bar"
      sx={{
        flexShrink: 0,
        bgcolor: _barColour,
        borderTop: '1px solid rgba(255, 255, 255, 0.1)',
        px: '16px',
        pt: '8px',
        pb: `${bottom + 8}px`,
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
      }}
    >
      <ButtonBase
        aria-pressed={collected}
        onClick={() => void state._toggleCollect()}
        sx={{ flexDirection: 'column', minWidth: 56, fontFamily: 'inherit', color: '#fff' }}
      >
        <Heart sx={{ fontSize: 24, color: collected ? brandPurple : '#fff' }} />
        <Box component="span" sx={{ fontSize: 11, mt: '2px' }}>
          {collected ? 'In My List' : 'My List'}
        </Box>
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <GradientButton
          label={highlighted === null ? 'Play now' : `Continue EP ${highlighted}`}
          icon={PlayArrowRounded}
          height={44}
          fontSize={16}
          onTap={canPlay ? () => void state._play() : undefined}
        />
      </Box>
    </Box>
  );
};
