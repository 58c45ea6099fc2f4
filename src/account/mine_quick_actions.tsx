// Small views of the profile tab: the row of quick actions with its staggered entry, the
// press feedback they share, the invite button with its bobbing "Earn" badge, and the
// appearance row with its mode pill. Under reduced motion every animation is at its end.
import ContrastRounded from '@mui/icons-material/ContrastRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { keyframes } from '@mui/material/styles';
import { useState, type ComponentType, type ReactNode } from 'react';
import { useNotifier } from '../platform/notifier';
import { useReducedMotion } from '../platform/reduced_motion';
import { useThemeController } from '../state/root_providers';
import { tapAreaSx } from '../ui/hit_area';
import { usePalette } from '../ui/theme/app_palette';
import { withAlpha } from '../ui/theme/alpha';
import type { ThemeMode } from '../ui/theme/theme_controller';

/**
 * One entry of the row. MineQuickActions draws them in array order and knows nothing about what a
 * tap does.
 */
export interface MineQuickAction {
  /**
   * Serves as the React key and as the end of the test id, so it has to be unique within the row.
   */
  id: string;
  label: string;
  icon: ComponentType<SvgIconProps>;
  /** The icon's gradient, top left to bottom right; the second also tints its shadow. */
  colors: readonly [string, string];
  /**
   * Called on the button's click, so a keyboard press triggers it as well as a finger.
   */
  onTap: () => void;
}

/**
 * Length of one entry's rise. The next constant is the extra delay for each place further along
 * the row.
 */
const _entryMs = 240;
const _staggerMs = 40;

/** How long the row's entry runs for `n` actions. */
export function quickActionsEntryMs(n: number): number {
  // The last entry starts after n - 1 staggers and then needs its full rise. Four actions take 240
  // + 40 * 3 = 360 ms. The Math.max treats an empty row like a single entry, giving 240 and not
  // 200.
  return _entryMs + _staggerMs * (Math.max(1, n) - 1);
}

/**
 * Ends with no transform at all, so a finished entry sits exactly where the layout puts it.
 */
const _rise = keyframes`
  from { opacity: 0; transform: translateY(8px); }
  to { opacity: 1; transform: none; }
`;

