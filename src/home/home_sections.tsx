// The home page's category sections, each drawn in the style the server chose: a
// three-column grid, a two-column grid, a sideways row, a list, or a featured card over a
// grid. Every grid here takes the height of its rows inside the page's one scroll view.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Drama, HomeSection } from '../models/drama';
import { useNotifier } from '../platform/notifier';
import { usePalette } from '../ui/theme/app_palette';
import { CornerTags, CoverFoot, DramaCard, oneLine } from '../ui/drama_cards';
import { DramaCover } from '../ui/drama_cover';
import { dramaGridLayout, FixedGrid, type GridLayout } from '../ui/fixed_grid';

/** Side padding of the home page's blocks. */
export const homeSidePadding = 16;

/**
 * One frozen object for all renders, so the grid gets the same layout each time and no caller can
 * alter it.
 */
const _grid2: GridLayout = Object.freeze({ columns: 2, rowGap: 14, columnGap: 12, aspectRatio: 0.6 });

/** The thumbnail, else the cover. */
const _thumb = (d: Drama) => (d.coverThumb ? d.coverThumb : d.cover);

/**
 * Cuts a text after the given number of lines. The three box properties work only together, and
 * `overflow` hides the lines past the cut, which would otherwise still be drawn. `overflowWrap`
 * breaks a long unbroken word, which would otherwise run out of the box sideways.
 */
const _clamp = (lines: number) =>
  ({
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflowWrap: 'anywhere',
  }) as const;

/**
 * `onTap` gets the drama itself; the body binds it for each card, so the cards call back without
 * arguments.
 */
export interface HomeSectionBodyProps {
  section: HomeSection;
  onTap: (drama: Drama) => void;
}

/**
 * Chooses the layout from the section's style and hands it the same list in the server's order.
 * There is no default case, so a new style needs its own case here. Cards are keyed by drama id,
 * which must therefore differ within one section's list.
 */
