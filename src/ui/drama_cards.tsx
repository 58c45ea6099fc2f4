// The two standard ways to draw one drama in a collection: a poster card for grids and
// rows, and a list tile with a small poster and text. Neither keeps state; a tap runs the
// caller's action. Both read the drama through its notifier, so a new score shows at once.
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import type { Drama } from '../models/drama';
import { useNotifier } from '../platform/notifier';
import { usePalette } from './theme/app_palette';
import { brandGradient, scoreGold } from './theme/fixed_colors';
import { formatCount } from './format';
import { DramaCover } from './drama_cover';

export const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A score as cards print it: one decimal. */
export function scoreText(score: number): string {
  return score.toFixed(1);
}

/** "VIP", "COIN" or "FREE": the drama's own mode, else read from its Premium flag. */
export function payModeOf(drama: Drama): string {
  if (drama.payMode !== '') return drama.payMode;
  return drama.vipOnly ? 'VIP' : 'COIN';
}

export interface ContentTagInfo {
  text: string;
  gold: boolean;
}

/** The Premium chip of a drama, or null. */
export function priceTag(drama: Drama): ContentTagInfo | null {
  if (drama.allFree) return null;
  return payModeOf(drama) === 'VIP' ? { text: 'Premium', gold: true } : null;
}

/** The chips a drama's poster carries, in order: "Premium", then "Movie". */
export function contentTagsOf(drama: Drama, { showMovie = true }: { showMovie?: boolean } = {}) {
  const tags: ContentTagInfo[] = [];
  const price = priceTag(drama);
  if (price) tags.push(price);
  if (showMovie && drama.isMovie) tags.push({ text: 'Movie', gold: false });
  return tags;
}

export function ContentTag({ text, gold }: ContentTagInfo) {
  const palette = usePalette();
  return (
    <Box
      component="span"
      data-testid="content-tag"
      sx={{
        display: 'inline-block',
        borderRadius: '4px',
        px: '5px',
        py: '1px',
        fontSize: 10,
        fontWeight: 700,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
        ...(gold
          ? { background: 'linear-gradient(to right, #FFE2A8, #E9B566)', color: '#5A3A10' }
          : { bgcolor: palette.primary, color: palette.onPrimary }),
      }}
    >
      {text}
    </Box>
  );
}

/** The drama's chips in a row of minimal width, 3 apart; null when it has none. */
export function contentTags(drama: Drama, { showMovie = true }: { showMovie?: boolean } = {}): ReactNode {
  const tags = contentTagsOf(drama, { showMovie });
  if (tags.length === 0) return null;
  return (
    <Box data-testid="content-tags" sx={{ display: 'inline-flex', gap: '3px' }}>
      {tags.map((s) => (
        <ContentTag key={s.text} {...s} />
      ))}
    </Box>
  );
}

/** Chips laid over a poster's top right corner, `inset` from both edges. */
export function CornerTags({
  drama,
  inset,
  showMovie = true,
}: {
  drama: Drama;
  inset: number;
  showMovie?: boolean;
}) {
  const tags = contentTags(drama, { showMovie });
  if (tags === null) return null;
  return <Box sx={{ position: 'absolute', top: inset, right: inset, display: 'flex' }}>{tags}</Box>;
}

/** The shaded strip along a poster's foot: `children` on the left, the score (once rated) at the end. */
export function CoverFoot({
  drama,
  padding,
  children,
}: {
  drama: Drama;
  padding: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        p: padding,
        borderRadius: '0 0 8px 8px',
        // Dark enough where the words sit for them to read on the brightest cover.
        background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.78) 55%, rgba(0,0,0,0.82))',
        fontSize: 11,
        color: '#fff',
      }}
    >
      {children}
      {drama.score > 0 && (
        <Box
          component="span"
          data-testid="card-score"
          sx={{ fontSize: 11, fontWeight: 600, color: scoreGold }}
        >
          {scoreText(drama.score)}
        </Box>
      )}
    </Box>
  );
}

/**
 * A card's line under the title: for a movie its category and tags, the first two
 * distinct ones ("Movie" without any); for a series its episodes.
 */
export function dramaCardSubtitle(drama: Drama): string {
  if (!drama.isMovie) return drama.episodesText;
  const words = [...new Set([drama.categoryName, ...drama.tags].filter((t) => t !== ''))];
  return words.length > 0 ? words.slice(0, 2).join(' · ') : drama.episodesText;
}

/** A list tile's information line: category, episodes and, once rated, the score. */
export function dramaTileInfo(drama: Drama): string {
  const parts = [drama.categoryName, drama.episodesText];
  if (drama.score > 0) parts.push(`★ ${scoreText(drama.score)}`);
  return parts.filter((p) => p !== '').join(' · ');
}

