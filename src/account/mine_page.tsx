// The profile tab: who is signed in with their coins, the guest's warning, quick actions, the
// member card, a banner, the appearance switch and the account menu, then the version line.
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import MonetizationOnRounded from '@mui/icons-material/MonetizationOnRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useRef, type ReactElement } from 'react';
import { AdBannerSwiper } from '../ads/slot_ads';
import { NavTabType } from '../models/app_nav';
import { goToTab, openCoinRecharge, openPayOrders, openVipCenter } from '../nav/navigation';
import { routeView, type RouteName } from '../nav/routes';
import { openCustomerService } from '../pay';
import { AppChannel } from '../platform/app_channel';
import { AppConfig } from '../platform/config';
import { useSelect } from '../platform/notifier';
import { useViewState } from '../platform/view_state';
import { useAuthProvider, useShellController } from '../state/root_providers';
import { showDialog } from '../ui/dialogs';
import { useInsets } from '../ui/insets';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { ScrollView } from '../ui/scroll_notification';
import { TabPageScaffold } from '../ui/tab_page_frame';
import { usePalette } from '../ui/theme/app_palette';
import { copyUserCode } from './copy_user_code';
import { AppearanceTile, MineQuickActions, type MineQuickAction } from './mine_quick_actions';
import { MineShared, _MinePageState, type MinePageProps } from './mine_state';
import { MineText } from './mine_text';
import { GuestAssetReminder, MenuGroup, MenuRow, MineHeader, VipCard } from './mine_views';

const LoginPage = routeView('login');
const KeyLoginPage = routeView('key-login');
const LoginKeyPage = routeView('login-key');
const AccountSettingsPage = routeView('account-settings');
const InvitePage = routeView('invite');
const CoinRecordsPage = routeView('coin-records');
const FavoritesPage = routeView('my-list');
const HistoryPage = routeView('history');

/**
 * Shows the sign-in alert and resolves to true just when "Reset now" was pressed. The comparison
 * with true turns "It was me", and a dialog closed without an answer, into false. It is handed to
 * _MinePageState, which can then ask without holding any markup itself.
 */
function _askAlert(state: _MinePageState, text: string): Promise<boolean> {
  return showDialog<boolean>(
    state.handle,
    (close) => (
      <>
        <DialogTitle id="sign-in-alert-title">New device sign-in alert</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>It was me</Button>
          <Button variant="contained" onClick={() => close(true)}>
            Reset now
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'sign-in-alert', labelledBy: 'sign-in-alert-title' },
  ).then((reset) => reset === true);
}

/**
 * Opens a page by route name from the tab's navigator. The returned promise settles once the
 * pushed page is done, which is what invite below waits for; the other callers discard it with
 * void.
 */
function _push(state: _MinePageState, name: RouteName, view: () => ReactElement): Promise<unknown> {
  return state.handle.navigator.push(view, { name });
}

/**
 * Lives at module level because it has two users: the page state receives it in its constructor,
 * and the "Recovery key" row calls it directly.
 */
const _openLoginKey = (state: _MinePageState) => void _push(state, 'login-key', () => <LoginKeyPage />);

/**
 * Draws the tab from two sources: the signed-in user, read from auth, and _MinePageState, which
 * holds what the tab loads for itself. The handlers are built on each render and passed down to
 * the views.
 */
