// The home grid popup: the creatives of one slot as pages of a grid of icons on a card,
// turning by themselves until the viewer swipes; each creative is reported once, when its
// page first shows.
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useRef } from 'react';
import type { AdCreative, AdGridOptions, AdSlot } from '../models/ad';
import { useRoute } from '../platform/navigator';
import { useViewHandle } from '../platform/view_handle';
import { ViewState, useViewState } from '../platform/view_state';
import { AdProvider } from './ad_provider';
import { AdBadge, PageDots } from './ad_views';
import { DramaCover } from '../ui/drama_cover';
import { PageController, Pager } from '../ui/pager_core';
import { ScrollNotificationListener } from '../ui/scroll_notification';
import { creativesOf, gridPageItems } from './slot_ads';
import { useLaidOutSize } from '../ui/laid_out_size';

/** The side of one grid picture: whole pixels, never below 16. */
export function gridPictureSide(
  width: number,
  height: number,
  options: AdGridOptions,
  titled: boolean,
): number {
  // The title block below a picture takes 18 px: a 4 px top margin and a line at least 14 px high.
  const t = titled ? 18 : 0;
  // The tighter direction decides, so the square fits both ways. With 300 x 400, 3 columns, 4 rows
  // and titles: 300 / 3 - 10 = 90 and 400 / 4 - 18 - 6 = 76, giving 76. A zero size makes both
  // terms negative and yields 16.
  return Math.floor(Math.max(16, Math.min(width / options.columns - 10, height / options.rows - t - 6)));
}

interface _GridPopupProps {
  slot: AdSlot;
}

/**
 * Shared by the card and its pages. Options, creatives and page count are read from the slot once,
 * in the constructor, so they stay consistent with each other while pages turn.
 */
class _GridPopupState extends ViewState<_GridPopupProps> {
  readonly options: AdGridOptions;
  readonly creatives: readonly AdCreative[];
  readonly pageCount: number;
  /**
   * Moved by onPage alone; _next counts on from it and the dots show it.
   */
  page = 0;
  readonly controller = new PageController();
  /**
   * Goes from false to true once and is not reset.
   */
  swiped = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Holds creative ids, not page numbers, so coming back to a page, or a second creative with the
   * same id, reports nothing new.
   */
  private readonly _reported = new Set<number>();

  constructor(props: _GridPopupProps) {
    super(props);
    this.options = props.slot.gridOptions;
    this.creatives = creativesOf(props.slot);
    const size = this.options.rows * this.options.columns;
    // A partly filled last page counts: 7 creatives on a 2 x 3 grid give ceil(7 / 6) = 2. The size
    // check keeps a grid without cells from dividing by zero.
    this.pageCount = this.creatives.length > 0 && size > 0 ? Math.ceil(this.creatives.length / size) : 0;
  }

  get pageSize(): number {
    return this.options.rows * this.options.columns;
  }

  override initState(): void {
    // The first page is reported here, after the frame request, because no page change leads to
    // it.
    requestAnimationFrame(() => {
      // The frame request is not cancelled by dispose. Without this check a late callback would
      // start an interval that nothing clears.
      if (this.disposed) return;
      this._reportPage(0);
      // A single page, or an autoplay time of zero or less, gets no timer.
      if (this.pageCount > 1 && this.options.autoplaySeconds > 0) {
        this._timer = setInterval(() => this._next(), this.options.autoplaySeconds * 1000);
      }
    });
  }

  /**
   * The timer stops before the controller goes, so no tick can drive a disposed controller.
   */
  override dispose(): void {
    this._cancel();
    this.controller.dispose();
    super.dispose();
  }