export function HomeSectionBody({ section, onTap }: HomeSectionBodyProps) {
  const dramas = section.list;
  switch (section.style) {
    case 'grid2':
      return (
        <FixedGrid layout={_grid2} sidePadding={homeSidePadding} testId="section-grid2">
          {dramas.map((d) => (
            <HomeGrid2Card key={d.id} drama={d} onTap={() => onTap(d)} />
          ))}
        </FixedGrid>
      );
    // The row has a fixed height, since it scrolls sideways inside a page that scrolls down.
    // `overflowY` has to be hidden explicitly: next to a scrolling `overflowX` the browser would
    // treat it as auto, and the row could scroll vertically too. The scroll bar is hidden twice,
    // once by the standard property and once for WebKit.
    case 'scroll':
      return (
        <Box
          data-testid="section-scroll"
          sx={{
            display: 'flex',
            gap: '10px',
            height: 196,
            overflowX: 'auto',
            overflowY: 'hidden',
            px: `${homeSidePadding}px`,
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {dramas.map((d) => (
            <DramaCard key={d.id} drama={d} width={108} showMovie onTap={() => onTap(d)} />
          ))}
        </Box>
      );
    // No side padding here: each row brings its own, so the tappable area runs the full width of
    // the page.
    case 'list':
      return (
        <Box data-testid="section-list">
          {dramas.map((d) => (
            <HomeListRow key={d.id} drama={d} onTap={() => onTap(d)} />
          ))}
        </Box>
      );
    // The first drama becomes the large card and the others go to the three-column grid: 7 dramas
    // give one card and two rows of three. The 12 px gap belongs to the grid's box, so a single
    // drama leaves no empty space below it, and an empty list draws an empty box.
    case 'feature': {
      // With an empty list `first` is undefined and `rest` is empty, which the two checks below
      // rely on. The section's own list is left as it is.
      const [first, ...rest] = dramas;
      return (
        <Box data-testid="section-feature">
          {first && (
            <Box sx={{ px: `${homeSidePadding}px` }}>
              <HomeFeatureCard drama={first} onTap={() => onTap(first)} />
            </Box>
          )}
          {rest.length > 0 && (
            <Box sx={{ mt: '12px' }}>
              <HomeSectionGrid3 dramas={rest} onTap={onTap} />
            </Box>
          )}
        </Box>
      );
    }
    case 'grid3':
      return <HomeSectionGrid3 dramas={dramas} onTap={onTap} />;
  }
}

/** The three-column grid of the grid3 and feature styles. */
export function HomeSectionGrid3({
  dramas,
  onTap,
}: {
  dramas: readonly Drama[];
  onTap: (drama: Drama) => void;
}) {
  return (
    <FixedGrid layout={dramaGridLayout} sidePadding={homeSidePadding} testId="section-grid3">
      {dramas.map((d) => (
        <DramaCard key={d.id} drama={d} showMovie onTap={() => onTap(d)} />
      ))}
    </FixedGrid>
  );
}

// Lets code that already has the section body reach the same grid component through it, without a
// second import.
HomeSectionBody.grid3 = HomeSectionGrid3;

/**
 * Shared by the three card kinds below. `onTap` takes no argument because the drama is already
 * bound by whoever builds the card.
 */
interface _CardProps {
  drama: Drama;
  onTap: () => void;
}

/**
 * The two text lines keep their own height and the cover takes what remains of the grid cell.
 * `minHeight: 0` lets that part shrink, and the cover is laid absolutely inside it, so a picture's
 * own size can't stretch the card. Without a description the second line repeats the episodes text
 * instead of staying blank.
 */
export function HomeGrid2Card({ drama, onTap }: _CardProps) {
  // Called for the subscription alone: the card redraws when its drama notifies, even though the
  // list above has not changed.
  useNotifier(drama);
  const palette = usePalette();
  return (
    <ButtonBase
      disableRipple
      onClick={onTap}
      data-testid="grid2-card"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        color: palette.textPrimary,
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <DramaCover url={_thumb(drama)} radius={8} fit="cover" kind="portrait" />
        </Box>
        <CornerTags drama={drama} inset={4} />
        <CoverFoot drama={drama} padding="18px 8px 6px">
          <Box component="span" sx={{ flex: 1, minWidth: 0, ...oneLine }}>
            {drama.episodesText}
          </Box>
        </CoverFoot>
      </Box>
      <Box sx={{ mt: '6px', fontSize: 14, fontWeight: 600, ...oneLine }}>{drama.title}</Box>
      <Box sx={{ mt: '2px', fontSize: 12, color: palette.textTertiary, ...oneLine }}>
        {drama.description !== '' ? drama.description : drama.episodesText}
      </Box>
    </ButtonBase>
  );
}

/** Up to three labels: the first tags, else the category's name. */
export function homeListLabels(drama: Drama): string[] {
  // Tags win over the category: five tags give the first three, and the category is not added to
  // fill up a shorter set. With neither, the answer is an empty list and the row leaves the label
  // strip out.
  if (drama.tags.length > 0) return drama.tags.slice(0, 3);
  return drama.categoryName !== '' ? [drama.categoryName] : [];
}

/**
 * The text column is as tall as the cover, 112 px, and an empty stretching box in its middle
 * pushes the labels and the episodes text to the bottom. So the last line stays level with the
 * cover's lower edge whether the description takes no line, one or two.
 */
export function HomeListRow({ drama, onTap }: _CardProps) {
  useNotifier(drama);
  const palette = usePalette();
  const labels = homeListLabels(drama);
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      data-testid="list-row"
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        width: '100%',
        px: `${homeSidePadding}px`,
        py: '8px',
        boxSizing: 'border-box',
        color: palette.textPrimary,
      }}
    >
      <Box sx={{ position: 'relative', width: 84, height: 112, flexShrink: 0 }}>
        <DramaCover url={_thumb(drama)} width={84} height={112} radius={8} fit="cover" kind="portrait" />
        <CornerTags drama={drama} inset={3} />
      </Box>
      <Box sx={{ ml: '12px', flex: 1, minWidth: 0, height: 112, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ fontSize: 15, fontWeight: 600, ...oneLine }}>{drama.title}</Box>
        <Box sx={{ mt: '4px', fontSize: 12, lineHeight: 1.4, color: palette.textSecondary, ..._clamp(2) }}>
          {drama.description}
        </Box>
        <Box sx={{ flex: 1 }} />
        {labels.length > 0 && (
          <Box data-testid="row-labels" sx={{ display: 'flex', gap: '4px', mb: '4px', overflow: 'hidden' }}>
            {labels.map((l) => (
              <Box
                key={l}
                sx={{
                  fontSize: 10,
                  px: '6px',
                  py: '1px',
                  borderRadius: '4px',
                  bgcolor: palette.surfaceAlt,
                  color: palette.textSecondary,
                  whiteSpace: 'nowrap',
                }}
              >
                {l}
              </Box>
            ))}
          </Box>
        )}
        <Box sx={{ fontSize: 12, color: palette.textTertiary, ...oneLine }}>{drama.episodesText}</Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Uses the full cover and not the thumbnail, because this card spans the page's width. The dark
 * gradient keeps the white text readable on a bright picture, and its lower corners repeat the
 * cover's radius of 12. An empty description is left out here, with no other text in its place.
 */
export function HomeFeatureCard({ drama, onTap }: _CardProps) {
  useNotifier(drama);
  return (
    <ButtonBase
      disableRipple
      onClick={onTap}
      data-testid="feature-card"
      sx={{ display: 'block', width: '100%', textAlign: 'left', color: '#fff' }}
    >
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: String(16 / 9) }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <DramaCover url={drama.cover} radius={12} fit="cover" kind="landscape" />
        </Box>
        <CornerTags drama={drama} inset={6} />
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            p: '28px 12px 10px',
            borderRadius: '0 0 12px 12px',
            background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.784))',
          }}
        >
          <Box sx={{ fontSize: 16, fontWeight: 700, ...oneLine }}>{drama.title}</Box>
          {drama.description !== '' && (
            <Box sx={{ mt: '2px', fontSize: 12, opacity: 0.85, ..._clamp(2) }}>{drama.description}</Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
}
