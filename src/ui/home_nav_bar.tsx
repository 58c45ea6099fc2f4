// The shell's bottom navigation: a floating frosted capsule with one item per tab and the
// profile last, and a chip that slides behind the selected item. Its colours are shared
// with the continue-watching bar so the two look alike.
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { useReducedMotion } from '../platform/reduced_motion';
import { withAlpha } from './theme/alpha';
import { argb, usePalette, type AppPalette } from './theme/app_palette';
import { useSystemInsets } from './insets';

/**
 * An item is known only by its position in `items`: that index is what `onTap` receives and what
 * `currentIndex` is compared with, so reordering the items changes what each index means.
 */
export interface HomeNavItem {
  /** Unselected. */
  icon: ReactElement;
  activeIcon: ReactElement;
  title: string;
}

/**
 * Lengths are in pixels. `blur` is a blur radius that `_css` converts for box shadows, while
 * `_textShadow` uses it as it stands and ignores `spread`, which CSS text shadows do not have.
 */
export interface BoxShadow {
  colour: string;
  dx: number;
  dy: number;
  blur: number;
  spread: number;
}

/** A shadow as CSS draws it: CSS blur is twice the sigma a blur radius stands for. */
function _css(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => {
      // A blur of 24 gives a sigma of 14.3564, doubled and rounded to 28.71px below. Zero is
      // handled apart because the added 0.5 would otherwise soften a hard-edged shadow by 1px.
      const sigma = s.blur > 0 ? s.blur * 0.57735 + 0.5 : 0;
      return `${s.dx}px ${s.dy}px ${Math.round(sigma * 2 * 100) / 100}px ${s.spread}px ${s.colour}`;
    })
    .join(', ');
}

/**
 * Any brightness other than 'dark' takes the light colours.
 */
const _dark = (p: AppPalette) => p.brightness === 'dark';

/**
 * Each colour is a function of the palette, so it is worked out at render time and follows a theme
 * change. Renaming a key also changes the public `HomeNavBar` members, as the whole object is
 * assigned onto the component.
 */
const _colours = {
  glassColor: (p: AppPalette) => argb(_dark(p) ? 0xbf1c1c22 : 0xbfffffff),
  borderColor: (p: AppPalette) => argb(_dark(p) ? 0x1affffff : 0x99ffffff),
  // The dark chip is a fixed white tint; the light one is derived from the palette's accent and
  // changes with it.
  chipColor: (p: AppPalette) => (_dark(p) ? argb(0x24ffffff) : withAlpha(p.accent, 31)),
  selectedLabelColor: (p: AppPalette) => argb(_dark(p) ? 0xffffffff : 0xff4c1d95),
  unselectedColor: (p: AppPalette) => argb(_dark(p) ? 0xffe4e4ec : 0xff3f3a4d),
  // The light theme returns an empty list, which later becomes 'none' for both the label and the
  // icon.
  labelShadows: (p: AppPalette): BoxShadow[] =>
    _dark(p) ? [{ colour: argb(0x59000000), dx: 0, dy: 1, blur: 2, spread: 0 }] : [],
  shadowOf: (p: AppPalette): BoxShadow[] => [
    { colour: argb(_dark(p) ? 0x66000000 : 0x1f000000), dx: 0, dy: 8, blur: 24, spread: 0 },
  ],
  /** Shadows as CSS box-shadow text (drawn outside the box only, so the glass stays clear). */
  css: _css,
};

/**
 * The result also goes inside `drop-shadow()` for the icons, which accepts a single shadow.
 * `labelShadows` must therefore return at most one entry, or the icon filter becomes invalid CSS.
 */
function _textShadow(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows.map((s) => `${s.dx}px ${s.dy}px ${s.blur}px ${s.colour}`).join(', ');
}

const _durationMs = 260;
const _easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export interface HomeNavBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
  items: readonly HomeNavItem[];
}

