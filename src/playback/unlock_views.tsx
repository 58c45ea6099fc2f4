// What a locked episode shows: the unlock sheet, the lock view that fills its page and the
// badge over its free preview. They only present the ways to unlock and hand back the
// viewer's choice; the player page runs it.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { S } from '../l10n/strings';
import type { AdUnlockPlan, AdUnlockSession } from '../models/ad';
import type { Drama } from '../models/drama';
import type { LockInfo } from '../models/episode';
import type { ViewHandle } from '../platform/view_handle';
import { argb, usePalette } from '../ui/theme/app_palette';
import { brandPurple, scoreGold } from '../ui/theme/fixed_colors';
import { AdUnlockEntry } from './ad_unlock_entry';
import { showModalBottomSheet } from '../ui/bottom_sheet';
import { DramaCover } from '../ui/drama_cover';
import { GradientButton } from '../ui/gradient_button';
import { useInsets } from '../ui/insets';
import { sideRailInset, sideRailWidth } from '../media/video_views';

/** What the viewer chose; the player page runs it. */
export type UnlockAction = 'PREVIEW' | 'VIP' | 'RECHARGE' | 'COIN' | 'AD' | 'AD_CONTINUE' | 'AD_CLAIM';

/**
 * The locked view's lock icon sits on that view's own dark overlay, so its colour does not follow
 * the palette as the sheet's lock icon does.
 */
const _amber = argb(0xffffc107);
const _vipBrown = argb(0xff5a3a10);
/**
 * Background of VipButton; the label and icon on it use _vipBrown.
 */
const _vipGradient = `linear-gradient(to right, ${argb(0xffffe2a8)}, ${argb(0xffe9b566)})`;

export interface VipButtonProps {
  label: string;
  /** Without one the button is disabled. */
  onTap?: () => void;
  /**
   * In pixels, and it also sets the corners and text size: 48 gives 24px corners and 16px text, 44
   * gives 22px corners and 15px text.
   */
  height: number;
}

