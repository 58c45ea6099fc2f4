// Native ads between the items of drama lists and grids and between comments. A controller
// lives as long as its list: it remembers the creative of every ad position (so a tile
// keeps its ad while the list rebuilds and scrolls), the positions already reported, and
// the list ads the viewer closed.
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import type { AdCreative, AdSlot } from '../models/ad';
import { useNotifier } from '../platform/notifier';
import { useViewHandle } from '../platform/view_handle';
import { AdProvider, pickByWeight } from './ad_provider';
import { usePalette } from '../ui/theme/app_palette';
import { brandPurple, lightPurple, mutedGrey } from '../ui/theme/fixed_colors';
import { AdBadge, AdCreativeImage, AdTileClose } from './ad_views';
import { DramaCover } from '../ui/drama_cover';

/** One entry of a list with ads: an item (with its index in the source list) or an ad. */
export class ListAdEntry<T> {
  private constructor(
    readonly item: T | null,
    readonly index: number,
    readonly adIndex: number | null,
  ) {}

  static item<T>(item: T, index: number): ListAdEntry<T> {
    return new ListAdEntry<T>(item, index, null);
  }

  static ad<T>(adIndex: number): ListAdEntry<T> {
    return new ListAdEntry<T>(null, -1, adIndex);
  }

  /** The key of an ad tile: "ad-" and its number. */
  get adKey(): string {
    return `ad-${this.adIndex}`;
  }
}

/** How many of `cells` grid cells hold dramas when an ad follows every `interval` of them. */
export function gridDramaCount(cells: number, interval: number, closed: ReadonlySet<number>): number {
  if (cells < 1 || interval < 1) return Math.max(0, cells);
  let run = 0;
  let nextAd = 0;
  let dramas = 0;
  for (let i = 0; i < cells; i++) {
    if (run === interval) {
      if (closed.has(nextAd++)) {
        run = 1;
        dramas++;
      } else {
        run = 0;
      }
    } else {
      run++;
      dramas++;
    }
  }
  return dramas;
}

/** The creative each ad position shows, picked once, and its impression, reported once. */
abstract class _PlacedAds {
  private readonly _creatives = new Map<number, AdCreative | null>();
  private readonly _reported = new Set<number>();

  abstract get slot(): AdSlot | null;

  abstract _pick(slot: AdSlot): AdCreative | null;

  /** Remembered per position, a position without a creative too. */
  creative(slot: AdSlot, adIndex: number): AdCreative | null {
    if (!this._creatives.has(adIndex)) this._creatives.set(adIndex, this._pick(slot));
    return this._creatives.get(adIndex) ?? null;
  }

  reportImpression(slot: AdSlot, adIndex: number): void {
    if (this._reported.has(adIndex)) return;
    this._reported.add(adIndex);
    AdProvider.instance.reportImpression(slot, this.creative(slot, adIndex));
  }
}

/** Reports a position's impression when its tile first shows, not each time it rebuilds. */
function usePlacedImpression(controller: _PlacedAds, adIndex: number): void {
  useEffect(() => {
    const present = controller.slot;
    if (present !== null) controller.reportImpression(present, adIndex);
  }, [controller, adIndex]);
}

export class ListAdController extends _PlacedAds {
  private readonly _closed = new Set<number>();

  constructor(readonly slotCode: string) {
    super();
  }

  get slot(): AdSlot | null {
    return AdProvider.instance.slot(this.slotCode);
  }

  get closed(): ReadonlySet<number> {
    return this._closed;
  }

  get _interval(): number {
    const slot = this.slot;
    return slot !== null && slot.canShow ? slot.interval : 0;
  }

  /** An ad after every n-th item, never after the last; closed ads leave their number unused. */
  entries<T>(items: readonly T[]): ListAdEntry<T>[] {
    const n = this._interval;
    const out: ListAdEntry<T>[] = [];
    items.forEach((item, i) => {
      out.push(ListAdEntry.item(item, i));
      const k = i + 1;
      if (n >= 1 && k % n === 0 && k < items.length) {
        const ad = k / n - 1;
        if (!this._closed.has(ad)) out.push(ListAdEntry.ad(ad));
      }
    });
    return out;
  }

