// Payment methods as tiles: the brand of a channel code, its icon, a short name and the
// tip under it, and the block of methods a purchase offers.
import CreditCardIcon from '@mui/icons-material/CreditCard';
import ScienceIcon from '@mui/icons-material/Science';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { PayChannel } from './pay_models';
import { withAlpha } from '../ui/theme/alpha';
import { usePalette } from '../ui/theme/app_palette';

/**
 * Sorts a channel's code into one of these kinds by its prefix, then turns the kind into a brand
 * picture or a drawn glyph. PayChannelTiles lays out the channels it is given and hands the tapped
 * one back through onSelect, while each tile works out from its channel whether it can be tapped,
 * its short name and the tip below. A running purchase is known here only from what the caller
 * passes in enabled and busyCode. The one piece of state kept is the icon's note of a picture that
 * failed to load.
 */
export type PayChannelKind =
  | 'wechatpay'
  | 'alipay'
  | 'mock'
  | 'visa'
  | 'mastercard'
  | 'amex'
  | 'jcb'
  | 'discover'
  | 'unionpay'
  | 'paypal'
  | 'applepay'
  | 'googlepay'
  | 'cashapp'
  | 'usdc'
  | 'usdt'
  | 'btc'
  | 'eth'
  | 'card'
  | 'other';

type _Prefixes = readonly (readonly [PayChannelKind, readonly string[]])[];

// Tried in order; the first row with a matching prefix wins. The test method "MOCK" (that
// exact code) comes between the wallets and the rest.
const _wallets: _Prefixes = [
  ['wechatpay', ['WECHAT', 'WX']],
  ['alipay', ['ALIPAY', 'ALI']],
];
/**
 * No prefix here begins with one from another row, so the order of these rows has no effect yet. A
 * new prefix that overlaps another row's must stand before it, as "CARDANO" would before "CARD".
 */
const _others: _Prefixes = [
  ['visa', ['VISA']],
  ['mastercard', ['MASTER']],
  ['amex', ['AMEX', 'AMERICAN']],
  ['jcb', ['JCB']],
  ['discover', ['DISCOVER']],
  ['unionpay', ['UNIONPAY', 'UPOP', 'CUP']],
  ['paypal', ['PAYPAL']],
  ['applepay', ['APPLE', 'APAY']],
  ['googlepay', ['GOOGLE', 'GPAY']],
  ['cashapp', ['CASHAPP', 'CASH']],
  ['usdc', ['USDC']],
  ['usdt', ['USDT', 'CRYPTO', 'TRC', 'ERC']],
  ['btc', ['BTC', 'BITCOIN']],
  ['eth', ['ETH']],
  ['card', ['CARD', 'STRIPE']],
];

/**
 * Ignores case and looks at the start of the code only: "wx_h5" is wechatpay and "USDT_TRC20" is
 * usdt, but "MOCK_2" matches no row and ends as other, as does an empty code.
 */
export function payChannelKind(code: string): PayChannelKind {
  const c = code.toUpperCase();
  const match = (rows: _Prefixes) => rows.find(([, prefixes]) => prefixes.some((p) => c.startsWith(p)))?.[0];
  return match(_wallets) ?? (c === 'MOCK' ? 'mock' : match(_others)) ?? 'other';
}

/**
 * The file name is the kind itself, so a new kind needs a picture of that name; without one the
 * icon falls back to the card glyph once loading fails.
 */
export function payChannelAsset(kind: PayChannelKind): string | null {
  return kind === 'mock' || kind === 'other' ? null : `assets/pay_brands/${kind}.png`;
}

/** The name without a trailing bracketed note, e.g. "Card (Visa)" gives "Card". */
export function shortPayChannelName(name: string): string {
  // Takes ASCII or full-width brackets and drops just the last note: "Card (Visa) (new)" gives
  // "Card (Visa)".
  const short = name.replace(/[\uFF08(][^\uFF09)]*[\uFF09)]\s*$/, '').trim();
  // A name that is nothing but a note, such as "(Visa)", would leave an empty label, so it stays
  // whole.
  return short === '' ? name : short;
}

/** The small text under a tile. */
export function payChannelTip(channel: PayChannel): string {
  // An empty tip makes the tile leave the line out altogether; a reason sent with an available
  // channel isn't shown.
  if (channel.available) return channel.isMock ? 'Test only, no charge' : '';
  return channel.reason || 'Unavailable';
}

const _size = 44;
const _radius = 11;

