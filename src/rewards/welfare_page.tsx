// The rewards tab: the viewer's coins and, as the service's rewards centre allows, the daily
// check-in, ads for coins, sharing for a reward and the daily tasks.
import StarRounded from '@mui/icons-material/StarRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { AdBannerSwiper } from '../ads/slot_ads';
import { AdProvider } from '../ads/ad_provider';
import { openCoinRecharge } from '../nav/navigation';
import { routeView } from '../nav/routes';
import { useNotifier, useSelect } from '../platform/notifier';
import { useViewState } from '../platform/view_state';
import { useAuthProvider, useShellController } from '../state/root_providers';
import { showDialog } from '../ui/dialogs';
import { GoldCoinIcon } from '../ui/gold_coin_icon';
import { tapAreaSx } from '../ui/hit_area';
import { useInsets } from '../ui/insets';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { ScrollView } from '../ui/scroll_notification';
import { ErrorView, LoadingView } from '../ui/state_views';
import { TabPageScaffold } from '../ui/tab_page_frame';
import { usePalette } from '../ui/theme/app_palette';
import { AdCard, ShareCard, SignInCard, TaskCard } from './welfare_cards';
import { _WelfarePageState, type RewardNotice, type WelfarePageProps } from './welfare_state';

/**
 * Draws the rewards tab from a _WelfarePageState, which loads the centre and runs the actions.
 * WelfarePage shows a loading or error view until there is a centre; WelfareCards then lays out
 * the coin header and the cards that are enabled. Taps go back to the state, which hands each new
 * balance to the session, and the header reads its coins from there rather than from the centre.
 * Reward dialogs go the other way: the state calls _showReward and waits for it.
 */
const CoinRecordsPage = routeView('coin-records');

// The coin header's gradient is dark enough for white text in either look.
const _headerGradient = 'linear-gradient(135deg, #5b1fc4, #8a2bb8)';

/**
 * The state awaits this inside its running action, so busy stays set while the dialog is open and
 * the centre loads again only after it closes. The final then drops whatever the dialog resolves
 * to.
 */
function _showReward(state: _WelfarePageState, { title, text, vip }: RewardNotice): Promise<void> {
  return showDialog<void>(
    state.handle,
    (close) => <RewardDialog title={title} text={text} vip={vip} onClose={() => close()} />,
    { name: 'reward-dialog', labelledBy: 'reward-dialog-title', testId: 'reward-dialog' },
  ).then(() => {});
}

/**
 * The title's id has to match the labelledBy given to showDialog, or the dialog loses its
 * accessible name. pre-line keeps the line break that a check-in with a Premium bonus puts between
 * the coins and the bonus.
 */