/** The bar; its colour functions (`HomeNavBar.glassColor` …) are shared with the continue bar. */
export const HomeNavBar = Object.assign(function HomeNavBar({ currentIndex, onTap, items }: HomeNavBarProps) {
  const palette = usePalette();
  const bottom = useSystemInsets().bottom;
  const reduced = useReducedMotion();
  // With reduced motion the duration is 0, so chip, colours and font weight change at once. The
  // items get this same value, which keeps them in step with the chip.
  const ms = reduced ? 0 : _durationMs;
  const count = items.length;
  // An index outside the list, such as -1, selects no item. The chip then fades out and is placed
  // at slot 0, so its `left` remains within the capsule.
  const inRange = currentIndex >= 0 && currentIndex < count;
  const chipAt = inRange ? currentIndex : 0;
  // The width of one slot in percent. With 5 items it is 20, so index 2 puts the chip at 40% + 4px
  // with a width of 20% - 8px, leaving 4px free on each side. The zero check avoids dividing by an
  // empty list.
  const share = count > 0 ? 100 / count : 0;
  const c = _colours;
  // The outer box ignores pointers so that taps in the margin around the capsule reach the page
  // below; the capsule turns them on again. Glass, chip and item row are stacked in source order,
  // so the row must stay last to be drawn on top and take the taps.
  return (
    <Box data-testid="home-nav-bar" sx={{ px: '12px', pb: `${bottom + 12}px`, pointerEvents: 'none' }}>
      <Box
        data-key="home-nav-capsule"
        role="navigation"
        sx={{
          position: 'relative',
          height: 64,
          borderRadius: '28px',
          overflow: 'hidden',
          boxShadow: c.css(c.shadowOf(palette)),
          backdropFilter: 'blur(20px)',
          WebkitBackdropFilter: 'blur(20px)',
          pointerEvents: 'auto',
        }}
      >
        <Box
          data-key="home-nav-glass"
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '28px',
            bgcolor: c.glassColor(palette),
            border: `1px solid ${c.borderColor(palette)}`,
            boxSizing: 'border-box',
          }}
        />
        {count > 0 && (
          <Box
            data-key="home-nav-chip"
            sx={{
              position: 'absolute',
              top: '6px',
              height: '52px',
              borderRadius: '22px',
              bgcolor: c.chipColor(palette),
              opacity: inRange ? 1 : 0,
              transition: `left ${ms}ms ${_easeOutCubic}, opacity ${ms}ms ${_easeOutCubic}`,
            }}
            style={{ left: `calc(${chipAt * share}% + 4px)`, width: `calc(${share}% - 8px)` }}
          />
        )}
        <Box sx={{ position: 'relative', display: 'flex', height: '100%' }}>
          {items.map((item, i) => (
            <_NavItemView
              key={i}
              item={item}
              selected={i === currentIndex}
              durationMs={ms}
              onTap={() => onTap(i)}
              palette={palette}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}, _colours);

/**
 * Being a `const`, this is not usable until the module has finished loading; the bar above refers
 * to it only while rendering. Its `flex: '1 1 0'` with `minWidth: 0` gives every item the same
 * width whatever its title, which the chip's percentage position relies on.
 */
const _NavItemView = function NavItemView({
  item,
  selected,
  durationMs,
  onTap,
  palette,
}: {
  item: HomeNavItem;
  selected: boolean;
  durationMs: number;
  onTap: () => void;
  palette: AppPalette;
}) {
  const c = _colours;
  const colour = selected ? c.selectedLabelColor(palette) : c.unselectedColor(palette);
  const shadow = c.labelShadows(palette);
  // Covers colour and weight only; the icon element itself is swapped without a fade.
  const transition = `color ${durationMs}ms ${_easeOutCubic}, font-weight ${durationMs}ms ${_easeOutCubic}`;
  // The button's `aria-label` carries the title, so icon and visible label are hidden from screen
  // readers to keep it from being read twice.
  return (
    <ButtonBase
      aria-label={item.title}
      aria-pressed={selected}
      onClick={onTap}
      sx={{ flex: '1 1 0', minWidth: 0, height: '100%', flexDirection: 'column', justifyContent: 'center' }}
    >
      <Box
        aria-hidden
        sx={{
          display: 'flex',
          color: colour,
          transition,
          '& svg': { fontSize: 24, filter: shadow.length ? `drop-shadow(${_textShadow(shadow)})` : 'none' },
        }}
      >
        {selected ? item.activeIcon : item.icon}
      </Box>
      <Box
        aria-hidden
        component="span"
        sx={{
          mt: '2px',
          px: '4px',
          maxWidth: '100%',
          boxSizing: 'border-box',
          fontSize: 11,
          lineHeight: 1.2,
          fontWeight: selected ? 600 : 500,
          color: colour,
          textShadow: _textShadow(shadow),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          transition,
        }}
      >
        {item.title}
      </Box>
    </ButtonBase>
  );
};