export function PayChannelIcon({ code, disabled }: { code: string; disabled: boolean }) {
  const kind = payChannelKind(code);
  const asset = payChannelAsset(kind);
  // Holds the path that failed rather than a flag, so when the code changes to another brand its
  // picture is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  const generic = asset === null || failed === asset;
  const box = { width: _size, height: _size, borderRadius: `${_radius}px`, opacity: disabled ? 0.45 : 1 };
  if (generic) {
    const Icon = kind === 'mock' ? ScienceIcon : CreditCardIcon;
    // Fills deep enough for the white glyph on them.
    const fill = disabled ? '#9e9e9e' : kind === 'mock' ? '#b36b00' : '#607d8b';
    return (
      <Box
        data-testid="pay-channel-icon"
        data-kind={kind}
        sx={{ ...box, bgcolor: fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Icon sx={{ fontSize: _size * 0.6, color: '#fff' }} />
      </Box>
    );
  }
  // The alt text is empty because the tile already shows the name as text beside the picture.
  return (
    <Box
      component="img"
      data-testid="pay-channel-icon"
      data-kind={kind}
      src={asset}
      alt=""
      onError={() => setFailed(asset)}
      // grayscale(1) weighs red, green and blue by luminance (0.2126, 0.7152, 0.0722).
      sx={{ ...box, objectFit: 'contain', display: 'block', filter: disabled ? 'grayscale(1)' : undefined }}
    />
  );
}

export function PayChannelTile({
  channel,
  onTap,
  enabled,
  selected,
}: {
  channel: PayChannel;
  onTap?: () => void;
  enabled: boolean;
  selected: boolean;
}) {
  const palette = usePalette();
  const tappable = enabled && channel.available;
  // Kept apart from tappable so the method being paid stands out while the others are off: with
  // enabled false and selected true the tile ignores taps but keeps its full colours and the
  // accent border.
  const highlighted = selected && channel.available;
  const tip = payChannelTip(channel);
  return (
    <ButtonBase
      disabled={!tappable}
      onClick={tappable ? onTap : undefined}
      aria-pressed={highlighted}
      data-testid="pay-channel-tile"
      data-code={channel.code}
      sx={{
        width: 96,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: '12px',
        pb: '10px',
        px: '4px',
        borderRadius: '12px',
        border: highlighted
          ? `2px solid ${palette.accent}`
          : `1px solid ${withAlpha(palette.textTertiary, 64)}`,
        fontFamily: (theme) => theme.typography.fontFamily,
      }}
    >
      <PayChannelIcon code={channel.code} disabled={!tappable && !highlighted} />
      <Typography
        noWrap
        sx={{
          mt: '6px',
          maxWidth: '100%',
          fontSize: 12,
          color: tappable || highlighted ? palette.textPrimary : palette.textTertiary,
        }}
      >
        {shortPayChannelName(channel.name)}
      </Typography>
      {tip !== '' && (
        <Typography sx={{ mt: '2px', fontSize: 10, textAlign: 'center', color: palette.textTertiary }}>
          {tip}
        </Typography>
      )}
    </ButtonBase>
  );
}

PayChannelTile.tipOf = payChannelTip;

export interface PayChannelTilesProps {
  /**
   * Codes must be unique, since they serve as React keys and decide which tile busyCode
   * highlights.
   */
  channels: readonly PayChannel[];
  onSelect: (channel: PayChannel) => void;
  enabled: boolean;
  header?: string | null;
  /**
   * Appears only while enabled is false and busyCode is null, so it never shows beside a running
   * purchase.
   */
  hint?: string | null;
  /**
   * Matters only while channels is empty; tiles already there stay visible during a reload.
   */
  loading?: boolean;
  /** The method whose purchase is under way. */
  busyCode?: string | null;
}

export function PayChannelTiles({
  channels,
  onSelect,
  enabled,
  header,
  hint,
  loading = false,
  busyCode = null,
}: PayChannelTilesProps) {
  const palette = usePalette();
  const muted = { fontSize: 12, textAlign: 'center', color: palette.textTertiary } as const;
  return (
    <Box data-testid="pay-channel-tiles">
      {header && (
        <Typography
          sx={{ fontSize: 13, fontWeight: 600, textAlign: 'center', color: palette.textSecondary, mb: 1 }}
        >
          {header}
        </Typography>
      )}
      {channels.length === 0 ? (
        <Typography sx={muted}>
          {loading ? 'Loading payment methods…' : 'No payment methods available'}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '12px' }}>
          {channels.map((c) => (
            <PayChannelTile
              key={c.code}
              channel={c}
              enabled={enabled}
              selected={busyCode !== null && c.code === busyCode}
              onTap={() => onSelect(c)}
            />
          ))}
        </Box>
      )}
      {!enabled && busyCode === null && hint && <Typography sx={{ ...muted, mt: 1 }}>{hint}</Typography>}
    </Box>
  );
}