export function MinePage(props: MinePageProps) {
  const auth = useAuthProvider();
  const shell = useShellController();
  // The dialog and the route opener are passed in as functions, so the state can trigger them
  // while the markup stays in this module.
  const state = useViewState(
    (p: MinePageProps) => new _MinePageState(p, auth, _askAlert, _openLoginKey),
    props,
  );
  // Selects the user out of the auth provider, so the header, the reminder and the member card
  // below follow a change of account or coins.
  const user = useSelect(auth, (a) => a.user);
  const palette = usePalette();
  const bottom = useInsets().bottom;
  // Shared by PullToRefresh and the ScrollView inside it, so the pull gesture works on the same
  // element that scrolls.
  const scroller = useRef<HTMLDivElement>(null);
  // Flags that decide which optional entries appear: recharge and welfare in the quick actions,
  // vip, orders and coins in the menu.
  const menu = MineShared.menu;
  // With no user there is nothing to draw, so just the titled frame is shown. React needs the same
  // hooks in the same order on each render, so any new hook has to go above this return.
  if (user === null)
    return (
      <TabPageScaffold title="Profile" testId="tab-page-mine">
        {null}
      </TabPageScaffold>
    );

  const view = state.handle;
  // Opens the login page in sign-in mode. The guest reminder further down opens the same route
  // with register set, because there the aim is to put a password on the current account.
  const signIn = () => void _push(state, 'login', () => <LoginPage register={false} />);
  // Used twice, by the header and by the "Settings" row, so both lead to the same route.
  // coinHistory below is shared in the same way.
  const settings = () => void _push(state, 'account-settings', () => <AccountSettingsPage />);
  const coinHistory = () => void _push(state, 'coin-records', () => <CoinRecordsPage />);
  // Reloads the invite data once the viewer comes back, since it may have changed while the invite
  // page was open. The tab itself may be gone by then, hence the mounted check.
  const invite = async () => {
    await _push(state, 'invite', () => <InvitePage />);
    if (state.mounted) void state.loadInvite();
  };
  // My List and History are unconditional, so the row has two to four entries. The optional ones
  // come first: with welfare on and recharge off the order is Rewards, My List, History. The
  // position also sets each entry's animation delay in MineQuickActions.
  const actions: MineQuickAction[] = [
    ...(menu.recharge
      ? [
          {
            id: 'buy-coins',
            label: 'Buy coins',
            icon: MonetizationOnRounded,
            colors: ['#DB7400', '#C85A00'] as const,
            onTap: () => void openCoinRecharge(view),
          },
        ]
      : []),
    ...(menu.welfare
      ? [
          {
            id: 'rewards',
            label: 'Rewards',
            icon: CardGiftcardRounded,
            colors: ['#B03CE0', '#7C3AED'] as const,
            // Switches the shell to another tab, where the other quick actions open something on
            // top of this one.
            onTap: () => goToTab(view, shell, NavTabType.welfare),
          },
        ]
      : []),
    {
      id: 'my-list',
      label: 'My List',
      icon: StarBorderRounded,
      colors: ['#E0457E', '#E3287A'],
      onTap: () => void _push(state, 'my-list', () => <FavoritesPage />),
    },
    {
      id: 'history',
      label: 'History',
      icon: PlayCircleOutlineRounded,
      colors: ['#4A86F5', '#2F5BFF'],
      onTap: () => void _push(state, 'history', () => <HistoryPage />),
    },
  ];

  // The bottom padding adds 8 pixels to the device's inset, so the version line can scroll clear
  // of the screen edge. GuestAssetReminder is for guests with something to lose: a guest with 0
  // coins and no membership doesn't see it, while 1 coin is enough. The header gets null for
  // onInvite when showsInvite is false.
  return (
    <TabPageScaffold title="Profile" testId="tab-page-mine">
      <PullToRefresh onRefresh={state.refresh} scroller={scroller}>
        <ScrollView ref={scroller} data-testid="mine-list" sx={{ height: '100%' }}>
          <Box sx={{ pb: `${bottom + 8}px`, display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <MineHeader
              user={user}
              active={props.active}
              onSignIn={signIn}
              onSettings={settings}
              onCoinHistory={coinHistory}
              onCopyCode={() => void copyUserCode(view, user.userCode)}
              onInvite={state.showsInvite ? () => void invite() : null}
            />
            {user.guest && (user.vip || user.coins > 0) && (
              <GuestAssetReminder
                vip={user.vip}
                onSetPassword={() => void _push(state, 'login', () => <LoginPage register />)}
                onRecover={() => void _push(state, 'key-login', () => <KeyLoginPage />)}
              />
            )}
            <Box sx={{ mx: '12px' }}>
              <MineQuickActions actions={actions} />
            </Box>
            <VipCard user={user} onTap={() => void openVipCenter(view)} />
            <AdBannerSwiper slotCode="MINE_BANNER" padding={{ left: 12, top: 12, right: 12 }} />
            <MenuGroup>
              <AppearanceTile />
              {menu.vip && (
                <MenuRow
                  icon={WorkspacePremiumOutlined}
                  title="Premium"
                  value={user.vip ? 'Premium' : undefined}
                  onTap={() => void openVipCenter(view)}
                />
              )}
              {menu.orders && (
                <MenuRow
                  icon={ReceiptLongOutlined}
                  title="My Orders"
                  onTap={() => void openPayOrders(view)}
                />
              )}
              {menu.coins && <MenuRow icon={HistoryRounded} title="Coin history" onTap={coinHistory} />}
              {state.cs.enabled && (
                <MenuRow
                  icon={SupportAgentOutlined}
                  title="Help & support"
                  onTap={() => void openCustomerService(view, 'Help & support')}
                />
              )}
              <MenuRow icon={KeyRounded} title="Recovery key" onTap={() => _openLoginKey(state)} />
              <MenuRow icon={SettingsOutlined} title="Settings" onTap={settings} />
            </MenuGroup>
            <Box
              data-testid="mine-version"
              sx={{ textAlign: 'center', fontSize: 12, color: palette.textTertiary, py: '8px' }}
            >
              {MineText.versionLine(AppConfig.version, AppConfig.buildNumber, AppChannel._current)}
            </Box>
          </Box>
        </ScrollView>
      </PullToRefresh>
    </TabPageScaffold>
  );
}