  /**
   * Can be called repeatedly: closing the popup runs it through dragStarted, and dispose runs it
   * again.
   */
  private _cancel(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _next(): void {
    // The swiped check also covers a drag that came before the timer existed, when dragStarted had
    // nothing to clear.
    if (this.disposed || this.swiped || !this.controller.attached) return;
    // Wraps to the start: on page 2 of 3 pages, (2 + 1) % 3 = 0. The page field is left alone
    // here; it follows when the pager calls onPage.
    void this.controller.animateToPage((this.page + 1) % this.pageCount, {
      duration: 400,
      curve: 'ease-in-out',
    });
  }

  /** The viewer's finger stops the automatic turns for good. */
  dragStarted(): void {
    this.swiped = true;
    this._cancel();
  }

  /**
   * Automatic turns and swipes both arrive here, so impressions need no separate path for either.
   */
  onPage(p: number): void {
    this.setState(() => (this.page = p));
    this._reportPage(p);
  }

  private _reportPage(p: number): void {
    for (const c of gridPageItems(this.creatives, this.pageSize, p)) {
      if (this._reported.has(c.id)) continue;
      // Marked before the report goes out, so a repeated id later on the same page is skipped too.
      this._reported.add(c.id);
      AdProvider.instance.reportImpression(this.props.slot, c);
    }
  }
}

export function GridPopupAd(props: _GridPopupProps) {
  const state = useViewState((p: _GridPopupProps) => new _GridPopupState(p), props);
  const route = useRoute();
  const { slot } = props;
  // Decided over all creatives, not per page, so pictures keep one size across pages. One titled
  // creative reserves the title line in every filled cell.
  const titled = state.creatives.some((c) => c.title !== '');
  // Stops the turning first, so no page turn starts while the route closes.
  const close = () => {
    state.dragStarted();
    route?.pop();
  };
  return (
    <Box
      data-testid="grid-popup-ad"
      sx={{
        width: '100%',
        aspectRatio: '0.75',
        borderRadius: '14px',
        bgcolor: '#1E1E26',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ height: 36, display: 'flex', alignItems: 'center', pl: '10px', flexShrink: 0 }}>
        {slot.showAdTag && <AdBadge size={11} />}
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={close} sx={{ color: '#fff' }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, px: '6px', position: 'relative' }}>
        {state.pageCount > 1 ? (
          <ScrollNotificationListener
            onNotification={(e) => {
              // A start without dragging is ignored; otherwise a scroll begun by animateToPage
              // could end the automatic turns.
              if (e.type === 'start' && e.dragging) state.dragStarted();
              return true;
            }}
          >
            <Pager
              axis={state.options.vertical ? 'vertical' : 'horizontal'}
              controller={state.controller}
              itemCount={state.pageCount}
              itemBuilder={(p) => <_GridPage state={state} page={p} titled={titled} />}
              onPageChanged={(p) => state.onPage(p)}
            />
          </ScrollNotificationListener>
        ) : (
          <_GridPage state={state} page={0} titled={titled} />
        )}
      </Box>
      <Box
        sx={{ height: 22, display: 'flex', justifyContent: 'center', alignItems: 'center', flexShrink: 0 }}
      >
        {state.pageCount >= 2 && (
          <PageDots count={state.pageCount} current={state.page} inactive="rgba(255,255,255,0.24)" />
        )}
      </Box>
    </Box>
  );
}

const _GridPage = function GridPage({
  state,
  page,
  titled,
}: {
  state: _GridPopupState;
  page: number;
  titled: boolean;
}) {
  const view = useViewHandle();
  const ref = useRef<HTMLDivElement>(null);
  // The measured box is stretched to its container by absolute positioning, so the picture size
  // computed from it does not feed back into the measurement.
  const size = useLaidOutSize(ref);
  const { options } = state;
  const items = gridPageItems(state.creatives, state.pageSize, page);
  const side = gridPictureSide(size.width, size.height, options, titled);
  return (
    <Box ref={ref} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {Array.from({ length: options.rows }, (_, r) => (
        <Box key={r} sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          {Array.from({ length: options.columns }, (_, i) => {
            // Cells fill row by row: with 3 columns, row 1 and column 2 take item 1 * 3 + 2 = 5.
            // Past the end of a short page this is undefined, and the empty cell still holds its
            // place to keep the columns aligned.
            const c = items[r * options.columns + i];
            return (
              <Box
                key={i}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {c && (
                  <Box
                    data-testid="grid-cell"
                    onClick={() => void AdProvider.instance.click(view, state.props.slot, c)}
                    sx={{
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      cursor: 'pointer',
                      maxWidth: '100%',
                    }}
                  >
                    <DramaCover
                      url={c.imageUrl}
                      width={side}
                      height={side}
                      radius={0.22 * side}
                      fit="cover"
                      kind="square"
                    />
                    {titled && (
                      <Box
                        sx={{
                          mt: '4px',
                          fontSize: 11,
                          fontWeight: 300,
                          color: '#fff',
                          textAlign: 'center',
                          maxWidth: side,
                          whiteSpace: 'nowrap',
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                          minHeight: '14px',
                        }}
                      >
                        {c.title}
                      </Box>
                    )}
                  </Box>
                )}
              </Box>
            );
          })}
        </Box>
      ))}
    </Box>
  );
};
