// The Premium centre: the viewer's membership, each plan's benefits, the running offers, the
// plans for sale with their payment methods, and the way to Premium history.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { NavTabType } from '../models/app_nav';
import type { VipCenter, VipPlan } from '../models/vip';
import { goToTab, openCoinRecharge } from '../nav/navigation';
import { useViewState } from '../platform/view_state';
import { useAuth, useNewUserOfferProvider, useShellController } from '../state/root_providers';
import { formatCountdown } from '../models/new_user_offer';
import { upgradeOfferStripText } from '../ui/format';
import { useInsets } from '../ui/insets';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { SimplePage } from '../ui/simple_page';
import { ErrorView, LoadingView } from '../ui/state_views';
import { usePalette } from '../ui/theme/app_palette';
import { PayChannelTiles } from './pay_channel_views';
import { PayCsLink } from './pay_cs_link';
import { VipCenterPageState, vipBenefitsOf, vipBuyLabel } from './vip_center_state';
import { _OfferStrip, _RewardsTip, _TrialCard, _TrialStrip } from './vip_offer_strips';
import { VipPlanCardEntry, VipPlanCarousel } from './vip_plan_carousel';
import { VipPrivilegeSection } from './vip_privileges';
import { openVipRecords } from './vip_records_page';
import { VipStatusCard, _StableSwitcher, vipStatusCardBg } from './vip_views';

/**
 * One object shared by all renders, so the hook's second argument keeps its identity. The state
 * gets what it needs through its constructor in the factory instead.
 */
const _noProps = {};

/**
 * Creates the page state and picks the body from it: loading, error or the centre's content. The
 * title bar and the history button sit outside that choice, so they stay usable while the first
 * load runs or after it fails.
 */
