// The service's rankings: three boards, each one whole ranked list with the figure the
// board is about, native ads between the rows, and pull to refresh.
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Box from '@mui/material/Box';
import { useRef } from 'react';
import { DramaApi } from '../net/drama_api';
import { errorMessageOf } from '../net/api_exception';
import type { Drama } from '../models/drama';
import { useSelect } from '../platform/notifier';
import { ViewState, useViewState } from '../platform/view_state';
import { AdProvider } from '../ads/ad_provider';
import { argb, usePalette, type AppPalette } from '../ui/theme/app_palette';
import { formatCount } from '../ui/format';
import { openDramaDetail } from '../nav/navigation';
import { DramaListTile } from '../ui/drama_cards';
import { useInsets } from '../ui/insets';
import { ListAdController, ListAdItem } from '../ads/list_ads';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { ScrollView } from '../ui/scroll_notification';
import { EmptyView, ErrorView, LoadingView } from '../ui/state_views';
import { AppTabBar, TabPages, tabBarHeight, useTabController } from '../ui/tab_view';
import { TabPageScaffold } from '../ui/tab_page_frame';
import type { RouteParams } from '../nav/routes';

/**
 * One tab of the page. Adding a board needs only a new entry in `rankBoards`, since tabs, pages
 * and requests are all derived from it.
 */
export interface RankBoard {
  /** The ranking type the server is asked for. */
  type: string;
  label: string;
  /** The row's first line: the figure the board ranks by; none when the row shows it anyway. */
  figure: ((d: Drama) => string) | null;
}

/**
 * The position here is both the tab and the page index, so index 2 is "Most saved" in the bar and
 * in the page builder. Reordering the entries moves both together.
 */
export const rankBoards: readonly RankBoard[] = [
  // Every row ends with its plays line already.
  { type: 'hot', label: 'Trending', figure: null },
  { type: 'new', label: 'New', figure: (d) => d.episodesText },
  { type: 'collect', label: 'Most saved', figure: (d) => `${formatCount(d.collectCount)} saved` },
];

/**
 * Second place has a fixed colour, while the other places follow the palette.
 */
const _second = argb(0xffb03ce0);

/** The colour of a rank number, from 1. */
export function rankColour(place: number, palette: AppPalette): string {
  // Places 1 to 3 each get their own colour; 4 and beyond share the tertiary text colour.
  if (place === 1) return palette.accent;
  if (place === 2) return _second;
  if (place === 3) return palette.gold;
  return palette.textTertiary;
}

/**
 * The tab bar and the pages share one controller, which keeps the selected label and the visible
 * board in step.
 */
export function RankPage({ title }: RouteParams['rank']) {
  const tabs = useTabController(0);
  const palette = usePalette();
  return (
    <TabPageScaffold
      title={title}
      testId="tab-page-RANK"
      bottomHeight={tabBarHeight}
      bottom={
        <AppTabBar
          controller={tabs}
          labels={rankBoards.map((b) => b.label)}
          scrollable={false}
          testId="rank-tabs"
          style={{ indicator: argb(0xff8b3dff), selected: palette.textPrimary, unselected: argb(0xff9a9aa3) }}
        />
      }
    >
      <TabPages
        controller={tabs}
        count={rankBoards.length}
        testId="rank-pages"
        builder={(i) => <_RankList board={rankBoards[i]} />}
      />
    </TabPageScaffold>
  );
}

/**
 * State of one board's list. While `dramas` is null, `error` decides between the spinner and the
 * error view; once a list has arrived it is shown whatever `error` holds.
 */
export class _RankListState extends ViewState<{ board: RankBoard }> {
  /**
   * Kept on the state, not made during render, so the same controller serves every redraw of this
   * board.
   */
  readonly ads = new ListAdController('LIST_RANK');
  dramas: Drama[] | null = null;
  error: string | null = null;

  override initState(): void {
    void this._load();
  }

  /** A failure keeps a list already shown. */
  _load = async (): Promise<void> => {
    try {
      const list = await DramaApi.rank(this.props.board.type);
      // `error` is left as it is, because the view reads it only while `dramas` is null. An empty
      // list counts as loaded.
      if (this.mounted) this.setState(() => (this.dramas = list));
    } catch (e) {
      // On the first load this brings up the error view. After a failed pull to refresh `dramas`
      // is still set, so the viewer keeps the old rows and sees no message.
      if (this.mounted) this.setState(() => (this.error = errorMessageOf(e)));
    }
  };

  reload(): void {
    // The error goes first: with `dramas` still null, the view falls back to the spinner while the
    // new request runs.
    this.setState(() => (this.error = null));
    void this._load();
  }
}

/**
 * Draws one board from its own state object, so each board loads, fails and refreshes by itself.
 */
const _RankList = function RankList({ board }: { board: RankBoard }) {
  const state = useViewState((p: { board: RankBoard }) => new _RankListState(p), { board });
  const scroller = useRef<HTMLDivElement>(null);
  const palette = usePalette();
  const bottom = useInsets().bottom;
  // Slots arriving or a Premium change move the ads.
  useSelect(AdProvider.instance, (a) => a.version);
  const { dramas, error, ads } = state;
  // Null means not loaded yet, unlike an empty list, which goes on to the empty view below and can
  // still be pulled to refresh.
  if (dramas === null) {
    return error === null ? <LoadingView /> : <ErrorView message={error} onRetry={() => state.reload()} />;
  }
  // Refresh gets `_load` itself, not `reload`: it returns the promise of the whole request. Being
  // an arrow property, it keeps its `this` when passed bare.
  return (
    <PullToRefresh onRefresh={state._load} scroller={scroller}>
      <ScrollView ref={scroller} data-testid={`rank-list-${board.type}`} sx={{ height: '100%' }}>
        {dramas.length === 0 ? (
          <EmptyView text="No ranking data yet" icon={InboxOutlined} />
        ) : (
          <Box sx={{ pt: '8px', pb: `${bottom + 8}px` }}>
            {ads.entries(dramas).map((e) => {
              // `entries` mixes ads and dramas in one sequence, and a non-null `adIndex` marks an
              // ad.
              if (e.adIndex !== null) {
                // Closing an ad calls `setState` with no change of its own, just to redraw, so
                // that `entries` is asked again for the rows.
                return (
                  <ListAdItem
                    key={e.adKey}
                    controller={ads}
                    adIndex={e.adIndex}
                    row
                    onClose={() => state.setState()}
                  />
                );
              }
              // The cast rests on the ad case having returned above; what is left carries a drama.
              const d = e.item as Drama;
              // `index` counts from 0 and places from 1, so index 0 shows 1 in the accent colour
              // and index 3 shows 4 in the plain one.
              const place = e.index + 1;
              // With a figure the description becomes two parts split by a newline, such as the
              // saved count and then the synopsis. Without one, undefined is passed and the tile
              // decides for itself.
              return (
                <DramaListTile
                  key={`item-${d.id}`}
                  drama={d}
                  leading={
                    <Box
                      data-testid="rank-number"
                      sx={{
                        width: 26,
                        height: 112,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        fontSize: 20,
                        fontWeight: 900,
                        fontStyle: 'italic',
                        color: rankColour(place, palette),
                      }}
                    >
                      {place}
                    </Box>
                  }
                  description={board.figure ? `${board.figure(d)}\n${d.description}` : undefined}
                  onTap={() => void openDramaDetail(state.handle, d.id)}
                />
              );
            })}
          </Box>
        )}
      </ScrollView>
    </PullToRefresh>
  );
};
