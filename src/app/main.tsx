// The app: start-up and the root gate, what fills the screen before and around the tab shell.
// The shell is in home_shell.tsx, the page behind every route name in routes.tsx, the in-app
// updater in app_updater.ts.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { Activity, StrictMode, useEffect, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { AdCreative, AdSlot } from '../models/ad';
import { AgeGate, AgeGatePage } from './age_gate_page';
import { takeOverLaunchScreen } from './launch_screen';
import { AppExit } from '../platform/app_exit';
import { connectBackButton } from '../platform/back_button';
import { lazyView } from '../platform/lazy_view';
import { AppLifecycle } from '../platform/lifecycle';
import { AppNavigator, NavigatorHost } from '../platform/navigator';
import { useNotifier } from '../platform/notifier';
import { Orientation } from '../platform/orientation';
import { SystemBars } from '../platform/system_bars';
import { ViewState, useViewState } from '../platform/view_state';
import { AdProvider } from '../ads/ad_provider';
import type { AuthProvider } from '../state/auth_provider';
import { RootProviders, createRootNotifiers, useAuth, useThemeController } from '../state/root_providers';
import {
  buildTheme,
  darkPalette,
  lightPalette,
  systemOverlayFor,
  usePalette,
  type AppPalette,
} from '../ui/theme/app_palette';
import { useAnimatedPalette } from '../ui/theme/palette_animation';
import { ThemeController } from '../ui/theme/theme_controller';
import { ApiLines } from '../net/api_lines';
import type { UpdatePrompt } from './app_updater';
import { Cdn } from '../net/cdn';
import { HlsProxy } from '../net/hls_proxy';
import { LaunchDialogs, LaunchPopup } from '../ui/launch_dialogs';
import { ProgressStore } from '../media/progress_store';
import { AppChannel } from '../platform/app_channel';
import { routeView } from '../nav/routes';
import { GradientButton } from '../ui/gradient_button';
import { SystemInsetsProvider } from '../ui/insets';
import { registerAppRoutes } from './routes';
import { NativeLaunchScreen } from '../platform/launch_screen';
import { HomePreload } from '../home/home_preload';
import { imageCache } from '../net/secure_image';

/** The app's one navigator; flows outside views reach it through their view handle. */
export const appNavigator = new AppNavigator();

registerAppRoutes();

// What the first screen never shows is loaded apart from it.
const HomeShell = lazyView(() => import('./home_shell').then((m) => m.HomeShell));
const SplashAdView = lazyView(() => import('../ads/splash_ad_page').then((m) => m.SplashAdView));
const LoginPage = routeView('login');
// Toasts shown before the host has loaded are dropped, as they are before it mounts.
const ToastHost = lazyView(() => import('../ui/toast').then((m) => m.ToastHost));
const _updater = () => import('./app_updater').then((m) => m.AppUpdater);
// The dialog completes when it closes.
const _showUpdateDialog = () => import('./update_dialog').then((m) => m.showUpdateDialog);

let _firstScreenDrawn: () => void = () => {};
/**
 * Resolves once the first screen has been painted. Start-up's requests wait for it, so
 * they don't compete with drawing it.
 */
const _firstScreen = new Promise<void>((resolve) => (_firstScreenDrawn = resolve));
// A hidden page draws no frames: the work waiting for the first screen starts anyway.
const _firstScreenAtLatestMs = 1000;
const _launchScreenAtLatestMs = 3000;

function _logged(tag: string, work: () => Promise<unknown>): Promise<void> {
  return work().then(
    () => undefined,
    (e) => console.debug(`${tag}start-up step failed: ${String(e)}`),
  );
}

