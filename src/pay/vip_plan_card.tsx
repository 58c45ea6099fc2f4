// One Premium plan as a portrait card for the plan carousel: the plan's own picture, or a
// drawn face with its name, price, length and gift coins, plus the new-user trial or the
// upgrade offer that applies to it.
import CheckRounded from '@mui/icons-material/CheckRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import { S } from '../l10n/strings';
import { formatCountdown, type NewUserOffer } from '../models/new_user_offer';
import type { VipPlan, VipUpgradeOffer } from '../models/vip';
import { DramaCover } from '../ui/drama_cover';
import { formatCents } from '../ui/format';
import { withAlpha } from '../ui/theme/alpha';
import { argb, darkPalette, usePalette } from '../ui/theme/app_palette';

/** One card's data: the plan, and the live trial or upgrade offer that names it. */
export class VipPlanCardEntry {
  /**
   * `_sameCard` compares this, `trial` and `upgrade` by identity. Wrapping the same objects in a
   * new entry costs no redraw, while an equal copy of the plan does.
   */
  readonly plan: VipPlan;
  /** The live new-user trial, when this plan is the trial plan. */
  readonly trial: NewUserOffer | null;
  /** The live upgrade offer, when it names this plan. */
  readonly upgrade: VipUpgradeOffer | null;

  /**
   * Omitted or undefined offers become null here. The `!== null` tests in the getters and in the
   * card's components rely on that, since undefined would pass them as a live offer.
   */
  constructor({
    plan,
    trial = null,
    upgrade = null,
  }: {
    plan: VipPlan;
    trial?: NewUserOffer | null;
    upgrade?: VipUpgradeOffer | null;
  }) {
    this.plan = plan;
    this.trial = trial;
    this.upgrade = upgrade;
  }

  /** The upgrade offer, when it has a price. */
  get offer(): VipUpgradeOffer | null {
    // An upgrade priced at 0 or below counts as no offer at all. The badge, price, struck price,
    // countdown and strip all read this getter instead of `upgrade`, so they agree on whether an
    // offer exists.
    const u = this.upgrade;
    return u !== null && u.priceCents >= 1 ? u : null;
  }

  /**
   * A trial outranks an upgrade offer, and either outranks the plan's own badge. `priceText` and
   * `struckCents` use the same order, so the badge belongs to the price shown.
   */
  get badge(): string | null {
    if (this.trial !== null) return 'New users only';
    return this.offer?.label ?? this.plan.badge;
  }

  /**
   * Takes the first that applies: trial price, offer price, plan price. A trial's price is
   * formatted whatever its value, while a plan price that is missing or below 1 cent gives the
   * "Not available" text, which `PriceBlock` then draws smaller and muted.
   */
  get priceText(): string {
    if (this.trial !== null) return formatCents(this.trial.priceCents);
    const offer = this.offer;
    if (offer !== null) return formatCents(offer.priceCents);
    const cents = this.plan.priceCents ?? 0;
    return cents >= 1 ? formatCents(cents) : 'Not available';
  }

  /**
   * Everything drawn inside the card is `aria-hidden`, so this label is how the name and the
   * current price reach a screen reader.
   */
  get semanticsLabel(): string {
    return `${this.plan.name} ${this.priceText}`;
  }

  /** The former price struck through beside the face's price, in cents; none when it isn't lower. */
  get struckCents(): number | null {
    const trial = this.trial;
    if (trial !== null) {
      // The trial's own former price is tried first, then the plan's regular price. A trial at 99
      // with an original of 999 strikes 999. With both at 999 and a plan price of 1299 it strikes
      // 1299, and with a plan price of 899 it strikes nothing.
      if (trial.priceCents < trial.originalCents) return trial.originalCents;
      // A plan without a price counts as 0, which no trial price of 0 or more can be below, so
      // nothing is struck.
      const planCents = this.plan.priceCents ?? 0;
      return trial.priceCents < planCents ? planCents : null;
    }
    const offer = this.offer;
    // The comparison is strict: 1999 against an original of 2999 strikes 2999, while equal prices
    // strike nothing.
    if (offer !== null) return offer.priceCents < offer.originalCents ? offer.originalCents : null;
    return null;
  }
}

