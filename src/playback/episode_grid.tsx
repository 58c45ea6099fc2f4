// A drama's episodes as numbered cells, thirty to a range with tabs above, marking the
// current episode, free ones and what is still locked; the detail page embeds it and the
// player shows it in a sheet.
import CloseRounded from '@mui/icons-material/CloseRounded';
import EqualizerRounded from '@mui/icons-material/EqualizerRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import type { Episode } from '../models/episode';
import type { ViewHandle } from '../platform/view_handle';
import { withAlpha } from '../ui/theme/alpha';
import { argb, usePalette } from '../ui/theme/app_palette';
import { scoreGold } from '../ui/theme/fixed_colors';
import { showModalBottomSheet } from '../ui/bottom_sheet';
import { GoldCoinIcon } from '../ui/gold_coin_icon';
import { useInsets } from '../ui/insets';
import { HomeBannerAd } from '../ads/slot_ads';

export const episodesPerRange = 30;

const _cellGap = 8;
const _cellRatio = 1.1;
const _tagBlack = argb(0x8c000000);
const _freeGreen = argb(0xff8ee6a4);
const _freeTag = argb(0x5934c759);

/** How many ranges of thirty the list makes. */
export function episodeRangeCount(count: number): number {
  return Math.floor((count + episodesPerRange - 1) / episodesPerRange);
}

/** The range holding the current episode; the first when it is none or not in the list. */
export function initialEpisodeRange(episodes: readonly Episode[], currentEpisodeNo: number | null): number {
  if (currentEpisodeNo === null) return 0;
  const i = episodes.findIndex((e) => e.episodeNo === currentEpisodeNo);
  return i < 0 ? 0 : Math.floor(i / episodesPerRange);
}

/** A range tab's text: its first and last episode numbers. */
export function episodeRangeLabel(episodes: readonly Episode[], range: number): string {
  const start = range * episodesPerRange;
  const end = Math.min(start + episodesPerRange, episodes.length) - 1;
  return `${episodes[start].episodeNo}-${episodes[end].episodeNo}`;
}

/** The banner slot under the detail page's episodes line and at the top of the sheet. */
export const episodesBanner = (
  <HomeBannerAd
    slotCode="DETAIL_EPISODES"
    aspectRatio={4.3125}
    padding={{ left: 16, right: 16, bottom: 12 }}
  />
);

export interface EpisodeGridProps {
  /** In the order given (the catalogue sorts them by number). */
  episodes: readonly Episode[];
  onPick: (episode: Episode) => void;
  /** Marked as current; null for none. */
  currentEpisodeNo: number | null;
  columns?: number;
}

/**
 * The selected range is set once, from the current episode, when the grid is first
 * built; later only the tabs change it, so a moved marker doesn't jump the range.
 */