export async function main(): Promise<void> {
  await Promise.all([
    _logged('[api-lines] ', () => ApiLines.restore()),
    _logged('[cdn] ', () => Cdn.restore()),
    _logged('', () => ProgressStore.instance.restore()),
    _logged('', () => AppChannel.init()),
    _logged('[hls] ', () => HlsProxy.start()),
    _logged('', () => AdProvider.instance.restore()),
    _logged('', () => AgeGate.restore()),
    _logged('', () => ThemeController.instance.restore()),
  ]);

  // The probes' many requests wait for the first screen, so they don't compete with it.
  void Cdn.refresh()
    .then(() => _firstScreen)
    .then(() => Cdn.probe())
    .catch(() => {});
  void ApiLines.refresh()
    .then(() => _firstScreen)
    .then(() => ApiLines.probe())
    .catch(() => {});
  // The shell comes next for most starts; its code (and the updater's, which it waits for)
  // loads while the session starts, and the picture cache's index opens in its worker.
  void _firstScreen
    .then(() => {
      imageCache.cacheManager.open?.();
      return Promise.all([_updater(), HomeShell.preload(), ToastHost.preload()]);
    })
    .catch(() => {});
  // Past the age page, the launch screen already shows what the app's first screen will
  // (the brand screen), so the session and Home's first load, beside it, start at once.
  // Before it, they wait for the age page to be drawn.
  const sessionStart = AgeGate.passed ? Promise.resolve() : _firstScreen;
  if (AgeGate.passed) HomePreload.start();

  ProgressStore.instance.flushOnPause();

  void Orientation.lock('portrait-up');
  void SystemBars.setStyle({ statusBarColor: 'transparent', darkIcons: true });

  const notifiers = createRootNotifiers({}, sessionStart);
  void _firstScreen.then(() => notifiers.ads.ensureLoaded()).catch(() => {});

  connectBackButton(appNavigator, () => AppExit.request());

  setTimeout(_firstScreenDrawn, _firstScreenAtLatestMs);
  // The phone's launch screen goes after the first frame; should none come (a failed first
  // render), it still goes, so it never stands over a running app.
  setTimeout(() => void NativeLaunchScreen.hide(), _launchScreenAtLatestMs);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <RootProviders notifiers={notifiers}>
        <TavrinApp />
      </RootProviders>
    </StrictMode>,
  );
}

function _systemPrefersDark(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-color-scheme: dark)').matches;
}

function _subscribeSystemScheme(cb: () => void): () => void {
  const mq = window.matchMedia?.('(prefers-color-scheme: dark)');
  mq?.addEventListener('change', cb);
  return () => mq?.removeEventListener('change', cb);
}

export function TavrinApp() {
  const themeController = useNotifier(useThemeController());
  const systemDark = useSyncExternalStore(_subscribeSystemScheme, _systemPrefersDark, () => false);
  const dark = themeController.mode === 'dark' || (themeController.mode === 'system' && systemDark);
  const target = dark ? darkPalette : lightPalette;
  const palette = useAnimatedPalette(target);
  const theme = useMemo(() => buildTheme(palette), [palette]);

  useEffect(() => {
    document.title = 'Corvela';
    document.documentElement.lang = 'en-US';
  }, []);
  // From the first commit, before its frame: the launch screen goes in the task after that
  // frame, and the first screen counts as drawn once it has been painted uncovered.
  useLayoutEffect(() => void takeOverLaunchScreen().then(_firstScreenDrawn), []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <_SystemBarsRegion palette={target} />
      <SystemInsetsProvider>
        <Box sx={{ position: 'fixed', inset: 0 }}>
          <NavigatorHost navigator={appNavigator} home={<_Root />} />
        </Box>
      </SystemInsetsProvider>
      <ToastHost />
    </ThemeProvider>
  );
}

// Follows the palette being animated to, so the bars change once and not on every frame.
const _SystemBarsRegion = function SystemBarsRegion({ palette }: { palette: AppPalette }) {
  useEffect(() => {
    void SystemBars.setStyle(systemOverlayFor(palette));
  }, [palette]);
  return null;
};