/** Scales its child down while a finger rests on it, with a slight overshoot on the way back. */
export function PressScale({
  children,
  onTap,
  label,
  scale = 0.92,
  testId,
}: {
  children: ReactNode;
  onTap: () => void;
  /**
   * Becomes the button's accessible name and replaces its content for screen readers, so it has to
   * say everything the children show.
   */
  label: string;
  /**
   * The size while pressed, as a fraction of the full size. The small appearance pill passes 0.94
   * for a gentler dip.
   */
  scale?: number;
  testId?: string;
}) {
  // Follows the pointer alone. Pressing the button from the keyboard runs onTap without the
  // scaling.
  const [pressed, setPressed] = useState(false);
  const reduced = useReducedMotion();
  const press = (down: boolean) => setPressed((p) => (p === down ? p : down));
  // Up, cancel and leave all end the press; without the last two, a finger that slides off or
  // starts a scroll would leave the child shrunk. The curve's 1.56 exceeds 1, which produces the
  // overshoot. Under reduced motion the size still changes, but in one step.
  return (
    <ButtonBase
      disableRipple
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      onPointerDown={() => press(true)}
      onPointerUp={() => press(false)}
      onPointerCancel={() => press(false)}
      onPointerLeave={() => press(false)}
      sx={{
        ...tapAreaSx,
        position: 'relative',
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        transform: pressed ? `scale(${scale})` : 'none',
        transition: reduced ? 'none' : 'transform 160ms cubic-bezier(0.34, 1.56, 0.64, 1)',
        // Browsers give button elements a font of their own, so the theme's family is set
        // explicitly for the text inside.
        fontFamily: (theme) => theme.typography.fontFamily,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** A white icon on its two-colour gradient square with a soft shadow and a gloss. */
function GradientIconBlock({ icon: Icon, colors }: Pick<MineQuickAction, 'icon' | 'colors'>) {
  // The gloss covers the top half, as its inset leaves 50% free at the bottom, and overflow clips
  // it to the rounded corners. The icon needs position: relative to be painted above the
  // absolutely placed gloss.
  return (
    <Box
      sx={{
        position: 'relative',
        width: 48,
        height: 48,
        borderRadius: '15px',
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${colors[0]}, ${colors[1]})`,
        boxShadow: `0 4px 10px ${withAlpha(colors[1], 77)}`,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: '0 0 50% 0',
          background: 'linear-gradient(to bottom, rgba(255,255,255,0.35), rgba(255,255,255,0))',
        }}
      />
      <Icon sx={{ position: 'relative', fontSize: 24, color: '#fff' }} />
    </Box>
  );
}

/** The row of quick actions; each rises into place a little after the one before. */
export function MineQuickActions({ actions }: { actions: readonly MineQuickAction[] }) {
  const palette = usePalette();
  const reduced = useReducedMotion();
  // Entry i waits 40 * i ms, so the fourth starts at 120 ms and ends at 360, as
  // quickActionsEntryMs computes. The "both" fill keeps an entry invisible during its wait;
  // without it, the entry would show, vanish and then rise. Equal flex with minWidth 0 lets long
  // labels shrink to an ellipsis. The visible label is aria-hidden because the button already
  // carries the same name.
  return (
    <Box
      data-testid="mine-quick-actions"
      sx={{ display: 'flex', bgcolor: palette.surface, borderRadius: '12px', py: '14px' }}
    >
      {actions.map((a, i) => (
        <Box
          key={a.id}
          data-testid={`mine-quick-${a.id}`}
          sx={{
            flex: '1 1 0',
            minWidth: 0,
            display: 'flex',
            justifyContent: 'center',
            animation: reduced ? 'none' : `${_rise} ${_entryMs}ms ease-out ${_staggerMs * i}ms both`,
          }}
        >
          <PressScale label={a.label} onTap={a.onTap}>
            <GradientIconBlock icon={a.icon} colors={a.colors} />
            <Box
              aria-hidden
              sx={{
                mt: '7px',
                maxWidth: 76,
                fontSize: 12,
                color: palette.textPrimary,
                textAlign: 'center',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {a.label}
            </Box>
          </PressScale>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shared by the bob and the ring, so the two keep the same rhythm.
 */
const _inviteCycleMs = 2200;
/**
 * Starts and ends at the same height, so the endless loop has no visible jump.
 */
const _bob = keyframes`
  0%, 100% { transform: translateY(0); }
  50% { transform: translateY(-2px); }
`;
/**
 * The shadow grows to 8 pixels while fading to full transparency, so the restart from zero width
 * isn't noticeable.
 */
const _ring = keyframes`
  from { box-shadow: 0 0 0 0 rgba(139, 61, 255, 0.55); }
  to { box-shadow: 0 0 0 8px rgba(139, 61, 255, 0); }
`;

/** The invite button; its badge bobs and a ring spreads only while the tab is shown. */
export function InviteHighlightButton({
  onTap,
  active,
  badge,
}: {
  onTap: () => void;
  active: boolean;
  badge: string;
}) {
  const reduced = useReducedMotion();
  // Both conditions must hold: the tab is on screen and the viewer accepts motion. Otherwise cycle
  // returns 'none' for the badge and the ring alike, and no endless animation runs behind another
  // tab.
  const moving = active && !reduced;
  // Builds the animation value for one keyframe set, so both animations obey the same switch and
  // the same length.
  const cycle = (name: string, curve: string) =>
    moving ? `${name} ${_inviteCycleMs}ms ${curve} infinite` : 'none';
  return (
    <PressScale label="Invite friends" onTap={onTap} testId="mine-invite-icon">
      <Box
        data-moving={moving}
        sx={{
          position: 'relative',
          width: 34,
          height: 34,
          borderRadius: '50%',
          background: 'linear-gradient(135deg, #8B3DFF, #F0359A)',
          display: 'grid',
          placeItems: 'center',
          animation: cycle(_ring, 'ease-out'),
        }}
      >
        <PersonAddAlt1Rounded sx={{ fontSize: 18, color: '#fff' }} />
        <Box
          sx={{
            position: 'absolute',
            top: '-6px',
            right: '-10px',
            height: 16,
            px: '4px',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            borderRadius: '8px',
            border: '1.5px solid #fff',
            bgcolor: '#7C3AED',
            color: '#fff',
            fontSize: '10px',
            fontWeight: 700,
            lineHeight: 1,
            whiteSpace: 'nowrap',
            animation: cycle(_bob, 'ease-in-out'),
          }}
        >
          {badge}
        </Box>
      </Box>
    </PressScale>
  );
}

/**
 * The Record type makes the compiler demand an entry for each ThemeMode, so a newly added mode
 * can't be left without an icon and a text.
 */
const _modes: Record<ThemeMode, { icon: ComponentType<SvgIconProps>; text: string }> = {
  dark: { icon: DarkModeRounded, text: 'Dark' },
  light: { icon: LightModeRounded, text: 'Light' },
  system: { icon: ContrastRounded, text: 'System' },
};

/**
 * Turns from -120 degrees to 0 while _iconOut turns from 0 to 120. Both rotate the same way, so
 * the swap reads as one continuous turn.
 */
const _iconIn = keyframes`
  from { opacity: 0; transform: scale(0.6) rotate(-120deg); }
  to { opacity: 1; transform: none; }
`;
const _iconOut = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: scale(0.6) rotate(120deg); }
`;

/**
 * Fills its parent absolutely, so the leaving and the arriving icon lie on top of each other in
 * the pill's 16 pixel box. The caller supplies the animation, as the two differ in that alone.
 */
function ModeIcon({ mode, animation }: { mode: ThemeMode; animation: string }) {
  const palette = usePalette();
  const { icon: Icon } = _modes[mode];
  const colour = mode === 'dark' ? '#FFC14D' : mode === 'light' ? '#D46B08' : palette.textSecondary;
  return (
    <Icon
      data-testid={`appearance-icon-${mode}`}
      sx={{ position: 'absolute', inset: 0, fontSize: 16, color: colour, animation }}
    />
  );
}

/** The theme mode as a pill; a tap steps light → dark → system. */
export function AppearancePill() {
  // Subscribes to the controller, so the pill redraws when the mode changes from anywhere, not
  // just from a tap on it.
  const theme = useNotifier(useThemeController());
  const palette = usePalette();
  const reduced = useReducedMotion();
  const mode = theme.mode;
  // The mode shown before the last change, while its icon turns away.
  const [shown, setShown] = useState<{ mode: ThemeMode; leaving: ThemeMode | null }>({
    mode,
    leaving: null,
  });
  // Setting state during render makes React redo this render at once, before anything is painted.
  // From light to dark, shown goes from {light, null} to {dark, leaving light}; the redo then
  // finds the modes equal, which is what stops the loop. Under reduced motion nothing is marked as
  // leaving, so the icon is simply replaced.
  if (shown.mode !== mode) setShown({ mode, leaving: reduced ? null : shown.mode });
  // False on the first draw, so the icon doesn't spin in when the tab opens.
  const changed = shown.leaving !== null;
  // The keys hold the mode, so a change mounts fresh elements and their animations start from the
  // beginning. The end event bubbles from the leaving icon to its wrapper, which clears leaving
  // and thereby removes that icon. The arriving icon then loses its animation, but it already
  // rests in the final position.
  return (
    <PressScale
      label={`Appearance: ${_modes[mode].text}`}
      onTap={() => void theme.cycle()}
      scale={0.94}
      testId="appearance-pill"
    >
      <Box
        sx={{
          height: 28,
          px: '10px',
          borderRadius: '14px',
          border: `1px solid ${palette.divider}`,
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          color: palette.textPrimary,
        }}
      >
        <Box sx={{ position: 'relative', width: 16, height: 16 }}>
          {shown.leaving !== null && (
            <Box
              key={`out-${shown.leaving}`}
              onAnimationEnd={() => setShown((s) => ({ ...s, leaving: null }))}
            >
              <ModeIcon mode={shown.leaving} animation={`${_iconOut} 220ms ease-out both`} />
            </Box>
          )}
          <ModeIcon
            key={mode}
            mode={mode}
            animation={changed && !reduced ? `${_iconIn} 220ms ease-out both` : 'none'}
          />
        </Box>
        <Box component="span" sx={{ fontSize: 13 }}>
          {_modes[mode].text}
        </Box>
      </Box>
    </PressScale>
  );
}

/** The appearance row of the profile menu; the whole row steps the theme mode. */
export function AppearanceTile() {
  // Fetched without subscribing, because the row shows nothing that depends on the mode; the pill
  // inside redraws itself.
  const theme = useThemeController();
  const palette = usePalette();
  // A click on the pill bubbles up to this row as well. Without the test on its origin, one tap
  // would step twice, taking light straight past dark to system. closest also catches clicks that
  // land on the pill's icon or text.
  return (
    <Box
      onClick={(e) => {
        // The pill (its whole tap area, or a key press on it) steps the mode itself.
        if ((e.target as HTMLElement).closest('[data-testid="appearance-pill"]')) return;
        void theme.cycle();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        minHeight: 52,
        cursor: 'pointer',
      }}
    >
      <ContrastRounded sx={{ fontSize: 22, color: palette.textSecondary }} />
      <Box sx={{ flex: 1, fontSize: 15, color: palette.textPrimary }}>Appearance</Box>
      <AppearancePill />
    </Box>
  );
}