export interface VipPlanCardProps {
  entry: VipPlanCardEntry;
  selected: boolean;
  /**
   * Must stay the same function between renders for the memo to hold, because `_sameCard` compares
   * it by identity.
   */
  onTap: () => void;
  width: number;
  height: number;
  /** The upgrade offer's time left, in milliseconds. */
  offerLeft: number;
  /** The background picture of drawn faces; "" for none. */
  planCardBg: string;
}

// The face is dark in both themes, so its ink is the dark palette's.
const _purple = darkPalette.accent;
const _gold = darkPalette.gold;
const _lightGold = argb(0xffffe2a8);
const _ink = darkPalette.textPrimary;
const _muted = darkPalette.textSecondary;
const _faceGradient = `linear-gradient(180deg, ${argb(0xff2c2436)} 0%, ${argb(0xff15121b)} 100%)`;
const _badgeGradient = `linear-gradient(90deg, ${argb(0xff8b3dff)}, ${argb(0xffb03ce0)})`;
const _checkFill = argb(0xff8b3dff);
const _textShadow = '0 1px 3px rgba(0, 0, 0, 0.7)';
/**
 * Shared by the glow and the border, so both finish together when the selection changes.
 */
const _changeMs = 200;

/** Scales its content down, about its centre, until it fits the box; never up. */
function FitBox({ children, align = 'center' }: { children: ReactNode; align?: 'center' | 'end' }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Without a dependency list this runs after every render of the box, so a changed price or
  // countdown text is measured again. As a layout effect it sets the scale before the browser
  // paints, so the unscaled content never flashes.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // `offsetWidth` and `offsetHeight` ignore transforms, so the scale left by the previous run
    // doesn't distort the new measurement.
    const w = i.offsetWidth;
    const h = i.offsetHeight;
    // The tighter side decides: content 100 wide and 100 high in a box 120 wide and 80 high gives
    // min(1, 1.2, 0.8) = 0.8. Content without a size keeps scale 1, which avoids dividing by zero.
    const scale = w > 0 && h > 0 ? Math.min(1, o.clientWidth / w, o.clientHeight / h) : 1;
    // The empty string removes an earlier scale once the content fits again.
    i.style.transform = scale < 1 ? `scale(${scale})` : '';
  });
  return (
    <Box
      ref={outer}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        justifyContent: 'center',
        alignItems: align === 'end' ? 'flex-end' : 'center',
        overflow: 'hidden',
      }}
    >
      <Box
        ref={inner}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          flexShrink: 0,
          maxWidth: '100%',
          transformOrigin: align === 'end' ? 'center bottom' : 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * `as const` keeps the values as literal types, which the `sx` typings need when this object is
 * spread into them.
 */
const _line = { whiteSpace: 'nowrap', lineHeight: 1.25, textAlign: 'center' } as const;

function PriceBlock({ entry, offerLeft }: { entry: VipPlanCardEntry; offerLeft: number }) {
  const { trial, offer } = entry;
  // Either offer gives the price its large accent style, even on a plan that has no regular price.
  const onOffer = trial !== null || offer !== null;
  // Uses the same threshold of 1 cent as `priceText`, so the small muted style goes with the "Not
  // available" text.
  const priced = (entry.plan.priceCents ?? 0) >= 1;
  const struck = entry.struckCents;
  // The countdown belongs to the upgrade offer only. A card with a trial shows the limit instead,
  // even if it also has an offer.
  const note = trial !== null ? 'Limit 1' : offer !== null ? formatCountdown(offerLeft) : null;
  return (
    <>
      <Box
        data-price=""
        sx={{
          ..._line,
          fontSize: onOffer || priced ? 24 : 15,
          fontWeight: onOffer || priced ? 800 : 600,
          color: onOffer ? _purple : priced ? _gold : _muted,
        }}
      >
        {entry.priceText}
      </Box>
      {struck !== null && (
        <Box data-struck="" sx={{ ..._line, fontSize: 12, color: _muted, textDecoration: 'line-through' }}>
          {formatCents(struck)}
        </Box>
      )}
      {note !== null && (
        <Box sx={{ ..._line, fontSize: 11, color: _ink, fontVariantNumeric: 'tabular-nums', mt: '2px' }}>
          {note}
        </Box>
      )}
    </>
  );
}

