// The ads that sit inside ordinary pages, each filled from one slot: the auto-paging banner,
// the paged icon grid and the single home banner. Every one reads its slot while it builds
// and listens to the slot store, so a reload or a Premium change shows at the next frame;
// a hidden, missing or empty slot draws nothing.
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AdCreative, AdSlot } from '../models/ad';
import { useNotifier } from '../platform/notifier';
import { useViewHandle } from '../platform/view_handle';
import { ViewState, useViewState } from '../platform/view_state';
import { AdProvider } from './ad_provider';
import { AdBadge, AdCreativeImage, AdTileClose, PageDots } from './ad_views';
import { DramaCover } from '../ui/drama_cover';
import { HorizontalPager, PageController } from '../ui/horizontal_pager';
import { ScrollNotificationListener } from '../ui/scroll_notification';

/** Outer spacing in pixels: one number for every side, or per side. */
export type AdPadding = number | { left?: number; top?: number; right?: number; bottom?: number };

export function adPaddingCss(p: AdPadding | undefined): string {
  if (p === undefined) return '0';
  if (typeof p === 'number') return `${p}px`;
  return `${p.top ?? 0}px ${p.right ?? 0}px ${p.bottom ?? 0}px ${p.left ?? 0}px`;
}

/** The creatives these surfaces show: only a "SELF" slot's. */
export function creativesOf(slot: AdSlot | null): readonly AdCreative[] {
  return slot !== null && !slot.isMock ? slot.creatives : [];
}

/** Reports each creative at most once per view instance, however often it shows again. */
export function useImpressionOnce(): (slot: AdSlot, creative: AdCreative) => void {
  const reported = useRef<Set<number> | null>(null);
  return (slot, creative) => {
    reported.current ??= new Set();
    if (reported.current.has(creative.id)) return;
    reported.current.add(creative.id);
    AdProvider.instance.reportImpression(slot, creative);
  };
}

function _mod(p: number, n: number): number {
  return ((p % n) + n) % n;
}

const _strip = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  color: '#fff',
  fontSize: 13,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.6))',
} as const;

const _bannerStepMs = 4_000;

export interface AdBannerSwiperProps {
  slotCode: string;
  padding?: AdPadding;
}

/** A wide banner that pages through the slot's creatives every 4 s until the viewer drags it. */
class _BannerSwiperState extends ViewState<AdBannerSwiperProps> {
  count = 0;
  controller: PageController | null = null;
  index = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;

  /** A new count starts over at its first creative, on a new controller. */
  sync(n: number): void {
    if (n === 0) {
      this.cancelTimer();
      this.count = 0;
      return;
    }
    if (n === this.count && this.controller !== null) return;
    const old = this.controller;
    // The pager still holds the old one during this frame.
    if (old !== null) setTimeout(() => old.dispose(), 0);
    this.count = n;
    this.index = 0;
    this.controller = new PageController({ initialPage: n < 2 ? 0 : n * 1000 });
    this.restartTimer();
  }

  cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  restartTimer(): void {
    this.cancelTimer();
    if (this.count <= 1) return;
    this._timer = setInterval(() => {
      const c = this.controller;
      if (this.disposed || c === null || !c.attached) return;
      void c.animateToPage(Math.round(c.page) + 1, { duration: 450, curve: 'ease-in-out' });
    }, _bannerStepMs);
  }

  pageChanged(p: number): void {
    this.setState(() => (this.index = _mod(p, this.count)));
  }

  override dispose(): void {
    this.cancelTimer();
    this.controller?.dispose();
    this.controller = null;
    super.dispose();
  }
}