export function VipCenterPage() {
  const auth = useAuth();
  const offers = useNewUserOfferProvider();
  const shell = useShellController();
  const state = useViewState(() => new VipCenterPageState(auth, offers), _noProps);
  // Goes to both the pull-to-refresh wrapper and the scrolling box, so the wrapper is given the
  // very element that scrolls; keep the two together.
  const scroller = useRef<HTMLDivElement>(null);
  const bottom = useInsets().bottom;
  const openRewards = () => goToTab(state.handle, shell, NavTabType.welfare);

  let body;
  // The centre is tested before the error because `load` never sets it back to null. Once one
  // answer has arrived, a failed reload leaves the last content on screen, and the error view
  // appears only when there is nothing to show.
  if (state.center === null) {
    body =
      state.error === null ? (
        <LoadingView />
      ) : (
        <ErrorView message={state.error} onRetry={() => void state.load()} />
      );
  } else {
    // The promise from `load` settles with the centre's answer and does not wait for the payment
    // methods, which it requests separately. The bottom padding adds the inset to the usual 16: an
    // inset of 34 gives 50px.
    body = (
      <PullToRefresh onRefresh={() => state.load()} scroller={scroller}>
        <Box ref={scroller} data-testid="vip-center-scroll" sx={{ height: '100%', overflowY: 'auto' }}>
          <Box
            sx={{ p: '16px', pb: `${16 + bottom}px`, display: 'flex', flexDirection: 'column', gap: '16px' }}
          >
            <CentreBody state={state} center={state.center} onOpenRewards={openRewards} />
          </Box>
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <SimplePage
      title="Premium"
      testId="vip-center"
      actions={
        <Button color="inherit" onClick={() => void openVipRecords(state.handle)} sx={{ fontSize: 14 }}>
          Premium history
        </Button>
      }
    >
      {body}
    </SimplePage>
  );
}

/**
 * Lays out a loaded centre. Plans, offers and time left are getters that compute against the offer
 * clock, so they are read once here and shared by the sections below. A tapped payment method goes
 * to `buyWith`, which chooses trial or ordinary purchase, and a paid order reloads the centre.
 */
function CentreBody({
  state,
  center,
  onOpenRewards,
}: {
  state: VipCenterPageState;
  center: VipCenter;
  onOpenRewards: () => void;
}) {
  const palette = usePalette();
  // Can be null, so the status card has fallbacks: an empty name and avatar, not a guest, and
  // coins from the session, then the centre, then 0.
  const user = state.auth.user;
  const plans = state.plans;
  // An id that matches no plan gives -1 from the search, raised to 0, so the first plan shows.
  // Both switchers below use this index, so their children must follow the order of `plans`.
  const index = state.selectedIndex(plans);
  // Null as soon as its time is up: with 60000 ms remaining in the answer and 61000 elapsed, the
  // time left is clamped to 0 and the getter rejects the offer. `upgrade` works the same way.
  const trial = state.trial;
  const upgrade = state.upgrade;
  // Undefined when the offer's plan is not among those on sale here, for instance one without a
  // money price. The strip needs the plan's name, so it is then left out.
  const upgradePlan = upgrade === null ? undefined : plans.find((p) => p.id === upgrade.planId);
  // Null stands for no plan at all and gives the general benefits under the key 'all'. The
  // expanded flag is shared, so opening one plan's list opens it for the others too.
  const section = (plan: VipPlan | null) => {
    const { title, items } = vipBenefitsOf(center, plan);
    return (
      <VipPrivilegeSection
        key={plan?.id ?? 'all'}
        title={title}
        items={items}
        expanded={state.benefitsExpanded}
        onToggle={() => state.toggleBenefits()}
      />
    );
  };
  // Built in the order of `plans`. One plan can carry both offers; the label above its payment
  // methods then uses the trial's price.
  const entries = plans.map(
    (plan) =>
      new VipPlanCardEntry({
        plan,
        trial: state.isTrialPlan(plan) ? trial : null,
        upgrade: upgrade !== null && upgrade.planId === plan.id ? upgrade : null,
      }),
  );

  // A permanent membership hides all three offer blocks. The trial card and the trial strip
  // exclude each other: the card needs an offer that is absent or names no plan, while `trial` is
  // non-null only when a plan is named.
  return (
    <>
      <VipStatusCard
        center={center}
        nickname={user?.nickname ?? ''}
        avatar={user?.avatar ?? ''}
        guest={user?.guest ?? false}
        coins={user?.coins ?? center.coins ?? 0}
        onBuyCoins={() => void openCoinRecharge(state.handle)}
        onEarnCoins={onOpenRewards}
        background={vipStatusCardBg(state.cardStyle, center.vip)}
      />
      {plans.length === 0 ? (
        section(null)
      ) : (
        <_StableSwitcher index={index}>{plans.map(section)}</_StableSwitcher>
      )}
      {!center.permanent && (center.newUserOffer === null || center.newUserOffer.planId === null) && (
        <_TrialCard busy={state.busy} onBuy={() => void state.buyTrial()} />
      )}
      {!center.permanent && upgrade !== null && upgradePlan !== undefined && (
        <_OfferStrip
          text={upgradeOfferStripText(upgrade, upgradePlan.name, formatCountdown(state.offerLeft))}
        />
      )}
      {!center.permanent && trial !== null && <_TrialStrip offer={trial} left={state.trialLeft} />}
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: '8px' }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: palette.textPrimary }}>
          Get Premium
        </Typography>
        {center.vip && (
          <Typography sx={{ fontSize: 12, color: palette.textTertiary, textAlign: 'end' }}>
            Renewals add to your remaining time
          </Typography>
        )}
      </Box>
      {plans.length === 0 ? (
        <Typography sx={{ textAlign: 'center', fontSize: 13, color: palette.textTertiary }}>
          No Premium plans available
        </Typography>
      ) : (
        <>
          <VipPlanCarousel
            entries={entries}
            selectedId={state.selectedId}
            onSelect={(id) => state.choose(id)}
            offerLeft={state.offerLeft}
            planCardBg={state.cardStyle?.planCardBg ?? ''}
          />
          <_StableSwitcher index={index}>
            {plans.map((plan) => (
              <PayChannelTiles
                key={plan.id}
                channels={state.channels}
                enabled={!state.busy}
                header={vipBuyLabel(plan, upgrade, state.isTrialPlan(plan) ? trial : null, center.vip)}
                loading={state.channelsLoading}
                busyCode={state.busyChannel}
                onSelect={(c) => void state.buyWith(plan, c)}
              />
            ))}
          </_StableSwitcher>
        </>
      )}
      <_RewardsTip onOpenRewards={onOpenRewards} />
      <PayCsLink scene="pay_vip" />
    </>
  );
}