enum _SplashPhase {
  waiting = 'waiting',
  showing = 'showing',
  done = 'done',
}

class _RootState extends ViewState<object> {
  phase = _SplashPhase.waiting;
  splashSlot: AdSlot | null = null;
  splashCreative: AdCreative | null = null;
  wasBanned = false;
  updateCheckStarted = false;
  updateSettled = false;
  updatePrompt: UpdatePrompt | null = null;
  updateShown = false;
  ageAccepted = AgeGate.passed;
  _lifecycle: (() => void) | null = null;
  private _splashStarted = false;

  override initState(): void {
    this._lifecycle = AppLifecycle.listen((event) => {
      if (event === 'resume') this._onResume();
    });
    if (this.ageAccepted) void this._prepareSplash();
  }

  override dispose(): void {
    this._lifecycle?.();
    this._lifecycle = null;
    super.dispose();
  }

  _onResume(): void {
    if (!Cdn.loaded) void Cdn.refresh().catch(() => {});
    if (ApiLines.stale) {
      void ApiLines.refresh()
        .then(() => ApiLines.probe())
        .catch(() => {});
    }
  }

  async _prepareSplash(): Promise<void> {
    if (this._splashStarted) return;
    this._splashStarted = true;
    const ads = AdProvider.instance;
    const slot = ads.hasData ? ads.slot('SPLASH') : await ads.fetchSlot('SPLASH', 3000);
    let show = slot !== null && slot.canShow;
    if (show) show = await LaunchDialogs.claim(LaunchPopup.splash);
    const claimed = show;
    let creative: AdCreative | null = null;
    if (show && slot) {
      creative = ads.pick(slot);
      if (creative && creative.hasImage) {
        const { preloadAdImage } = await import('../ads/ad_image_preload');
        show = await preloadAdImage(creative.imageUrl);
      }
    }
    // Its code comes before it shows, so the splash never opens on an empty frame.
    if (show)
      show = await SplashAdView.preload().then(
        () => true,
        () => false,
      );
    // A splash that won't show (a slow picture, say) leaves the launch to the pop-ups after it.
    if (claimed && !show) LaunchDialogs.release(LaunchPopup.splash);
    if (!this.mounted) return;
    this.setState(() => {
      if (show) {
        this.splashSlot = slot;
        this.splashCreative = creative;
        this.phase = _SplashPhase.showing;
      } else {
        this.phase = _SplashPhase.done;
      }
    });
    this._maybeShowUpdate();
  }

  _onAgeAccepted = (): void => {
    if (!this.mounted || this.ageAccepted) return;
    this.setState(() => (this.ageAccepted = true));
    HomePreload.start();
    void this._prepareSplash();
  };

  _onSplashFinished = (): void => {
    if (!this.mounted) return;
    this.setState(() => (this.phase = _SplashPhase.done));
    this._maybeShowUpdate();
  };

  _startUpdateCheck(): void {
    if (this.updateCheckStarted) return;
    this.updateCheckStarted = true;
    void _updater()
      .then((updater) => updater.check())
      .catch(() => null)
      .then((prompt) => {
        if (!this.mounted) return;
        if (!prompt) {
          this.setState(() => (this.updateSettled = true));
          return;
        }
        this.setState(() => (this.updatePrompt = prompt));
        this._maybeShowUpdate();
      });
  }

  _maybeShowUpdate(): void {
    const prompt = this.updatePrompt;
    if (!prompt || this.updateShown || this.phase !== _SplashPhase.done) return;
    if (!this.mounted) return;
    this.updateShown = true;
    void _showUpdateDialog()
      .then((show) => show(this.handle, prompt))
      .catch(() => {})
      .then(() => {
        if (this.mounted) this.setState(() => (this.updateSettled = true));
      });
  }

  _retry(auth: AuthProvider): void {
    void auth.init();
  }

  _signInWithAnotherAccount(): void {
    void this.handle.navigator.push(() => <LoginPage register={false} />);
  }
}