function Terms({ plan }: { plan: VipPlan }) {
  return (
    <>
      <Box sx={{ ..._line, fontSize: 12, color: _ink, mt: '4px' }}>{plan.durationText}</Box>
      {plan.giftCoins > 0 && (
        <Box sx={{ ..._line, fontSize: 11, color: _gold }}>{`+${S.coinsText(plan.giftCoins)}`}</Box>
      )}
    </>
  );
}

/** The drawn face: on the dark gradient, or over the plans' background picture. */
function PlaceholderFace({
  entry,
  offerLeft,
  background,
  width,
  height,
}: {
  entry: VipPlanCardEntry;
  offerLeft: number;
  /** The background picture, in background mode; else "". */
  background: string;
  width: number;
  height: number;
}) {
  const { plan } = entry;
  const name = <Box sx={{ ..._line, fontSize: 15, fontWeight: 700, color: _lightGold }}>{plan.name}</Box>;
  // Without a picture, all the content sits in one `FitBox` and shrinks as a single block.
  if (background === '') {
    return (
      <Box data-face="" sx={{ position: 'absolute', inset: 0, background: _faceGradient, p: '14px 8px' }}>
        <FitBox>
          <WorkspacePremiumRounded sx={{ fontSize: 28, color: _gold, mb: '2px' }} />
          {name}
          <Box sx={{ height: 6 }} />
          <PriceBlock entry={entry} offerLeft={offerLeft} />
          <Terms plan={plan} />
        </FitBox>
      </Box>
    );
  }
  // Name and price stand in separate bands above and below a free middle, in shares of 250 : 600 :
  // 350. On a card 240 high that is about 50, 120 and 70. `minHeight: 0` lets the text bands stay
  // at their share instead of growing with their content, and each `FitBox` scales its text to
  // that height.
  return (
    <Box data-face="background" sx={{ position: 'absolute', inset: 0, background: _faceGradient }}>
      <DramaCover
        url={background}
        width={width}
        height={height}
        fit="cover"
        placeholder={<Box sx={{ width: '100%', height: '100%', background: _faceGradient }} />}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background:
            'linear-gradient(180deg, rgba(0,0,0,0.55) 0%, rgba(0,0,0,0) 30%, rgba(0,0,0,0) 55%, rgba(0,0,0,0.72) 100%)',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          px: '8px',
          textShadow: _textShadow,
        }}
      >
        <Box sx={{ flex: 250, minHeight: 0 }}>
          <FitBox align="end">{name}</FitBox>
        </Box>
        <Box sx={{ flex: 600 }} />
        <Box sx={{ flex: 350, minHeight: 0, pb: '4px' }}>
          <FitBox>
            <PriceBlock entry={entry} offerLeft={offerLeft} />
            <Terms plan={plan} />
          </FitBox>
        </Box>
      </Box>
    </Box>
  );
}