/** A wide banner that pages through the slot's creatives every 4 s until the viewer drags it. */
export function AdBannerSwiper(props: AdBannerSwiperProps) {
  const { slotCode, padding } = props;
  const ads = useNotifier(AdProvider.instance);
  const state = useViewState((p: AdBannerSwiperProps) => new _BannerSwiperState(p), props);
  const view = state.handle;
  const reportOnce = useImpressionOnce();
  const slot = ads.slot(slotCode);
  const creatives = creativesOf(slot);
  const n = creatives.length;
  state.sync(n);
  const { controller, index } = state;

  useEffect(() => {
    if (slot !== null && index < n) reportOnce(slot, creatives[index]);
  });

  if (slot === null || n === 0 || controller === null) return null;
  const page = (p: number) => {
    const creative = creatives[_mod(p, n)];
    return (
      <Box
        sx={{ position: 'absolute', inset: 0, cursor: 'pointer' }}
        onClick={() => void AdProvider.instance.click(view, slot, creative)}
        data-testid="banner-page"
      >
        <AdCreativeImage slot={slot} creative={creative} compact />
        {creative.hasImage && creative.title !== '' && (
          <Box sx={{ ..._strip, pl: '10px', pt: '14px', pb: '7px', pr: n > 1 ? '70px' : '10px' }}>
            {creative.title}
          </Box>
        )}
      </Box>
    );
  };
  return (
    <Box sx={{ p: adPaddingCss(padding) }} data-testid={`ad-banner-${slotCode}`}>
      <Box sx={{ position: 'relative', aspectRatio: '3.125', borderRadius: '12px', overflow: 'hidden' }}>
        {n > 1 ? (
          <ScrollNotificationListener
            onNotification={(e) => {
              if (e.type === 'start' && e.dragging) state.cancelTimer();
              else if (e.type === 'end') state.restartTimer();
              return true;
            }}
          >
            <HorizontalPager
              key={n}
              controller={controller}
              itemCount={Number.POSITIVE_INFINITY}
              itemBuilder={page}
              onPageChanged={(p) => state.pageChanged(p)}
            />
          </ScrollNotificationListener>
        ) : (
          page(0)
        )}
        {slot.showAdTag && (
          <Box sx={{ position: 'absolute', top: 6, right: 6, pointerEvents: 'none' }}>
            <AdBadge size={10} />
          </Box>
        )}
        {n > 1 && (
          <Box sx={{ position: 'absolute', right: 10, bottom: 10, pointerEvents: 'none' }}>
            <PageDots count={n} current={index} inactive="rgba(255,255,255,0.54)" />
          </Box>
        )}
      </Box>
    </Box>
  );
}

const _iconsPerRow = 5;
const _iconItemHeight = 74;
const _iconRowGap = 8;

/** The grid's height for `rows` rows of icons. */
export function iconGridHeight(rows: number): number {
  return rows * _iconItemHeight + Math.max(0, rows - 1) * _iconRowGap;
}

/** Pages, items per page and rows shown of an icon grid of `n` creatives. */
export function iconGridLayout(
  n: number,
  iconRows: number,
): { perPage: number; pages: number; rows: number } {
  const perPage = iconRows * _iconsPerRow;
  const pages = Math.ceil(n / perPage);
  return { perPage, pages, rows: pages <= 1 ? Math.ceil(n / _iconsPerRow) : iconRows };
}

/** The items of page `index` of `size` each; empty outside the list. */
export function gridPageItems<T>(items: readonly T[], size: number, index: number): T[] {
  if (index < 0 || size <= 0 || index * size >= items.length) return [];
  return items.slice(index * size, Math.min(items.length, index * size + size));
}

export interface AdIconGridProps {
  slotCode: string;
  /** Shown instead when the slot has nothing to show. */
  fallback?: ReactNode;
  padding?: AdPadding;
}

/** Round-cornered icons, five to a row, paged sideways when there are more than a page. */
export function AdIconGrid({ slotCode, fallback, padding }: AdIconGridProps) {
  const ads = useNotifier(AdProvider.instance);
  const reportOnce = useImpressionOnce();
  const slot = ads.slot(slotCode);
  const creatives = creativesOf(slot);
  if (slot === null || creatives.length === 0) return fallback ?? null;
  const layout = iconGridLayout(creatives.length, slot.iconRows);
  return (
    <Box sx={{ p: adPaddingCss(padding) }} data-testid={`ad-icons-${slotCode}`}>
      {/* Another page count is another pager, starting at its first page. */}
      <_IconPages
        key={layout.pages}
        slot={slot}
        creatives={creatives}
        layout={layout}
        reportOnce={reportOnce}
      />
    </Box>
  );
}

