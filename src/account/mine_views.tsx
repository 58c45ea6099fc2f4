// The profile tab's views: the header with who is signed in, the coin line, the guest's
// warning, the member card and the menu rows.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DiamondRounded from '@mui/icons-material/DiamondRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { User } from '../models/user';
import { isPermanentVip, VipCardStyle } from '../models/vip';
import { DramaCover } from '../ui/drama_cover';
import { vipCardExpireText, vipValidityText } from '../ui/format';
import { GoldCoinIcon } from '../ui/gold_coin_icon';
import { tapAreaSx } from '../ui/hit_area';
import { useLaidOutSize } from '../ui/laid_out_size';
import { withAlpha } from '../ui/theme/alpha';
import { usePalette } from '../ui/theme/app_palette';
import { UserAvatar } from '../ui/user_avatar';
import { VipBadge, premiumGold, premiumInk } from '../ui/vip_views';
import { InviteHighlightButton } from './mine_quick_actions';
import { MineShared } from './mine_state';
import { MineText } from './mine_text';

/**
 * Spread into a text box's sx to cut it with an ellipsis on a single line. The minWidth of 0
 * matters inside a flex row: without it the item refuses to get narrower than its text, so nothing
 * would be cut and the neighbours would be pushed out.
 */
const _oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/**
 * The largest size of the line in px, and the size that FitLine's measurements are converted back
 * to.
 */
const _idLineSize = 12;

