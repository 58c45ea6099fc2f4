// Buying coins: the balance, the coin packs for sale and the payment methods. A tap on a
// method buys the chosen pack through the purchase flow; the balance follows the session,
// which the flow refreshes after a paid order.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { errorMessageOf } from '../net/api_exception';
import { PayApi } from './pay_api';
import { S } from '../l10n/strings';
import { BizType, type CoinPack, type PayChannel, type PayProducts } from './pay_models';
import { ViewState, useViewState } from '../platform/view_state';
import type { AuthProvider } from '../state/auth_provider';
import { useAuth } from '../state/root_providers';
import { withAlpha } from '../ui/theme/alpha';
import { usePalette } from '../ui/theme/app_palette';
import { formatCents } from '../ui/format';
import { openPayOrders } from '../nav/navigation';
import { PayFlow } from './pay_flow';
import { GoldCoinIcon } from '../ui/gold_coin_icon';
import { useInsets } from '../ui/insets';
import { PayChannelTiles } from './pay_channel_views';
import { PayCsLink } from './pay_cs_link';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { SimplePage } from '../ui/simple_page';
import { ErrorView, LoadingView } from '../ui/state_views';
import { CoinRecordsPage } from './coin_records_page';
import { routeView } from '../nav/routes';

/**
 * Loads the products on sale, keeps one pack selected and hands that pack with the tapped payment
 * method to PayFlow. The state object owns the products, the selection and the purchase under way;
 * the component redraws from it and reads the user from the auth provider. One load serves the
 * first view, the error retry and the pull to refresh, and each successful one also asks the
 * session to refresh. Selecting a pack only marks it: buying starts from a payment tile, and those
 * are disabled without a selection or during a purchase.
 */
const LoginPage = routeView('login');

export const RechargeText = {
  payWith: (cents: number) => `Pay ${formatCents(cents)} with`,
  // Counts the bonus in: a pack of 100 coins with 20 bonus coins passes 120 to the text.
  credited: (pack: CoinPack) => `${S.coinsText(pack.coins + pack.bonusCoins)} credited`,
  // A pack without a bonus still gets a line, the plain word "Coins", so its tile has as many
  // lines as its neighbours.
  bonus: (n: number) => (n < 1 ? 'Coins' : `+ ${S.plural(n, 'bonus coin')}`),
  // The pack's own badge comes first. Without one, a bonus of 20 gives "+20", and no bonus gives
  // null, which leaves the tile without a badge.
  badge: (pack: CoinPack): string | null =>
    pack.badge ?? (pack.bonusCoins >= 1 ? `+${pack.bonusCoins}` : null),
};

const _noProps = {};
const _guestTip = "You're a guest. Sign up so you don't lose your coins when changing devices";

class _CoinRechargePageState extends ViewState {
  /**
   * Null until the first load succeeds. A later failed refresh leaves the old products in place,
   * so the page stays usable.
   */
  products: PayProducts | null = null;
  /**
   * Shown only while products is null; the next successful load clears it.
   */
  error: string | null = null;
  /**
   * An id rather than the pack itself, because each load brings new pack objects and the selection
   * has to outlive them.
   */
  selectedPackId: number | null = null;
  /** The method of the purchase under way. */
  busyChannel: string | null = null;

  constructor(readonly auth: AuthProvider) {
    super(_noProps);
  }

  override initState(): void {
    void this.load();
  }

  /**
   * Looks the pack up in the current products, so price and coins come from the latest load. Null
   * before the products arrive or when there are no packs.
   */
  get selectedPack(): CoinPack | null {
    return this.products?.coinPacks.find((p) => p.id === this.selectedPackId) ?? null;
  }

  /**
   * Failures end up in `error` instead of being thrown, so the retry and the pull to refresh can
   * call this without handling them.
   */
  async load(): Promise<void> {
    try {
      const products = await PayApi.products();
      if (!this.mounted) return;
      // Not awaited: the packs appear without waiting for the user's balance, which arrives
      // through the session.
      void this.auth.refreshUser();
      this.setState(() => {
        this.products = products;
        this.error = null;
        const packs = products.coinPacks;
        // A selection that is still on sale survives a refresh. Otherwise the first pack with its
        // own badge is taken, then the first pack, then null for an empty list. With packs 1 (no
        // badge), 2 ("Hot") and 3, the first load selects 2; if the user then taps 3, a refresh
        // keeps 3. A bonus alone doesn't count as a badge here, though its tile shows one.
        if (!packs.some((p) => p.id === this.selectedPackId)) {
          this.selectedPackId = (packs.find((p) => p.badge !== null) ?? packs[0])?.id ?? null;
        }
      });
    } catch (e) {
      if (this.mounted) this.setState(() => (this.error = errorMessageOf(e)));
    }
  }