const _IconPages = function IconPages({
  slot,
  creatives,
  layout,
  reportOnce,
}: {
  slot: AdSlot;
  creatives: readonly AdCreative[];
  layout: { perPage: number; pages: number; rows: number };
  reportOnce: (slot: AdSlot, creative: AdCreative) => void;
}) {
  const view = useViewHandle();
  const { perPage, pages, rows } = layout;
  const [page, setPage] = useState(0);
  const [controller] = useState(() => new PageController());

  useEffect(() => {
    for (const c of gridPageItems(creatives, perPage, page)) reportOnce(slot, c);
  });

  const grid = (p: number) => {
    const items = gridPageItems(creatives, perPage, p);
    const lines = [];
    for (let r = 0; r * _iconsPerRow < items.length; r++) {
      lines.push(
        <Box key={r} sx={{ display: 'flex' }}>
          {Array.from({ length: _iconsPerRow }, (_, i) => {
            const c = items[r * _iconsPerRow + i];
            return (
              <Box key={i} sx={{ flex: 1, minWidth: 0 }}>
                {c && <_IconItem creative={c} onTap={() => void AdProvider.instance.click(view, slot, c)} />}
              </Box>
            );
          })}
        </Box>,
      );
    }
    return <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${_iconRowGap}px` }}>{lines}</Box>;
  };
  return (
    <>
      <Box sx={{ height: iconGridHeight(rows), position: 'relative' }}>
        {pages > 1 ? (
          <ScrollNotificationListener onNotification={() => true}>
            <HorizontalPager
              controller={controller}
              itemCount={pages}
              itemBuilder={grid}
              onPageChanged={setPage}
            />
          </ScrollNotificationListener>
        ) : (
          grid(0)
        )}
      </Box>
      {pages > 1 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '8px' }}>
          <PageDots count={pages} current={page} inactive="rgba(255,255,255,0.24)" />
        </Box>
      )}
    </>
  );
};

function _IconItem({ creative, onTap }: { creative: AdCreative; onTap: () => void }) {
  return (
    <Box
      onClick={onTap}
      data-testid="ad-icon"
      sx={{
        height: _iconItemHeight,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <Box sx={{ borderRadius: '14px', boxShadow: '0 2px 6px rgba(0,0,0,0.25)', overflow: 'hidden' }}>
        <DramaCover url={creative.imageUrl} width={50} height={50} radius={14} fit="cover" kind="portrait" />
      </Box>
      <Box
        sx={{
          mt: '6px',
          fontSize: 12,
          fontWeight: 300,
          textAlign: 'center',
          maxWidth: '100%',
          px: 0.5,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {creative.title}
      </Box>
    </Box>
  );
}

export interface HomeBannerAdProps {
  slotCode: string;
  /** Width over height. */
  aspectRatio: number;
  padding?: AdPadding;
}

/**
 * One creative of the slot, chosen once per instance (a new key makes a new banner); it
 * hides itself after the slot's countdown, on its close mark, and while the viewer is Premium.
 */
export function HomeBannerAd({ slotCode, aspectRatio, padding }: HomeBannerAdProps) {
  const ads = useNotifier(AdProvider.instance);
  const view = useViewHandle();
  const [shownAd, setShownAd] = useState<{ slot: AdSlot; creative: AdCreative | null } | null>(null);
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void AdProvider.instance.fetchSlot(slotCode).then((slot) => {
      if (!alive || slot === null || !slot.canShow) return;
      const creative = AdProvider.instance.pick(slot);
      setShownAd({ slot, creative });
      AdProvider.instance.reportImpression(slot, creative);
      if (slot.countdown > 0) timer = setTimeout(() => alive && setClosed(true), slot.countdown * 1000);
    });
    return () => {
      alive = false;
      clearTimeout(timer);
    };
    // Chosen once per instance: a slot reload keeps the creative.
  }, [slotCode]);

  if (shownAd === null || closed || ads.vip) return null;
  const { slot, creative } = shownAd;
  return (
    <Box sx={{ p: adPaddingCss(padding) }} data-testid={`ad-home-banner-${slotCode}`}>
      <Box
        onClick={() => void AdProvider.instance.click(view, slot, creative)}
        sx={{ position: 'relative', aspectRatio: String(aspectRatio) }}
      >
        {/* Only the picture is clipped to the corners; the close mark's tap area reaches past them. */}
        <Box sx={{ position: 'absolute', inset: 0, borderRadius: '10px', overflow: 'hidden' }}>
          <AdCreativeImage slot={slot} creative={creative} compact />
          {creative !== null && creative.hasImage && creative.title !== '' && (
            <Box sx={{ ..._strip, px: '10px', pt: '12px', pb: '6px' }}>{creative.title}</Box>
          )}
        </Box>
        <Box
          sx={{ position: 'absolute', top: 6, right: 6, display: 'flex', alignItems: 'center', gap: '6px' }}
        >
          {slot.showAdTag && <AdBadge size={10} />}
          {slot.closable && <AdTileClose color="#fff" onClose={() => setClosed(true)} />}
        </Box>
      </Box>
    </Box>
  );
}