/** One line of text, scaled down (never below 8) rather than cut when its box is too narrow. */
function FitLine({ text, mono }: { text: string; mono: boolean }) {
  const palette = usePalette();
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const { width } = useLaidOutSize(box);
  // Starts at full size; the effect below lowers it, or raises it again when the box widens or the
  // text gets shorter.
  const [size, setSize] = useState(_idLineSize);
  // A layout effect runs before the browser paints, so a corrected size replaces the old one
  // without a visible jump. Because size is a dependency, each change is measured once more.
  useLayoutEffect(() => {
    const drawn = line.current?.scrollWidth ?? 0;
    // With either width at zero there is nothing to calculate from, and dividing by a zero text
    // width would give no usable size, so the present size stays.
    if (drawn === 0 || width === 0) return;
    // The text was measured at the current size, so its width is converted to what it would be at
    // 12 px. For example, 200 px drawn at size 10 means 240 px at size 12. Without this, a line
    // that is already shrunk would look short enough and grow back.
    const natural = (drawn * _idLineSize) / size;
    // A box of 180 px and a natural width of 240 give 12 * 180 / 240 = 9. The result is held
    // between 8 and 12: short texts are not enlarged, and what is still too wide at 8 is clipped
    // by the box.
    const fitting = Math.max(8, Math.min(_idLineSize, (_idLineSize * width) / natural));
    // Differences up to 0.05 px are ignored. Rounded widths could otherwise give a slightly
    // different size on each run, and the effect would keep setting off another render.
    if (Math.abs(fitting - size) > 0.05) setSize(fitting);
  }, [text, width, size]);
  return (
    <Box ref={box} sx={{ width: '100%', minWidth: 0, overflow: 'hidden', textAlign: 'start' }}>
      <Box
        component="span"
        ref={line}
        sx={{
          fontSize: `${size}px`,
          color: palette.textSecondary,
          fontFamily: mono ? 'monospace' : undefined,
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/** The balance and "Coins"; one button for assistive technology. */
export function MineCoinLine({ coins, onTap }: { coins: number; onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase
      aria-label={`Coins ${coins}, Coin history`}
      data-testid="mine-coin-line"
      onClick={(e) => {
        // The line sits inside the header, which has a tap handler of its own; without this, one
        // tap would open the coin history and also sign-in or settings.
        e.stopPropagation();
        onTap();
      }}
      sx={{
        ...tapAreaSx,
        position: 'relative',
        alignSelf: 'flex-start',
        gap: '4px',
        // Browsers give button elements a font of their own instead of the inherited one, so the
        // theme's family is set here by hand, as in the other buttons of this file.
        fontFamily: (theme) => theme.typography.fontFamily,
        fontSize: 13,
        color: palette.textSecondary,
      }}
    >
      <GoldCoinIcon size={14} />
      <span aria-hidden>Coins</span>
      <Box
        component="b"
        aria-hidden
        sx={{ color: palette.textPrimary, fontVariantNumeric: 'tabular-nums', fontWeight: 700 }}
      >
        {coins}
      </Box>
    </ButtonBase>
  );
}

/**
 * A small label that keeps its full width in a flex row, so beside a long nickname it is the
 * nickname that gets cut.
 */
function Tag({ text, testId }: { text: string; testId: string }) {
  const palette = usePalette();
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        flexShrink: 0,
        px: '6px',
        borderRadius: '6px',
        fontSize: 11,
        lineHeight: '18px',
        bgcolor: withAlpha(palette.accent, 0x24),
        color: palette.accent,
        fontWeight: 600,
      }}
    >
      {text}
    </Box>
  );
}

/** The nickname, then the badge and tags; the "Guest" tag only where it fits beside the name. */
function NameRow({ user }: { user: User }) {
  const palette = usePalette();
  const row = useRef<HTMLDivElement>(null);
  // Measured through scrollWidth, which counts the whole nickname even while an ellipsis hides
  // part of it.
  const name = useRef<HTMLSpanElement>(null);
  const { width } = useLaidOutSize(row);
  // The nickname's full width, which decides whether the "Guest" tag fits: the tag is counted as 5
  // * 11 * 0.6 + 12 = 45 px plus a gap of 6, so a nickname of 100 px needs a row of at least 151.
  // While the row's own width is still 0, the tag is let through.
  const [nameWidth, setNameWidth] = useState(0);
  // Measured again when the nickname or the row's width changes, and before painting, so the tag
  // does not flash up and vanish.
  useLayoutEffect(() => {
    setNameWidth(name.current?.scrollWidth ?? 0);
  }, [user.nickname, width]);
  // "Guest" at 11 pt and its padding; a row too narrow shows the name alone.
  const guestFits = width === 0 || nameWidth + 6 + (5 * 11 * 0.6 + 12) <= width;
  return (
    <Box ref={row} sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
      <Box
        component="span"
        ref={name}
        data-testid="mine-nickname"
        sx={{ fontSize: 18, fontWeight: 700, color: palette.textPrimary, ..._oneLine }}
      >
        {user.nickname}
      </Box>
      {user.vip && <VipBadge size={11} />}
      {user.guest && guestFits && <Tag text="Guest" testId="mine-guest-tag" />}
      {user.role === 'ADMIN' && <Tag text="Admin" testId="mine-admin-tag" />}
    </Box>
  );
}

/**
 * The header holds no state of its own: it picks which of these callbacks a tap reaches, and the
 * owner does the work.
 */
export interface MineHeaderProps {
  user: User;
  /**
   * Called by the guest's button and by a guest's tap on the header's free area.
   */
  onSignIn: () => void;
  /**
   * The member's counterpart of onSignIn: the gear button and the header's free area both lead
   * here.
   */
  onSettings: () => void;
  onCoinHistory: () => void;
  /**
   * Called only when the user has a user code; a plain member id is not offered for copying.
   */
  onCopyCode: () => void;
  /** None hides the invite button. */
  onInvite: (() => void) | null;
  /**
   * Handed on unchanged to the invite button; nothing else in the header depends on it.
   */
  active: boolean;
}

/**
 * The whole header is one tap target with smaller ones inside it. Each inner control stops its
 * click from bubbling, so one tap has one effect; a control added here has to do the same. The
 * invite button gets this from the box around it, which also swallows taps that land in the box
 * beside the button.
 */
export function MineHeader({
  user,
  onSignIn,
  onSettings,
  onCoinHistory,
  onCopyCode,
  onInvite,
  active,
}: MineHeaderProps) {
  const palette = usePalette();
  // Empty for a guest without a code; the row is then left out altogether, so no blank line or
  // extra gap remains.
  const idLine = MineText.idLine(user);
  const open = user.guest ? onSignIn : onSettings;
  return (
    <Box
      data-testid="mine-header"
      onClick={open}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        pt: '16px',
        pb: '20px',
        cursor: 'pointer',
        background: `linear-gradient(to bottom, ${withAlpha(palette.accent, 0x33)}, ${palette.background})`,
      }}
    >
      <UserAvatar url={user.avatar} radius={32} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <NameRow user={user} />
        <MineCoinLine coins={user.coins} onTap={onCoinHistory} />
        {idLine !== '' && (
          <Box
            data-testid="mine-id-line"
            onClick={(e) => {
              // Without a user code the line shows a member's id, which isn't copied. Returning
              // before the click is stopped lets it bubble up, so the tap opens settings like the
              // rest of the header.
              if (user.userCode === '') return;
              e.stopPropagation();
              onCopyCode();
            }}
            sx={{ minWidth: 0 }}
          >
            <FitLine text={idLine} mono={user.userCode !== ''} />
          </Box>
        )}
      </Box>
      {onInvite !== null && (
        <Box sx={{ mr: user.guest ? '10px' : '6px' }} onClick={(e) => e.stopPropagation()}>
          <InviteHighlightButton onTap={onInvite} active={active} badge="Earn" />
        </Box>
      )}
      {user.guest ? (
        <Button
          variant="contained"
          size="small"
          onClick={(e) => {
            // The header's own handler also calls onSignIn for a guest, so a bubbling click would
            // start it twice.
            e.stopPropagation();
            onSignIn();
          }}
          sx={{ flexShrink: 0, borderRadius: '16px' }}
        >
          Sign in
        </Button>
      ) : (
        <Tooltip title="Settings">
          <IconButton
            aria-label="Settings"
            onClick={(e) => {
              // As with the sign-in button: for a member the header calls onSettings too, and one
              // tap would call it twice.
              e.stopPropagation();
              onSettings();
            }}
            sx={{ color: palette.textPrimary }}
          >
            <SettingsOutlined />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

function CardLink({ text, onTap }: { text: string; onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        // Two of them sit close together: each a full-height target of its own.
        minHeight: 40,
        fontFamily: (theme) => theme.typography.fontFamily,
        fontSize: 13,
        fontWeight: 600,
        color: palette.accent,
      }}
    >
      {text}
    </ButtonBase>
  );
}

/** The guest's warning that coins or Premium stay with this device, and the two ways out. */
export function GuestAssetReminder({
  vip,
  onSetPassword,
  onRecover,
}: {
  /**
   * Chooses the word in the warning: "Premium" when true, "coins" when false.
   */
  vip: boolean;
  onSetPassword: () => void;
  onRecover: () => void;
}) {
  // In a narrow card the two links wrap onto separate lines; their gap applies only between
  // columns, so wrapped links stack without extra space.
  const palette = usePalette();
  return (
    <Box
      data-testid="guest-asset-reminder"
      sx={{
        mx: '12px',
        p: '12px',
        borderRadius: '12px',
        bgcolor: withAlpha(palette.warning, 0x1f),
        display: 'flex',
        gap: '8px',
      }}
    >
      <WarningAmberRounded sx={{ color: palette.warning, fontSize: 20, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 13, color: palette.textPrimary }}>{MineText.guestAssetWarning(vip)}</Box>
        <Box sx={{ mt: '2px', display: 'flex', columnGap: '16px', flexWrap: 'wrap' }}>
          <CardLink text="Set account password ›" onTap={onSetPassword} />
          <CardLink text="Recover account ›" onTap={onRecover} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Width divided by height: a card 345 px wide becomes 100 px high. It shapes the worded card
 * whenever that has a picture, and the picture-only card until the picture's real size is known.
 */
const _defaultCardRatio = 3.45;
const _expireInk = '#6B2A2E';

/** The member card: the service's picture alone, or words on a card with an optional picture. */
export function VipCard({ user, onTap }: { user: User; onTap: () => void }) {
  // The style is read from the shared object on each render, so replacing it there shows nothing
  // by itself; something must render again, which loadCardStyle brings about with setState. Before
  // the first load, an empty style leads to the built-in look and words.
  const style = MineShared.cardStyle ?? VipCardStyle.fromJson({});
  const vip = user.vip;
  // Returning early is allowed because this function calls no hooks; those of the picture-only
  // card live in VipCardImage. A hook added to VipCard has to stand above this line.
  if (style.imageOnlyFor(vip)) {
    return (
      <VipCardImage
        // Another picture starts from what is known of its own size.
        key={vip ? style.vipImage : style.image}
        url={vip ? style.vipImage : style.image}
        expiry={vip ? vipCardExpireText(user.vipExpireAt) : ''}
        x={style.vipExpireX}
        y={style.vipExpireY}
        label={vip ? 'Premium' : 'Get Premium'}
        onTap={onTap}
      />
    );
  }
  // An empty address means no picture. The card then takes its height from its content instead of
  // the fixed ratio, with less padding and no text shadow.
  const image = vip ? style.vipImage : style.image;
  // The || binds tighter than the ?:, so each branch has its own fallback. It also replaces an
  // empty string, which ?? would let through as a blank title.
  const title = vip ? style.vipTitle || 'Premium member' : style.title || 'Get Premium';
  const subtitle = vip
    ? style.vipSubtitle || vipValidityText(user.vipExpireAt)
    : style.subtitle || 'Watch Premium-only dramas free · No ads';
  // A permanent membership has nothing to renew, so its default button text is "View".
  const chip = vip
    ? style.vipButtonText || (isPermanentVip(user.vipExpireAt) ? 'View' : 'Renew')
    : style.buttonText || 'Get it now';
  const ink = vip ? premiumInk : '#FFC14D';
  // Lifts the words off the picture behind them. Text shadow is inherited, so the button chip,
  // which has its own background, switches it off again.
  const shadow = image !== '' ? '0 1px 3px rgba(0,0,0,0.35)' : 'none';
  return (
    <ButtonBase
      data-testid="mine-vip-card"
      onClick={onTap}
      sx={{
        position: 'relative',
        mx: '12px',
        width: 'calc(100% - 24px)',
        borderRadius: '12px',
        overflow: 'hidden',
        background: vip ? premiumGold : 'linear-gradient(to right, #26222e, #17151c)',
        aspectRatio: image !== '' ? `${_defaultCardRatio}` : undefined,
        fontFamily: (theme) => theme.typography.fontFamily,
        textAlign: 'start',
      }}
    >
      {image !== '' && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <DramaCover url={image} fit="cover" kind="landscape" />
        </Box>
      )}
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          px: '14px',
          py: image !== '' ? '18px' : '12px',
          color: ink,
          textShadow: shadow,
        }}
      >
        <DiamondRounded sx={{ fontSize: 26, color: ink }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 15, fontWeight: 700, ..._oneLine }}>{title}</Box>
          <Box sx={{ fontSize: 12, mt: '2px', ..._oneLine }}>{subtitle}</Box>
        </Box>
        <Box
          sx={{
            flexShrink: 0,
            px: '12px',
            py: '5px',
            borderRadius: '14px',
            fontSize: 12,
            fontWeight: 700,
            bgcolor: vip ? premiumInk : '#FFC14D',
            color: vip ? '#FFE2A8' : '#2a1a00',
            textShadow: 'none',
          }}
        >
          {chip}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows the picture in its own proportions and writes the expiry over it, at a place and size that
 * follow the card's width, so the text stays on the same spot of the picture on any screen.
 */
function VipCardImage({
  url,
  expiry,
  x,
  y,
  label,
  onTap,
}: {
  /**
   * Also the key under which the picture's size is remembered in MineShared.imageSizes.
   */
  url: string;
  /**
   * Empty for a viewer without Premium, and then nothing is drawn over the picture.
   */
  expiry: string;
  /**
   * Where the text's left edge starts, in percent of the card's width.
   */
  x: number;
  /**
   * Where the text's vertical middle lies, in percent of the card's height; the translateY of -50%
   * moves it from the top edge to the middle.
   */
  y: number;
  /**
   * The card has no words apart from the expiry, so this is what assistive technology announces.
   */
  label: string;
  onTap: () => void;
}) {
  // The initial value is read only on mount, which is enough because VipCard's key mounts a new
  // instance for another picture. A size remembered from an earlier visit gives the right shape at
  // once, without a jump from the default ratio.
  const [size, setSize] = useState(() => MineShared.imageSizes.get(url) ?? null);
  const box = useRef<HTMLButtonElement>(null);
  const { width } = useLaidOutSize(box);
  // Until the size is known, the picture is fitted whole into the default shape and the expiry
  // stays hidden, since its position would be worked out from the wrong height.
  const known = size !== null;
  // A picture of 800 by 200 has ratio 4, so a card 360 px wide is 90 high. With x at 10 and y at
  // 50, the expiry starts 36 px from the left, is centred 45 px from the top, and is 360 * 0.034 =
  // 12.24 px in size.
  const ratio = known ? size.width / size.height : _defaultCardRatio;
  return (
    <ButtonBase
      ref={box}
      aria-label={label}
      data-testid="mine-vip-card"
      data-image-only
      onClick={onTap}
      sx={{
        position: 'relative',
        display: 'block',
        mx: '12px',
        width: 'calc(100% - 24px)',
        aspectRatio: `${ratio}`,
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <DramaCover
          url={url}
          fit={known ? 'cover' : 'contain'}
          kind="landscape"
          onImageSize={(s) => {
            // Must be read before the new size is stored, or the comparison below would set the
            // size against itself and never see a change.
            const before = MineShared.imageSizes.get(url);
            MineShared.imageSizes.set(url, s);
            // Only the proportions affect the layout, so a second report of 400 by 100 after 800
            // by 200 updates the map but causes no new render.
            if (!before || before.width / before.height !== s.width / s.height) setSize(s);
          }}
        />
      </Box>
      {known && expiry !== '' && width > 0 && (
        <Box
          data-testid="mine-vip-card-expiry"
          sx={{
            position: 'absolute',
            left: `${(width * x) / 100}px`,
            top: `${(width / ratio) * (y / 100)}px`,
            transform: 'translateY(-50%)',
            fontSize: `${width * 0.034}px`,
            fontWeight: 600,
            lineHeight: 1.2,
            color: _expireInk,
            whiteSpace: 'nowrap',
          }}
        >
          {expiry}
        </Box>
      )}
    </ButtonBase>
  );
}

/** One row of the profile menu: icon, title, an optional grey value and a chevron. */
export function MenuRow({
  icon: Icon,
  title,
  value,
  onTap,
  testId,
}: {
  /**
   * The component itself rather than a finished element, because the row sets its size and colour.
   */
  icon: ComponentType<SvgIconProps>;
  title: string;
  /**
   * Leaving it out and passing an empty string look the same: no grey text before the chevron.
   */
  value?: string;
  onTap: () => void;
  testId?: string;
}) {
  // The title takes all the free width, which pushes the value and the chevron to the far edge.
  // The row's height is a minimum, so a title that wraps makes it taller.
  const palette = usePalette();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 52,
        px: '16px',
        gap: '12px',
        justifyContent: 'flex-start',
        fontFamily: (theme) => theme.typography.fontFamily,
        textAlign: 'start',
      }}
    >
      <Icon sx={{ fontSize: 22, color: palette.textSecondary }} />
      <Box sx={{ flex: 1, fontSize: 15, color: palette.textPrimary }}>{title}</Box>
      {value !== undefined && value !== '' && (
        <Box sx={{ fontSize: 13, color: palette.textTertiary }}>{value}</Box>
      )}
      <ChevronRightRounded sx={{ color: palette.textTertiary }} />
    </ButtonBase>
  );
}

/**
 * The rows have square corners of their own; the hidden overflow clips them, and their press
 * effect, to the group's rounded shape.
 */
export function MenuGroup({ children }: { children: ReactNode }) {
  const palette = usePalette();
  return (
    <Box
      data-testid="mine-menu"
      sx={{ mx: '12px', bgcolor: palette.surface, borderRadius: '12px', overflow: 'hidden' }}
    >
      {children}
    </Box>
  );
}