  choose(pack: CoinPack): void {
    this.setState(() => (this.selectedPackId = pack.id));
  }

  async buy(pack: CoinPack, channel: PayChannel): Promise<void> {
    // One purchase at a time: a tap that arrives while another method is busy is dropped, even if
    // the tiles have not yet been redrawn as disabled.
    if (this.busyChannel !== null) return;
    this.setState(() => (this.busyChannel = channel.code));
    try {
      // The channels already loaded go along with the tapped one, and the flow gets the view
      // handle and the session it works with.
      await PayFlow.pay({ view: this.handle, auth: this.auth }, BizType.coinPack, pack.id, {
        channels: this.products?.channels ?? null,
        channel,
      });
    } finally {
      // Runs whether the flow returns or throws, so the tiles don't stay disabled. The page may
      // have closed during the payment, hence the mounted check.
      if (this.mounted) this.setState(() => (this.busyChannel = null));
    }
  }

  /**
   * Opens the login page in its sign-up form, for the guest tip.
   */
  goRegister(): void {
    void this.handle.navigator.push(() => <LoginPage register />, { name: 'login' });
  }

  openRecords(): void {
    void this.handle.navigator.push(() => <CoinRecordsPage />, { name: 'coin-records' });
  }
}

export function CoinRechargePage() {
  const auth = useAuth();
  const state = useViewState(() => new _CoinRechargePageState(auth), _noProps);
  // The same element is given to PullToRefresh and to the scrolling box, so the pull gesture works
  // with the box that really scrolls.
  const scroller = useRef<HTMLDivElement>(null);
  const bottom = useInsets().bottom;
  const palette = usePalette();

  let body;
  // Products are tested before the error, so an error replaces the page only when there is nothing
  // to show yet.
  if (state.products === null) {
    body =
      state.error === null ? (
        <LoadingView />
      ) : (
        <ErrorView message={state.error} onRetry={() => void state.load()} />
      );
  } else {
    // Read on each render instead of being copied into the state, so the balance can't lag behind
    // the session. With no user the card shows 0 and the guest tip appears.
    const user = auth.user;
    const packs = state.products.coinPacks;
    // Null here disables the payment tiles, drops their "Pay ... with" header and hides the
    // credited line.
    const chosen = state.selectedPack;
    body = (
      <PullToRefresh onRefresh={() => state.load()} scroller={scroller}>
        <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto' }}>
          <Box
            sx={{ p: '16px', pb: `${16 + bottom}px`, display: 'flex', flexDirection: 'column', gap: '16px' }}
          >
            <_BalanceCard coins={user?.coins ?? 0} onHistory={() => state.openRecords()} />
            {(user === null || user.guest) && (
              <ButtonBase
                onClick={() => state.goRegister()}
                data-testid="guest-tip"
                sx={{
                  justifyContent: 'space-between',
                  textAlign: 'left',
                  p: '12px',
                  borderRadius: '12px',
                  bgcolor: withAlpha(palette.warning, 0x1f),
                  color: palette.textPrimary,
                  // A native button doesn't inherit the page's font, and the tip is a bare span,
                  // so the theme's font is set by hand.
                  fontFamily: (theme) => theme.typography.fontFamily,
                  fontSize: 13,
                }}
              >
                <span>{_guestTip}</span>
                <ChevronRightIcon fontSize="small" />
              </ButtonBase>
            )}
            <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
              <Typography sx={{ fontSize: 16, fontWeight: 700, color: palette.textPrimary }}>
                Choose an amount
              </Typography>
              <Typography sx={{ fontSize: 12, color: palette.textTertiary }}>Unlock episodes</Typography>
            </Box>
            {packs.length === 0 ? (
              <Typography sx={{ textAlign: 'center', color: palette.textTertiary, fontSize: 13 }}>
                No coin packs yet
              </Typography>
            ) : (
              <>
                <Box
                  data-testid="coin-packs"
                  sx={{
                    display: 'grid',
                    // Equal thirds whatever a tile's text: a long bonus line never widens its column.
                    gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
                    columnGap: '10px',
                    rowGap: '12px',
                  }}
                >
                  {packs.map((p) => (
                    <_PackTile
                      key={p.id}
                      pack={p}
                      chosen={p.id === state.selectedPackId}
                      onTap={() => state.choose(p)}
                    />
                  ))}
                </Box>
                <PayChannelTiles
                  channels={state.products.channels}
                  enabled={chosen !== null && state.busyChannel === null}
                  header={chosen === null ? null : RechargeText.payWith(chosen.priceCents)}
                  hint="Please choose an amount"
                  busyCode={state.busyChannel}
                  onSelect={(c) => chosen !== null && void state.buy(chosen, c)}
                />
                {chosen !== null && (
                  <Typography sx={{ textAlign: 'center', fontSize: 12, color: palette.textTertiary }}>
                    {RechargeText.credited(chosen)}
                  </Typography>
                )}
              </>
            )}
            <Box sx={{ color: palette.textTertiary, fontSize: 12, lineHeight: 1.6 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 600, color: palette.textPrimary, mb: 1 }}>
                Coin purchase info
              </Typography>
              <div>1. Coins are credited instantly and can be used to unlock paid episodes.</div>
              <div>2. Coins are virtual goods and can&apos;t be refunded after purchase.</div>
              <div>3. If you have payment issues, check the order status in &quot;My Orders&quot;.</div>
            </Box>
            <PayCsLink scene="pay_recharge" />
          </Box>
        </Box>
      </PullToRefresh>
    );
  }

  // The frame is outside the loading and error branches, so "My Orders" can be reached even when
  // the products fail to load.
  return (
    <SimplePage
      title="Buy coins"
      testId="coin-recharge"
      actions={
        <Button color="inherit" onClick={() => void openPayOrders(state.handle)} sx={{ fontSize: 14 }}>
          My Orders
        </Button>
      }
    >
      {body}
    </SimplePage>
  );
}