  /** Like `entries`, but an ad may end the grid, and the entries never pass `cellCount`. */
  gridEntries<T>(items: readonly T[], cellCount: number): ListAdEntry<T>[] {
    const n = this._interval;
    const out: ListAdEntry<T>[] = [];
    items.forEach((item, i) => {
      out.push(ListAdEntry.item(item, i));
      const k = i + 1;
      if (n >= 1 && k % n === 0 && out.length < cellCount) {
        const ad = k / n - 1;
        if (!this._closed.has(ad)) out.push(ListAdEntry.ad(ad));
      }
    });
    return out;
  }

  /** The dramas that, with the open ads between them, fill as many cells as there were dramas. */
  fitGrid<T>(dramas: readonly T[]): readonly T[] {
    const count = gridDramaCount(dramas.length, this._interval, this._closed);
    return count < dramas.length ? dramas.slice(0, count) : dramas;
  }

  _pick(slot: AdSlot): AdCreative | null {
    return AdProvider.instance.pick(slot);
  }

  close(adIndex: number): void {
    this._closed.add(adIndex);
  }
}

export interface ListAdItemProps {
  controller: ListAdController;
  adIndex: number;
  /** The list-row layout; else a grid cell. */
  row: boolean;
  /** The viewer closed the ad; the owner rebuilds without it. */
  onClose: () => void;
}

const _oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function ListAdItem({ controller, adIndex, row, onClose }: ListAdItemProps) {
  useNotifier(AdProvider.instance);
  const palette = usePalette();
  const view = useViewHandle();
  const slot = controller.slot;
  usePlacedImpression(controller, adIndex);
  if (slot === null) return null;
  const creative = controller.creative(slot, adIndex);
  const title = creative?.title || slot.name || 'Ad';
  // Only the picture is clipped to the corners; the close mark's tap area reaches past them.
  const picture = (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box sx={{ position: 'absolute', inset: 0, borderRadius: '8px', overflow: 'hidden' }}>
        <AdCreativeImage slot={slot} creative={creative} compact />
        {slot.showAdTag && (
          <Box sx={{ position: 'absolute', top: 4, left: 4 }}>
            <AdBadge size={10} />
          </Box>
        )}
      </Box>
      {slot.closable && (
        <AdTileClose
          color="rgba(255,255,255,0.7)"
          onClose={() => {
            controller.close(adIndex);
            onClose();
          }}
          corner={4}
        />
      )}
    </Box>
  );
  const click = () => void AdProvider.instance.click(view, slot, creative);
  if (row) {
    return (
      <Box
        data-testid="list-ad"
        data-ad-index={adIndex}
        onClick={click}
        sx={{ display: 'flex', px: '16px', py: '8px', cursor: 'pointer' }}
      >
        <Box sx={{ width: 84, height: 112, flexShrink: 0 }}>{picture}</Box>
        <Box sx={{ ml: '12px', minWidth: 0, flex: 1 }}>
          <Box sx={{ fontSize: 15, fontWeight: 600, ..._oneLine }}>{title}</Box>
          {slot.showAdTag && <Box sx={{ mt: '4px', color: palette.textTertiary, fontSize: 11 }}>Ad</Box>}
        </Box>
      </Box>
    );
  }
  return (
    <Box
      data-testid="list-ad"
      data-ad-index={adIndex}
      onClick={click}
      sx={{ cursor: 'pointer', minWidth: 0 }}
    >
      <Box sx={{ aspectRatio: '3 / 4' }}>{picture}</Box>
      <Box sx={{ mt: '6px', fontSize: 13, fontWeight: 500, ..._oneLine }}>{title}</Box>
      {slot.showAdTag && <Box sx={{ mt: '2px', color: palette.textTertiary, fontSize: 11 }}>Ad</Box>}
    </Box>
  );
}

/** One entry of a comment thread with ads. */
export class CommentAdEntry<T> {
  private constructor(
    readonly comment: T | null,
    readonly adIndex: number | null,
  ) {}