function RewardDialog({ title, text, vip, onClose }: RewardNotice & { onClose: () => void }) {
  const palette = usePalette();
  const Icon = vip ? WorkspacePremiumRounded : StarRounded;
  return (
    <>
      <DialogContent sx={{ textAlign: 'center', pt: '24px' }}>
        <Icon sx={{ fontSize: 64, color: palette.goldDeep }} />
        <Typography id="reward-dialog-title" component="h2" sx={{ mt: '8px', fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography sx={{ mt: '8px', fontSize: 14, whiteSpace: 'pre-line', color: palette.textSecondary }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: '16px' }}>
        <Button variant="contained" onClick={onClose} sx={{ minWidth: 120 }}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

export function WelfarePage(props: WelfarePageProps) {
  const auth = useAuthProvider();
  const shell = useShellController();
  // The state takes auth and shell because it checks the session and switches tabs itself. It gets
  // _showReward as a function, so it holds no JSX of its own.
  const state = useViewState(
    (p: WelfarePageProps) => new _WelfarePageState(p, auth, shell, _showReward),
    props,
  );
  // Follows the session, so the header changes as soon as an action hands over its balance, before
  // the centre has loaded again. With nobody signed in it is 0.
  const coins = useSelect(auth, (a) => a.user?.coins ?? 0);
  const session = useSelect(auth, (a) => a.sessionGen);
  // Another viewer signed in: their centre, not the one shown.
  const shownFor = useRef(session);
  useEffect(() => {
    // On mount the ref already holds this session, so the first load is left to the state's
    // initState and isn't sent twice.
    if (shownFor.current === session) return;
    shownFor.current = session;
    void state.load();
  }, [state, session]);
  // The ad card follows the slots as they load.
  useNotifier(AdProvider.instance);
  const { center, error } = state;
  let body;
  if (center === null) {
    // The error view appears only while there is no centre: a later refresh that fails leaves the
    // cards on screen. Retry runs the same load, and the message stays until one succeeds.
    body = error === null ? <LoadingView /> : <ErrorView message={error} onRetry={() => void state.load()} />;
  } else {
    body = <WelfareCards state={state} coins={coins} />;
  }
  return (
    <TabPageScaffold title="Rewards" testId="tab-page-WELFARE">
      {body}
    </TabPageScaffold>
  );
}

function WelfareCards({ state, coins }: { state: _WelfarePageState; coins: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Added to the list's bottom padding so the last card can scroll clear of the inset: an inset of
  // 34 gives 66px.
  const bottom = useInsets().bottom;
  // WelfarePage renders this only once a centre is loaded, and the non-null assertion relies on
  // that.
  const center = state.center!;
  // One flag for all the cards: while a check-in runs, the ad, share and task buttons are off too.
  const { busy } = state;
  // load can be passed without a wrapper because it is an arrow property and keeps its this. The
  // ad card asks state.adEnabled, not the centre's flag alone, because the ad slot must be
  // playable as well.
  return (
    <PullToRefresh onRefresh={state.load} scroller={scroller}>
      <ScrollView ref={scroller} data-testid="welfare-list" sx={{ height: '100%' }}>
        <Box sx={{ px: '16px', pt: '8px', pb: `${bottom + 32}px`, display: 'flex', flexDirection: 'column' }}>
          <AdBannerSwiper slotCode="WELFARE_BANNER" padding={{ bottom: 16 }} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
            <CoinHeader coins={coins} state={state} />
            {center.signIn.enabled && (
              <SignInCard info={center.signIn} busy={busy} onSignIn={() => void state.signIn()} />
            )}
            {state.adEnabled && (
              <AdCard info={center.adReward} busy={busy} onWatch={() => void state.watchAd()} />
            )}
            {center.share !== null && center.share.enabled && (
              <ShareCard info={center.share} busy={busy} onShare={() => void state.share()} />
            )}
            {center.tasksEnabled && (
              <TaskCard
                tasks={center.tasks}
                busy={busy}
                onClaim={(t) => void state.claim(t)}
                onGo={(t) => void state.goDo(t)}
              />
            )}
          </Box>
        </Box>
      </ScrollView>
    </PullToRefresh>
  );
}

/**
 * The state is here only for its handle, which both buttons navigate with. The text column may
 * shrink and the buttons may not, so a very long balance is cut with an ellipsis.
 */
function CoinHeader({ coins, state }: { coins: number; state: _WelfarePageState }) {
  return (
    <Box
      data-testid="coin-header"
      sx={{
        borderRadius: '16px',
        p: '16px',
        background: _headerGradient,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.9)' }}>My coins</Typography>
        <Box sx={{ mt: '4px', display: 'flex', alignItems: 'center', gap: '8px' }}>
          <GoldCoinIcon size={28} />
          <Typography
            data-testid="welfare-coins"
            sx={{
              fontSize: 32,
              fontWeight: 800,
              lineHeight: 1.1,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {coins}
          </Typography>
        </Box>
        <Typography sx={{ mt: '6px', fontSize: 12, color: 'rgba(255,255,255,0.9)' }}>
          Use coins to unlock episodes
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', flexShrink: 0 }}>
        <HeaderPill label="Buy coins" solid onTap={() => void openCoinRecharge(state.handle)} />
        <HeaderPill
          label="Coin history"
          onTap={() => void state.handle.navigator.push(() => <CoinRecordsPage />, { name: 'coin-records' })}
        />
      </Box>
    </Box>
  );
}

/**
 * A solid pill is white with the gradient's first colour as its text; the other is see-through
 * with a thin border. tapAreaSx is spread first, so a key set again after it wins.
 */
function HeaderPill({ label, solid = false, onTap }: { label: string; solid?: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        ...tapAreaSx,
        position: 'relative',
        width: 92,
        height: 34,
        borderRadius: '17px',
        // Browsers give button elements a font of their own and ButtonBase sets none, so without
        // this the label would not match the text around it.
        fontFamily: (theme) => theme.typography.fontFamily,
        fontSize: 13,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        ...(solid
          ? { bgcolor: '#fff', color: '#5b1fc4' }
          : { bgcolor: 'rgba(255,255,255,0.16)', color: '#fff', border: '1px solid rgba(255,255,255,0.6)' }),
      }}
    >
      {label}
    </ButtonBase>
  );
}