/**
 * Holds no state: the coins and the history action come from the page. As a const it has no value
 * until the module has run, which is fine because the page uses it only when rendering.
 */
const _BalanceCard = function BalanceCard({ coins, onHistory }: { coins: number; onHistory: () => void }) {
  const palette = usePalette();
  return (
    <Box
      data-testid="coin-balance-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        p: '16px',
        borderRadius: '16px',
        bgcolor: palette.surface,
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 13, color: palette.textSecondary }}>Coin balance</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
          <GoldCoinIcon size={26} />
          <Typography
            data-testid="coin-balance"
            sx={{ fontSize: 30, fontWeight: 800, color: palette.textPrimary }}
          >
            {coins}
          </Typography>
        </Box>
      </Box>
      <ButtonBase
        onClick={onHistory}
        sx={{
          color: palette.textSecondary,
          fontSize: 13,
          // Needed for the bare "Coin history" text, which would otherwise take the browser's
          // button font.
          fontFamily: (theme) => theme.typography.fontFamily,
        }}
      >
        Coin history
        <ChevronRightIcon fontSize="small" />
      </ButtonBase>
    </Box>
  );
};

/**
 * One pack as a toggle button. The border is 2px wide whether chosen or not, changing only its
 * colour, so selecting a tile doesn't shift its content. The badge is positioned absolutely and
 * rises 8px above the tile; the grid's 12px row gap leaves 4px between it and the row above.
 */
const _PackTile = function PackTile({
  pack,
  chosen,
  onTap,
}: {
  pack: CoinPack;
  chosen: boolean;
  onTap: () => void;
}) {
  const palette = usePalette();
  const badge = RechargeText.badge(pack);
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={chosen}
      data-testid="coin-pack"
      sx={{
        position: 'relative',
        aspectRatio: `1 / 0.9`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '2px',
        borderRadius: '12px',
        border: `2px solid ${chosen ? palette.accent : palette.divider}`,
        bgcolor: chosen ? withAlpha(palette.accent, 0x1a) : palette.surface,
        // The Typography lines bring their own font; this one is for the badge, a plain box that
        // inherits from the button.
        fontFamily: (theme) => theme.typography.fontFamily,
        color: palette.textPrimary,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <GoldCoinIcon size={18} />
        <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{pack.coins}</Typography>
      </Box>
      <Typography noWrap sx={{ fontSize: 11, color: palette.textSecondary, maxWidth: '100%', px: '4px' }}>
        {RechargeText.bonus(pack.bonusCoins)}
      </Typography>
      <Typography
        sx={{
          fontSize: 13,
          fontWeight: chosen ? 600 : 400,
          color: chosen ? palette.accent : palette.textSecondary,
        }}
      >
        {formatCents(pack.priceCents)}
      </Typography>
      {badge !== null && (
        <Box
          data-testid="coin-pack-badge"
          sx={{
            position: 'absolute',
            top: -8,
            // On the tile's corner, not past it: the third tile ends at the page's margin.
            insetInlineEnd: 0,
            px: '6px',
            py: '1px',
            borderRadius: '8px 8px 8px 2px',
            // Deep enough an orange for its small white text.
            bgcolor: '#c2410c',
            color: '#fff',
            fontSize: 10,
            fontWeight: 700,
            maxWidth: '90%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {badge}
        </Box>
      )}
    </ButtonBase>
  );
};
