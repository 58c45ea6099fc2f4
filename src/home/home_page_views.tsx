// The home page's own small views: the brand logo and search field of its app bar, the
// category chip bar that leaves with the shell's bars, and the continue-watching card.
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Drama, DramaCategory, HistoryItem } from '../models/drama';
import { useReducedMotion } from '../platform/reduced_motion';
import { usePalette } from '../ui/theme/app_palette';
import { useAutoHideBarsVisible } from '../ui/auto_hide_bars';
import { CornerTags, oneLine } from '../ui/drama_cards';
import { DramaCover } from '../ui/drama_cover';
import { GlassBar } from './glass_bar';

/**
 * Sets both the clipping box and the toolbar inside it, so the two stay equal; a taller toolbar
 * would be cut off by the box's hidden overflow. With barBottom at 80 the shown bar covers 80 to
 * 124.
 */
export const categoryBarHeight = 44;
/**
 * Shared by the box's move and the panel's slide, so both end together.
 */
const _slideMs = 200;

/**
 * The mark is an empty box filled with the palette colour and cut to shape by the image mask, so
 * it needs no second image for another palette. Both children are hidden from assistive technology
 * because the outer label already gives the name once.
 */
export function BrandLogo() {
  const palette = usePalette();
  return (
    <Box role="img" aria-label="Corvela" sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      {/* The mark is drawn in the bar's own text colour, which reads on the glass in either palette. */}
      <Box
        aria-hidden
        sx={{
          width: 30,
          height: 30,
          bgcolor: palette.onGlass,
          mask: 'url(assets/brand/logo_mark.png) center / contain no-repeat',
        }}
      />
      <Box aria-hidden sx={{ ml: '6px', fontWeight: 700, fontSize: 18, color: palette.onGlass }}>
        Corvela
      </Box>
    </Box>
  );
}

/**
 * A button drawn as a field: it takes no text, and a tap only calls onTap. The zero minimum width
 * lets it shrink below its label's natural width, so a narrow row does not overflow.
 */
export function SearchBar({ onTap }: { onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label="Search for dramas"
      sx={{
        flex: 1,
        minWidth: 0,
        height: 38,
        mx: '10px',
        px: '12px',
        borderRadius: '19px',
        bgcolor: palette.surfaceAlt,
        color: palette.textTertiary,
        justifyContent: 'flex-start',
        gap: '6px',
      }}
    >
      <SearchRounded sx={{ fontSize: 20 }} />
      <Box component="span" sx={{ fontSize: 14, ...oneLine }}>
        Search for dramas
      </Box>
    </ButtonBase>
  );
}

export interface CategoryBarProps {
  categories: readonly DramaCategory[];
  /**
   * Null marks "For You" as selected; an id that is not in categories highlights no chip.
   */
  selectedId: number | null;
  /**
   * Runs on every tap, even on the chip already selected, so the receiver has to cope with a
   * repeated id.
   */
  onSelect: (id: number | null) => void;
  onMore: () => void;
  /** The system's top inset and the app bar's bottom edge. */
  top: number;
  /**
   * Has to be measured from the same positioned ancestor as top, since the bar's box travels
   * between the two.
   */
  barBottom: number;
}

/** Below the app bar while the shell's bars show; slid up under the status bar with them. */
export function CategoryBar({ categories, selectedId, onSelect, onMore, top, barBottom }: CategoryBarProps) {
  // Without a value from the hook the bar stays shown.
  const visible = useAutoHideBarsVisible() ?? true;
  const reduced = useReducedMotion();
  const palette = usePalette();
  // Gives 'top 200ms ease-out' for 'top'; with reduced motion the bar jumps between its two
  // places.
  const motion = (prop: string) => (reduced ? 'none' : `${prop} ${_slideMs}ms ease-out`);
  // The fixed keys 'for-you' and 'more' cannot clash with the categories' keys, which are numeric
  // ids turned into strings.
  const chip = (key: string, label: string, selected: boolean, onTap: () => void) => (
    <ButtonBase
      key={key}
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flexShrink: 0,
        height: 30,
        px: '14px',
        borderRadius: '15px',
        fontSize: 14,
        fontWeight: selected ? 600 : 400,
        bgcolor: selected ? palette.primary : palette.surfaceAlt,
        color: selected ? palette.onPrimary : palette.textPrimary,
      }}
    >
      {label}
    </ButtonBase>
  );
  // Two movements hide the bar. With top 24 and barBottom 80, the box moves from 80 to 24 while
  // the panel slides up by its own height, 44, ending just above the box's clipped edge, so
  // nothing is painted over the status bar. The box itself still covers 24 to 68, which is why it
  // must stop taking pointer events while hidden.
  return (
    <Box
      data-testid="category-bar"
      data-visible={visible}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: visible ? barBottom : top,
        height: categoryBarHeight,
        overflow: 'hidden',
        transition: motion('top'),
        zIndex: 1,
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <Box
        sx={{
          height: '100%',
          transform: visible ? 'none' : 'translateY(-100%)',
          transition: motion('transform'),
        }}
      >
        <GlassBar color={palette.glassPanel}>
          <Box
            role="toolbar"
            aria-label="Categories"
            sx={{
              height: categoryBarHeight,
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              px: '12px',
              overflowX: 'auto',
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
            }}
          >
            {chip('for-you', 'For You', selectedId === null, () => onSelect(null))}
            {categories.map((c) => chip(String(c.id), c.name, c.id === selectedId, () => onSelect(c.id)))}
            {chip('more', 'More', false, onMore)}
          </Box>
        </GlassBar>
      </Box>
    </Box>
  );
}

/** The strip on a continue-watching card. */
export function continueWatchingLabel(drama: Drama, episodeNo: number): string {
  if (drama.contentType === 'MOVIE') return 'Movie';
  if (drama.contentType === 'SHORT') return 'Shorts';
  // Every other content type lands here, so episode 7 reads "Watched up to ep. 7"; the two cases
  // above ignore the number.
  return `Watched up to ep. ${episodeNo}`;
}

export function ContinueCard({ item, onTap }: { item: HistoryItem; onTap: () => void }) {
  const palette = usePalette();
  const d = item.drama;
  // Block display replaces the button's centred flex row, so the title sits below the cover. An
  // empty or absent thumbnail falls back to the full cover, and the rounded box clips the cover,
  // tags and strip together.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="continue-card"
      sx={{ width: 96, flexShrink: 0, display: 'block', textAlign: 'left', color: palette.textPrimary }}
    >
      <Box sx={{ position: 'relative', height: 128, borderRadius: '8px', overflow: 'hidden' }}>
        <DramaCover url={d.coverThumb ? d.coverThumb : d.cover} height={128} fit="cover" kind="portrait" />
        <CornerTags drama={d} inset={4} />
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            py: '3px',
            px: '4px',
            bgcolor: 'rgba(0,0,0,0.6)',
            color: '#fff',
            fontSize: 11,
            textAlign: 'center',
            ...oneLine,
          }}
        >
          {continueWatchingLabel(d, item.episodeNo)}
        </Box>
      </Box>
      <Box sx={{ mt: '6px', fontSize: 13, ...oneLine }}>{d.title}</Box>
    </ButtonBase>
  );
}