export interface DramaCardProps {
  drama: Drama;
  onTap: () => void;
  /** Exactly this wide; without it the card fills what its parent gives (a grid cell). */
  width?: number;
  /** A corner label such as "New". */
  badge?: string;
  /** Whether a movie gets its "Movie" chip. */
  showMovie: boolean;
}

export function DramaCard({ drama, onTap, width, badge, showMovie }: DramaCardProps) {
  useNotifier(drama);
  const palette = usePalette();
  return (
    <ButtonBase
      disableRipple
      disableTouchRipple
      onClick={onTap}
      data-testid="drama-card"
      data-drama-id={drama.id}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        width: width ?? '100%',
        minWidth: 0,
        flexShrink: 0,
        color: palette.textPrimary,
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: '0.75' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <DramaCover url={drama.listCover} radius={8} fit="cover" kind="portrait" />
        </Box>
        <CoverFoot drama={drama} padding="16px 6px 4px 6px">
          <PlayArrowRounded sx={{ fontSize: 13, color: 'rgba(255,255,255,0.85)' }} />
          <Box component="span" sx={{ fontSize: 11, color: 'rgba(255,255,255,0.85)' }}>
            {formatCount(drama.playCount)}
          </Box>
          <Box sx={{ flex: 1 }} />
        </CoverFoot>
        {badge !== undefined && (
          <Box
            data-testid="card-badge"
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              px: '6px',
              py: '2px',
              fontSize: 11,
              fontWeight: 700,
              color: '#fff',
              background: brandGradient,
              borderRadius: '8px 0 8px 0',
            }}
          >
            {badge}
          </Box>
        )}
        <CornerTags drama={drama} inset={4} showMovie={showMovie} />
      </Box>
      <Box sx={{ mt: '6px', fontSize: 13, fontWeight: 500, lineHeight: 1.3, ...oneLine }}>{drama.title}</Box>
      <Box sx={{ mt: '2px', fontSize: 11, color: palette.textTertiary, ...oneLine }}>
        {dramaCardSubtitle(drama)}
      </Box>
    </ButtonBase>
  );
}

function _tileLine(height: number) {
  return { flexShrink: 0, height, lineHeight: `${height}px`, maxWidth: '100%' } as const;
}

export interface DramaListTileProps {
  drama: Drama;
  onTap: () => void;
  /** Drawn left of the poster, such as a rank number. */
  leading?: ReactNode;
  /** Shown instead of the drama's own description. */
  description?: string;
  /** A menu button at the right end. */
  trailing?: ReactNode;
}

export function DramaListTile({ drama, onTap, leading, description, trailing }: DramaListTileProps) {
  useNotifier(drama);
  const palette = usePalette();
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      data-testid="drama-tile"
      data-drama-id={drama.id}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'left',
        width: '100%',
        px: '16px',
        py: '8px',
        boxSizing: 'border-box',
        color: palette.textPrimary,
      }}
    >
      {leading !== undefined && leading !== null && <Box sx={{ mr: '10px', flexShrink: 0 }}>{leading}</Box>}
      <Box sx={{ position: 'relative', width: 84, height: 112, flexShrink: 0 }}>
        <DramaCover url={drama.listCover} width={84} height={112} radius={8} fit="cover" kind="portrait" />
        <CornerTags drama={drama} inset={3} />
      </Box>
      <Box
        sx={{
          ml: '12px',
          height: 112,
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        {/* Lines of set heights, so the description keeps room for its three lines in the 112. */}
        <Box sx={{ ..._tileLine(19), fontSize: 15, fontWeight: 600, ...oneLine }}>{drama.title}</Box>
        <Box sx={{ ..._tileLine(15), mt: '4px', fontSize: 12, color: palette.textTertiary, ...oneLine }}>
          {dramaTileInfo(drama)}
        </Box>
        <Box
          data-testid="tile-description"
          sx={{
            mt: '6px',
            flex: 1,
            minHeight: 0,
            fontSize: 12,
            lineHeight: 1.4,
            color: palette.brightness === 'dark' ? 'rgba(255,255,255,0.7)' : palette.textSecondary,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflowWrap: 'anywhere',
            // A caller's description may put its own figure on a line of its own.
            whiteSpace: 'pre-line',
          }}
        >
          {description ?? drama.description}
        </Box>
        <Box sx={{ ..._tileLine(16), display: 'flex', alignItems: 'center' }}>
          <LocalFireDepartmentRounded sx={{ fontSize: 14, color: palette.accent }} />
          <Box component="span" sx={{ ml: '2px', fontSize: 11, color: palette.textTertiary }}>
            {`${formatCount(drama.playCount)} plays`}
          </Box>
        </Box>
      </Box>
      {trailing !== undefined && trailing !== null && <Box sx={{ ml: '8px', flexShrink: 0 }}>{trailing}</Box>}
    </ButtonBase>
  );
}

/** The same row under the name other pages know it by. */
export const DramaListRow = DramaListTile;
export type DramaListRowProps = DramaListTileProps;