  static comment<T>(comment: T): CommentAdEntry<T> {
    return new CommentAdEntry<T>(comment, null);
  }

  /** The ad that opens a thread. */
  static readonly first: CommentAdEntry<never> = new CommentAdEntry<never>(null, 0);

  static ad<T>(adIndex: number): CommentAdEntry<T> {
    return adIndex === 0 ? CommentAdEntry.first : new CommentAdEntry<T>(null, adIndex);
  }
}

export class CommentAdController extends _PlacedAds {
  /** Non-cryptographic, [0, 1). */
  _random: () => number = Math.random;

  get slot(): AdSlot | null {
    return AdProvider.instance.slot('COMMENT_NATIVE');
  }

  /** A thread opens with an ad and has one after every n-th comment, the last one included. */
  entries<T>(comments: readonly T[]): CommentAdEntry<T>[] {
    const slot = this.slot;
    const n = slot === null || slot.isMock ? 0 : Math.max(slot.interval, 1);
    const out: CommentAdEntry<T>[] = [];
    if (n > 0 && slot !== null && this.creative(slot, 0) !== null) out.push(CommentAdEntry.ad(0));
    comments.forEach((comment, i) => {
      out.push(CommentAdEntry.comment(comment));
      const k = i + 1;
      if (n > 0 && slot !== null && k % n === 0 && this.creative(slot, k / n) !== null) {
        out.push(CommentAdEntry.ad(k / n));
      }
    });
    return out;
  }

  // Comment ads are text first: only creatives with a title take part.
  _pick(slot: AdSlot): AdCreative | null {
    if (slot.isMock) return null;
    return pickByWeight(
      slot.creatives.filter((c) => c.title.trim() !== ''),
      this._random,
    );
  }
}

export interface CommentAdTileProps {
  controller: CommentAdController;
  adIndex: number;
  /** Outer spacing in pixels, like the comment rows around it. */
  insets: { left: number; top: number; right: number; bottom: number };
}

export function CommentAdTile({ controller, adIndex, insets }: CommentAdTileProps) {
  const view = useViewHandle();
  const slot = controller.slot;
  usePlacedImpression(controller, adIndex);
  const creative = slot === null ? null : controller.creative(slot, adIndex);
  if (slot === null || creative === null) return null;
  return (
    <Box
      data-testid="comment-ad"
      data-ad-index={adIndex}
      onClick={() => void AdProvider.instance.click(view, slot, creative)}
      sx={{
        display: 'flex',
        pl: `${insets.left}px`,
        pt: `${insets.top}px`,
        pr: `${insets.right}px`,
        pb: `${insets.bottom}px`,
        cursor: 'pointer',
      }}
    >
      <Box
        component="img"
        src="assets/brand/logo.png"
        alt=""
        sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: '#fff', flexShrink: 0 }}
      />
      <Box sx={{ ml: '10px', minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <Box sx={{ color: mutedGrey, fontSize: 13, ..._oneLine }}>Corvela Official</Box>
          <Box sx={{ bgcolor: brandPurple, color: '#fff', fontSize: 9, borderRadius: '3px', px: '4px' }}>
            Official
          </Box>
          {slot.showAdTag && (
            <Box
              sx={{
                border: '1px solid rgba(255,255,255,0.24)',
                color: mutedGrey,
                fontSize: 9,
                borderRadius: '3px',
                px: '4px',
              }}
            >
              Ad
            </Box>
          )}
        </Box>
        <Box sx={{ mt: '4px', color: '#fff', fontSize: 14, lineHeight: 1.4 }}>{creative.title.trim()}</Box>
        {creative.hasImage && (
          <Box sx={{ mt: '6px', width: 'min(100%, 200px)', maxHeight: 160, aspectRatio: '3 / 2' }}>
            <DramaCover url={creative.imageUrl} radius={6} fit="cover" kind="landscape" />
          </Box>
        )}
        {creative.hasLink && <Box sx={{ mt: '4px', color: lightPurple, fontSize: 12 }}>View details ›</Box>}
      </Box>
    </Box>
  );
}