// Private views are named function expressions so hook linting sees a component name.
const _Root = function Root() {
  const auth = useAuth();
  const state = useViewState((p: object) => new _RootState(p), {});
  const banned = auth.banned;
  const hasUser = auth.user !== null;

  useEffect(() => {
    // Closing every pushed page after a ban waits for the frame that showed it.
    if (banned && !state.wasBanned) {
      const id = setTimeout(() => {
        if (state.mounted) state.handle.navigator.popUntilFirst();
      }, 0);
      state.wasBanned = banned;
      return () => clearTimeout(id);
    }
    state.wasBanned = banned;
  }, [banned, state]);

  useEffect(() => {
    if (hasUser) state._startUpdateCheck();
  }, [hasUser, state]);

  if (!state.ageAccepted) return <AgeGatePage onAccepted={state._onAgeAccepted} />;
  const splash = state.phase === _SplashPhase.showing && state.splashSlot !== null;
  const home = hasUser && state.updateSettled && state.phase === _SplashPhase.done;
  // Once there is a user and no update to offer, the shell is rendered hidden under the
  // splash or the brand screen, its effects not yet run: it starts when the gate lets it,
  // as it would have mounted then, and is drawn in that frame.
  const prepared = hasUser && !home && state.updatePrompt === null;
  return (
    <>
      {home || prepared ? (
        <Activity mode={home ? 'visible' : 'hidden'}>
          <HomeShell />
        </Activity>
      ) : null}
      {splash && state.splashSlot ? (
        <SplashAdView
          slot={state.splashSlot}
          creative={state.splashCreative}
          onDone={state._onSplashFinished}
        />
      ) : null}
      {!home && !splash ? <_BrandScreen state={state} auth={auth} /> : null}
    </>
  );
};

const _BrandScreen = function BrandScreen({ state, auth }: { state: _RootState; auth: AuthProvider }) {
  const palette = usePalette();
  const failed = state.phase === _SplashPhase.done && auth.message !== null && !auth.loading;
  const message = (
    <Typography sx={{ textAlign: 'center', color: palette.textTertiary, fontSize: 14, px: 4 }}>
      {auth.message}
    </Typography>
  );
  let below;
  if (failed && auth.banned) {
    below = (
      <>
        <Typography sx={{ fontWeight: 700, fontSize: 17, color: palette.textPrimary, mt: 1 }}>
          Account suspended
        </Typography>
        {message}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
          <Button
            variant="outlined"
            onClick={() => state._retry(auth)}
            sx={{ height: 40, borderRadius: '20px', px: 3, fontSize: 14 }}
          >
            Retry
          </Button>
          <Box sx={{ width: 220 }}>
            <GradientButton
              label="Sign in with another account"
              onTap={() => state._signInWithAnotherAccount()}
              height={40}
              fontSize={14}
            />
          </Box>
        </Box>
      </>
    );
  } else if (failed) {
    below = (
      <>
        {message}
        <Box sx={{ width: 160, mt: 1 }}>
          <GradientButton label="Retry" onTap={() => state._retry(auth)} height={40} fontSize={15} />
        </Box>
      </>
    );
  } else {
    below = <CircularProgress size={24} thickness={(2.5 * 44) / 24} aria-label="Loading" sx={{ mt: 1 }} />;
  }
  return (
    <Box
      data-testid="brand-screen"
      sx={{
        height: '100%',
        bgcolor: palette.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <Box
        component="img"
        src="assets/brand/logo.png"
        alt=""
        sx={{ width: 96, height: 96, borderRadius: '22px' }}
      />
      <Typography sx={{ fontSize: 28, fontWeight: 800, color: palette.textPrimary }}>Corvela</Typography>
      {below}
    </Box>
  );
};

if (typeof document !== 'undefined' && document.getElementById('root') && !import.meta.env.VITEST) {
  void main();
}