function PriceStrip({ entry, offerLeft }: { entry: VipPlanCardEntry; offerLeft: number }) {
  // The second case assumes a live upgrade offer. The card draws the strip only for a trial or an
  // offer, so reaching it means there is an offer whose time can be counted down.
  const text =
    entry.trial !== null
      ? `${entry.priceText} · Limit 1`
      : `${entry.priceText} · ${formatCountdown(offerLeft)} left`;
  return (
    <Box
      data-price-strip=""
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        py: '5px',
        px: '6px',
        bgcolor: 'rgba(0, 0, 0, 0.66)',
        color: '#fff',
        fontSize: 12,
        fontWeight: 600,
        fontVariantNumeric: 'tabular-nums',
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The corner radii follow the side: the corner shared with the card gets the card's own 12px, the
 * opposite one 10px, and the other two stay square.
 */
function Badge({ text, atEnd }: { text: string; atEnd: boolean }) {
  return (
    <Box
      data-badge=""
      sx={{
        position: 'absolute',
        top: 0,
        ...(atEnd ? { right: 0 } : { left: 0 }),
        maxWidth: '72%',
        px: '8px',
        py: '3px',
        borderRadius: atEnd ? '0 12px 0 10px' : '12px 0 10px 0',
        background: _badgeGradient,
        color: '#fff',
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Placed away from the badge. Over the background picture the badge takes the top right corner, so
 * the mark goes to the bottom; otherwise the badge is at the top left and the mark can use the top
 * right.
 */
function CheckMark({ atBottom }: { atBottom: boolean }) {
  return (
    <Box
      data-check=""
      sx={{
        position: 'absolute',
        right: 6,
        ...(atBottom ? { bottom: 6 } : { top: 6 }),
        width: 22,
        height: 22,
        borderRadius: '50%',
        bgcolor: _checkFill,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CheckRounded sx={{ fontSize: 16, color: '#fff' }} />
    </Box>
  );
}

function VipPlanCardView({ entry, selected, onTap, width, height, offerLeft, planCardBg }: VipPlanCardProps) {
  const palette = usePalette();
  const { plan, trial, offer } = entry;
  const image = plan.hasCardImage;
  // The plan's own picture wins over the shared background, so this is true only for drawn faces.
  const backgroundMode = !image && planCardBg !== '';
  // The plan's own badge is part of its picture's design; only an offer's goes over it.
  const badge = image ? (trial !== null ? 'New users only' : (offer?.label ?? null)) : entry.badge;
  // Built for plans with a picture too, where it serves as the placeholder of `DramaCover`. In
  // that case it gets no background and uses the plain gradient layout.
  const face = (
    <PlaceholderFace
      entry={entry}
      offerLeft={offerLeft}
      background={backgroundMode ? planCardBg : ''}
      width={width}
      height={height}
    />
  );
  const change = `${_changeMs}ms ease`;
  return (
    <ButtonBase
      data-testid={`vip-plan-${plan.id}`}
      aria-label={entry.semanticsLabel}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        position: 'relative',
        display: 'block',
        flexShrink: 0,
        width,
        height,
        borderRadius: '12px',
        overflow: 'hidden',
        textAlign: 'initial',
        boxShadow: selected ? `0 0 10px 1px ${withAlpha(palette.primary, 0x8c)}` : 'none',
        transition: `box-shadow ${change}`,
        // The border lies over the face, so its width can change without moving the face.
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: '12px',
          pointerEvents: 'none',
          border: selected ? `2px solid ${palette.primary}` : `1px solid ${palette.divider}`,
          transition: `border-color ${change}, border-width ${change}`,
        },
      }}
    >
      <Box aria-hidden sx={{ position: 'absolute', inset: 0 }}>
        {image ? (
          <DramaCover url={plan.cardImage} width={width} height={height} fit="contain" placeholder={face} />
        ) : (
          face
        )}
        {image && (trial !== null || offer !== null) && <PriceStrip entry={entry} offerLeft={offerLeft} />}
        {badge !== null && <Badge text={badge} atEnd={backgroundMode} />}
        {selected && <CheckMark atBottom={backgroundMode} />}
      </Box>
    </ButtonBase>
  );
}

/** Redrawn only when what it shows changes: an offer's countdown only moves the card with that offer. */
function _sameCard(a: VipPlanCardProps, b: VipPlanCardProps): boolean {
  // Compares the parts of the entry, not the entry itself, which may be new on every render.
  // `offerLeft` counts only when the card has an offer, and then by its formatted text, so two
  // values that read the same cause no redraw.
  return (
    a.entry.plan === b.entry.plan &&
    a.entry.trial === b.entry.trial &&
    a.entry.upgrade === b.entry.upgrade &&
    a.selected === b.selected &&
    a.onTap === b.onTap &&
    a.width === b.width &&
    a.height === b.height &&
    a.planCardBg === b.planCardBg &&
    (b.entry.offer === null || formatCountdown(a.offerLeft) === formatCountdown(b.offerLeft))
  );
}

/**
 * The comparer replaces React's shallow check of the props. A new prop that affects the drawing
 * must be added to `_sameCard` as well, or the card will keep showing its old value.
 */
export const VipPlanCard = memo(VipPlanCardView, _sameCard);