export function EpisodeGrid({ episodes, onPick, currentEpisodeNo, columns = 6 }: EpisodeGridProps) {
  const palette = usePalette();
  const [selected, setSelected] = useState(() => initialEpisodeRange(episodes, currentEpisodeNo));
  if (episodes.length === 0) {
    return (
      <Box data-testid="episode-grid" sx={{ p: '24px', textAlign: 'center', color: palette.textSecondary }}>
        No episodes yet
      </Box>
    );
  }
  const ranges = episodeRangeCount(episodes.length);
  const range = Math.min(Math.max(selected, 0), ranges - 1);
  const shown = episodes.slice(range * episodesPerRange, (range + 1) * episodesPerRange);
  return (
    <Box data-testid="episode-grid">
      {ranges > 1 && (
        <Box
          role="tablist"
          sx={{
            height: 36,
            display: 'flex',
            alignItems: 'center',
            gap: '16px',
            px: '16px',
            overflowX: 'auto',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {Array.from({ length: ranges }, (_, i) => {
            const on = i === range;
            return (
              <ButtonBase
                key={i}
                role="tab"
                aria-selected={on}
                onClick={() => setSelected(i)}
                sx={{
                  flexShrink: 0,
                  height: '100%',
                  fontSize: 14,
                  fontFamily: 'inherit',
                  fontWeight: on ? 700 : 400,
                  color: on ? palette.accent : palette.textSecondary,
                }}
              >
                {episodeRangeLabel(episodes, i)}
              </ButtonBase>
            );
          })}
        </Box>
      )}
      <Box
        sx={{
          mt: `${_cellGap}px`,
          px: '16px',
          py: '4px',
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: `${_cellGap}px`,
        }}
      >
        {shown.map((e) => (
          <_Cell key={e.id} episode={e} current={e.episodeNo === currentEpisodeNo} onTap={() => onPick(e)} />
        ))}
      </Box>
    </Box>
  );
}

/** A cell in the page's palette: a shade of its surface, the number in its text colour. */
const _Cell = function Cell({
  episode: e,
  current,
  onTap,
}: {
  episode: Episode;
  current: boolean;
  onTap: () => void;
}) {
  const palette = usePalette();
  const accent = palette.accent;
  const priced = !e.unlocked && !e.vipOnly && e.unlockCoins > 0;
  const locked = !e.unlocked && !priced;
  return (
    <ButtonBase
      data-testid={`episode-cell-${e.episodeNo}`}
      data-current={current || undefined}
      aria-label={`EP ${e.episodeNo}`}
      aria-current={current || undefined}
      onClick={onTap}
      sx={{
        position: 'relative',
        aspectRatio: String(_cellRatio),
        borderRadius: '6px',
        overflow: 'hidden',
        bgcolor: current ? withAlpha(accent, 40) : palette.surfaceAlt,
        color: palette.textPrimary,
        fontFamily: 'inherit',
      }}
    >
      {current ? (
        <EqualizerRounded sx={{ fontSize: 20, color: accent }} />
      ) : (
        <Box component="span" sx={{ fontSize: 15, fontWeight: 500 }}>
          {e.episodeNo}
        </Box>
      )}
      {(priced || locked) && (
        <Box
          data-testid={priced ? 'episode-price' : 'episode-lock'}
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            display: 'flex',
            alignItems: 'center',
            gap: '2px',
            px: '4px',
            py: '2px',
            bgcolor: _tagBlack,
            borderRadius: '0 6px 0 6px',
          }}
        >
          {priced ? (
            <>
              <GoldCoinIcon size={10} />
              <Box component="span" sx={{ fontSize: 9, lineHeight: 1, color: scoreGold }}>
                {e.unlockCoins}
              </Box>
            </>
          ) : (
            <LockRounded sx={{ fontSize: 11, color: scoreGold }} />
          )}
        </Box>
      )}
      {e.free && (
        <Box
          data-testid="episode-free"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            px: '4px',
            py: '2px',
            fontSize: 8,
            lineHeight: 1,
            color: _freeGreen,
            bgcolor: _freeTag,
            borderRadius: '6px 0 6px 0',
          }}
        >
          Free
        </Box>
      )}
    </ButtonBase>
  );
};

export interface EpisodeSheetOptions {
  /** Marked as the one on screen; null when there is none. */
  currentEpisodeNo: number | null;
  episodes: readonly Episode[];
  /** Called after the sheet has closed. */
  onPick: (episode: Episode) => void;
  subtitle: string;
  title: string;
}

/** Completes when the sheet is closed; each opening holds a fresh grid on the current range. */
export async function showEpisodeSheet(view: ViewHandle, options: EpisodeSheetOptions): Promise<void> {
  const picked = await showModalBottomSheet<Episode>(
    view,
    (close) => <_EpisodeSheet {...options} onPick={(e) => close(e)} onClose={() => close()} />,
    { name: 'episode-sheet' },
  );
  if (picked !== undefined) options.onPick(picked);
}

const _EpisodeSheet = function EpisodeSheet({
  title,
  subtitle,
  episodes,
  currentEpisodeNo,
  onPick,
  onClose,
}: EpisodeSheetOptions & { onClose: () => void }) {
  const palette = usePalette();
  const insets = useInsets();
  return (
    <Box data-testid="episode-sheet" sx={{ pb: `${16 + insets.bottom}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', pl: '16px', pt: '16px', pr: '8px', pb: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              fontSize: 16,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </Box>
          <Box sx={{ fontSize: 12, color: palette.textSecondary }}>{subtitle}</Box>
        </Box>
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseRounded />
        </IconButton>
      </Box>
      {episodesBanner}
      <EpisodeGrid episodes={episodes} currentEpisodeNo={currentEpisodeNo} columns={6} onPick={onPick} />
    </Box>
  );
};