/** The gold pill that leads to Premium; fills the width it is given. */
export function VipButton({ label, onTap, height }: VipButtonProps) {
  // ButtonBase has no disabled look of its own, so the half opacity below is what shows that the
  // button is off.
  const enabled = onTap !== undefined;
  // The label may shrink below its natural width, so a long one ends in an ellipsis, while the
  // icon keeps its size.
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onTap}
      sx={{
        width: '100%',
        height,
        borderRadius: `${height / 2}px`,
        background: _vipGradient,
        color: _vipBrown,
        gap: '6px',
        px: '12px',
        opacity: enabled ? 1 : 0.5,
      }}
    >
      <WorkspacePremiumRounded sx={{ fontSize: 20, color: _vipBrown, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{
          fontSize: height >= 48 ? 16 : 15,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

export interface UnlockSheetOptions {
  /**
   * Null while there is no plan to show. Plan and session go together to AdUnlockEntry.visibleFor,
   * which decides whether the sheet offers the ad entry.
   */
  plan: AdUnlockPlan | null;
  session: AdUnlockSession | null;
  /**
   * Adds the preview button at the foot of the sheet, in both the coin and the Premium-only
   * layout.
   */
  canPreview: boolean;
  /** The viewer's balance. */
  coins: number;
  /** The drama's title. */
  title: string;
  /**
   * Changes wording only: a movie is named as such where an episode would show its number.
   */
  isMovie: boolean;
  /**
   * Its vipOnly flag picks the layout; the price, episode number and preview length shown also
   * come from here.
   */
  lock: LockInfo;
  /**
   * Changes the heading and subtitle. Combined with too few coins it also moves the buy-coins
   * button to the top of the choices.
   */
  previewEnded: boolean;
}

/** The chosen action; null when the sheet was closed without one. */
export async function showUnlockSheet(
  view: ViewHandle,
  options: UnlockSheetOptions,
): Promise<UnlockAction | null> {
  // The sheet's close function is handed over as onChoose, so picking an action closes the sheet
  // and makes that action the result. Nothing is unlocked here; the caller acts on the returned
  // value.
  const action = await showModalBottomSheet<UnlockAction>(
    view,
    (close) => <_UnlockSheet {...options} onChoose={close} />,
    { name: 'unlock-sheet', fullHeight: true },
  );
  // Closing without a choice yields undefined, which callers get as null.
  return action ?? null;
}

interface _UnlockSheetProps extends UnlockSheetOptions {
  /**
   * Called without an argument, it closes the sheet with no choice made.
   */
  onChoose: (action?: UnlockAction) => void;
}

export const _UnlockSheet = function UnlockSheet(props: _UnlockSheetProps) {
  const palette = usePalette();
  const insets = useInsets();
  const { lock, title, isMovie, canPreview, previewEnded, coins, plan, session, onChoose } = props;
  // Shell shared by both layouts. The close button wraps onChoose in an arrow function; passed
  // directly, it would receive the click event as the chosen action. Bottom padding adds the inset
  // to 20, so an inset of 34 gives 54px.
  const frame = (children: ReactNode) => (
    <Box
      data-testid="unlock-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        px: '20px',
        pt: '4px',
        pb: `${20 + insets.bottom}px`,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mr: '-12px' }}>
        <IconButton aria-label="Close" onClick={() => onChoose()}>
          <CloseRounded />
        </IconButton>
      </Box>
      {children}
    </Box>
  );
  // Handed to _vipOnly as well, so both layouts draw the same title.
  const header = (text: string) => (
    <Box
      data-testid="unlock-sheet-title"
      sx={{ textAlign: 'center', fontSize: 18, fontWeight: 700, mt: '8px', color: palette.textPrimary }}
    >
      {text}
    </Box>
  );

  // A Premium-only lock leaves here, before any price, ad entry or balance is built, so none of
  // those can appear for it. Both hooks have already run above, which keeps their order the same
  // on either path.
  if (lock.vipOnly) return frame(_vipOnly(props, header, palette.textSecondary));

  const price = S.coinsText(lock.unlockCoins);
  // Having exactly the price is enough: with a price of 50, a balance of 50 is not short and 49
  // is.
  const short = coins < lock.unlockCoins;
  const n = lock.episodeNo;
  let heading: string;
  // An ended preview takes precedence over the movie and episode wording.
  if (previewEnded) heading = 'Preview ended';
  else if (isMovie) heading = 'Unlock movie';
  else heading = `Unlock EP ${n}`;
  // After a preview the text names the movie or episode and urges the viewer to go on; before one
  // it quotes the title. Either way it is held to one line and cut with an ellipsis.
  const subtitle = previewEnded
    ? `${isMovie ? 'This movie' : `EP ${n}`} costs ${price} to unlock. Unlock to keep watching the full version`
    : `"${title}" costs ${price} to unlock`;
  let balance = `Balance: ${S.coinsText(coins)}`;
  // Being short only adds this hint. The coin button below stays enabled and still returns COIN,
  // so the caller has to deal with a balance that is too low.
  if (short) balance += '. Not enough — buy coins or earn them in Rewards';

  // Exactly one of the two buy-coins buttons is drawn, and both return RECHARGE. When the preview
  // has ended and coins are short it is the large one above the other choices; in every other case
  // it is the text button under the balance. Keep the two conditions opposite, or the sheet would
  // show both or neither.
  return frame(
    <>
      <LockRounded sx={{ fontSize: 44, color: palette.gold, alignSelf: 'center' }} />
      {header(heading)}
      <Box
        data-testid="unlock-sheet-subtitle"
        sx={{
          textAlign: 'center',
          fontSize: 13,
          color: palette.textSecondary,
          mt: '6px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {subtitle}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px', mt: '20px' }}>
        {previewEnded && short && (
          <Box data-testid="unlock-buy-coins">
            <GradientButton
              label="Buy coins"
              icon={AccountBalanceWalletRounded}
              onTap={() => onChoose('RECHARGE')}
              height={48}
              fontSize={16}
            />
          </Box>
        )}
        {AdUnlockEntry.visibleFor(plan, session) && (
          <AdUnlockEntry
            plan={plan}
            session={session}
            onAd={() => onChoose('AD')}
            onContinue={() => onChoose('AD_CONTINUE')}
            onClaim={() => onChoose('AD_CLAIM')}
            showCreative
          />
        )}
        <Button
          data-testid="unlock-coin"
          variant="outlined"
          startIcon={<StarRounded />}
          onClick={() => onChoose('COIN')}
          sx={{
            height: 48,
            borderRadius: '24px',
            borderColor: palette.goldDeep,
            color: palette.goldDeep,
            fontSize: 16,
            fontWeight: 700,
            '&:hover': { borderColor: palette.goldDeep },
          }}
        >
          {`Unlock for ${price}`}
        </Button>
      </Box>
      <Box
        data-testid="unlock-balance"
        sx={{ textAlign: 'center', fontSize: 12, color: palette.textSecondary, mt: '10px' }}
      >
        {balance}
      </Box>
      {!(previewEnded && short) && (
        <Button
          data-testid="unlock-recharge"
          variant="text"
          startIcon={<AccountBalanceWalletRounded />}
          onClick={() => onChoose('RECHARGE')}
          sx={{ alignSelf: 'center', mt: '4px' }}
        >
          Not enough coins? Buy coins
        </Button>
      )}
      {canPreview && _previewButton(lock, () => onChoose('PREVIEW'))}
    </>,
  );
};

/** The sheet of a lock only Premium opens. */
function _vipOnly(
  { lock, title, isMovie, canPreview, previewEnded, onChoose }: _UnlockSheetProps,
  header: (text: string) => ReactNode,
  secondary: string,
): ReactNode {
  // This is a plain function called only for some locks, so it must not call hooks itself; that is
  // why the text colour and the title builder arrive as arguments.
  let heading: string;
  if (previewEnded) heading = 'Preview ended';
  else if (isMovie) heading = 'Premium-only movie';
  else heading = `EP ${lock.episodeNo} is Premium only`;
  // The only ways on from here are VIP and, if allowed, PREVIEW. The subtitle contains the title,
  // so it is clamped to two lines to keep a long one from stretching the sheet.
  return (
    <>
      <WorkspacePremiumRounded sx={{ fontSize: 44, color: scoreGold, alignSelf: 'center' }} />
      {header(heading)}
      <Box
        data-testid="unlock-sheet-subtitle"
        sx={{
          textAlign: 'center',
          fontSize: 13,
          color: secondary,
          mt: '6px',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {`Get Premium to watch the full "${title}" and all Premium-only content free`}
      </Box>
      <Box data-testid="unlock-vip" sx={{ mt: '20px' }}>
        <VipButton
          label={previewEnded ? 'Get Premium to watch full version' : 'Get Premium to watch'}
          onTap={() => onChoose('VIP')}
          height={48}
        />
      </Box>
      <Box sx={{ textAlign: 'center', fontSize: 12, color: secondary, mt: '10px' }}>
        Redeem Premium with coins, or get it free by checking in and sharing
      </Box>
      {canPreview && _previewButton(lock, () => onChoose('PREVIEW'))}
    </>
  );
}

/**
 * Used by both layouts of the sheet; the caller checks canPreview first. The frame stretches its
 * children, so alignSelf keeps the button at its natural width.
 */
function _previewButton(lock: LockInfo, onTap: () => void): ReactNode {
  return (
    <Button
      data-testid="unlock-preview"
      variant="text"
      startIcon={<PlayCircleOutlineRounded />}
      onClick={onTap}
      sx={{ alignSelf: 'center', mt: '4px' }}
    >
      {S.previewSeconds(lock.previewSeconds)}
    </Button>
  );
}

export interface LockedViewProps {
  /**
   * Only the cover and the movie flag are read here.
   */
  drama: Drama;
  lock: LockInfo;
  /** The main button: the page opens the unlock sheet. */
  onMain: () => void;
  /** An unlock action chosen on the view itself. */
  onAction: (action: UnlockAction) => void;
  /**
   * Null until the plan has loaded; the subtitle then falls back on the lock itself.
   */
  plan: AdUnlockPlan | null;
  /**
   * A session that exists makes the subtitle mention ads whatever the plan says.
   */
  session: AdUnlockSession | null;
  /** Given only while a preview can be started. */
  onPreview?: () => void;
}

/**
 * Draws the cover under a dark overlay and puts the choices on top. Ad choices go out through
 * onAction with the same values the sheet returns, so they skip the sheet, while the main button
 * goes through onMain.
 */
export function _LockedView({ drama, lock, onMain, onAction, plan, session, onPreview }: LockedViewProps) {
  const price = S.coinsText(lock.unlockCoins);
  const episode = S.episodeNo(lock.episodeNo);
  let title: string;
  let subtitle: string;
  // The Premium wording never mentions ads or coins, matching the ad entry below, which is also
  // left out for these locks.
  if (lock.vipOnly) {
    title = drama.isMovie ? 'Premium-only movie' : `${episode} is Premium-only`;
    subtitle = 'Get Premium to watch';
  } else {
    title = drama.isMovie ? 'Movie locked' : `${episode} is locked`;
    // Before the plan has loaded the lock's own ad type decides.
    const adPossible = session !== null || (plan !== null ? plan.canUse : lock.adUnlockType !== null);
    // With no session and no plan, a lock that has an ad type gets the ad wording. If the plan
    // then arrives with canUse false, the text changes to coins only.
    subtitle = adPossible ? `Watch an ad or use ${price} to watch` : `Use ${price} to watch`;
  }
  // Fills its nearest positioned ancestor. Text is centred in the space left of the action rail
  // rather than across the page, since the right padding is larger than the left. The preview
  // button depends solely on onPreview being given.
  return (
    <Box data-testid="locked-view" sx={{ position: 'absolute', inset: 0 }}>
      <DramaCover url={drama.cover} fit="cover" placeholder="poster" />
      {/* Laid out beside the page's action rail, which stays over it. */}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: argb(0xbe000000),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          pl: '16px',
          pr: `${sideRailInset + sideRailWidth + 8}px`,
          color: '#fff',
          textAlign: 'center',
        }}
      >
        {lock.vipOnly ? (
          <WorkspacePremiumRounded sx={{ fontSize: 48, color: scoreGold }} />
        ) : (
          <LockRounded sx={{ fontSize: 48, color: _amber }} />
        )}
        <Box data-testid="locked-title" sx={{ fontSize: 18, fontWeight: 700, mt: '12px' }}>
          {title}
        </Box>
        <Box data-testid="locked-subtitle" sx={{ fontSize: 13, color: argb(0xc0ffffff), mt: '6px' }}>
          {subtitle}
        </Box>
        {!lock.vipOnly && AdUnlockEntry.visibleFor(plan, session) && (
          <Box sx={{ mt: '16px', width: '100%', maxWidth: 300 }}>
            <AdUnlockEntry
              plan={plan}
              session={session}
              onAd={() => onAction('AD')}
              onContinue={() => onAction('AD_CONTINUE')}
              onClaim={() => onAction('AD_CLAIM')}
              showCreative={false}
              fontSize={13}
            />
          </Box>
        )}
        <Box data-testid="locked-main" sx={{ width: 200, mt: '20px' }}>
          {lock.vipOnly ? (
            <VipButton label="Get Premium to watch" onTap={onMain} height={44} />
          ) : (
            <GradientButton label={`Unlock for ${price}`} onTap={onMain} height={44} fontSize={15} />
          )}
        </Box>
        {onPreview && (
          <Button
            data-testid="locked-preview"
            startIcon={<PlayCircleOutlineRounded />}
            onClick={onPreview}
            sx={{ color: '#fff', mt: '8px' }}
          >
            {S.previewSeconds(lock.previewSeconds)}
          </Button>
        )}
      </Box>
    </Box>
  );
}

export interface PreviewBadgeProps {
  lock: LockInfo;
  /**
   * The whole badge is one button, so a tap anywhere on it lands here.
   */
  onTap: () => void;
}

/**
 * Shows the lock's full preview length, not a countdown: 30 seconds reads "30s preview" for as
 * long as the badge is up.
 */
export function _PreviewBadge({ lock, onTap }: PreviewBadgeProps) {
  const rest = lock.vipOnly ? 'Get Premium to watch the full version' : 'Unlock to watch the full version';
  // The capital letter matters: JSX would treat a lowercase name as an HTML tag instead of this
  // variable.
  const Icon = lock.vipOnly ? WorkspacePremiumRounded : LockOpenRounded;
  return (
    <ButtonBase
      data-testid="preview-badge"
      onClick={onTap}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        py: '6px',
        borderRadius: '16px',
        bgcolor: argb(0x99000000),
        border: `1px solid ${lock.vipOnly ? scoreGold : brandPurple}`,
        color: '#fff',
        fontSize: 12,
      }}
    >
      <Icon sx={{ fontSize: 14, color: lock.vipOnly ? scoreGold : '#fff' }} />
      {`${lock.previewSeconds}s preview · ${rest}`}
    </ButtonBase>
  );
}
