// The customer-service page (and, themed, the legal documents) in the in-app web view.
// The support site's own pages stay inside; other web addresses and the dialler, mail and
// text links go to the system; the page closes itself through the "CsBridge" channel. The
// web view asks about every page it lands on, also the ones a page moves to by itself.
import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { parse as parseHost } from 'tldts';
import { errorMessageOf } from '../net/api_exception';
import { CsApi } from './cs_api';
import { useBackHandler } from '../platform/navigator';
import { UrlLauncher } from '../platform/url_launcher';
import type { ViewHandle } from '../platform/view_handle';
import { ViewState, useViewState } from '../platform/view_state';
import { WebView, WebViewController } from '../ui/web_view';
import { usePalette } from '../ui/theme/app_palette';
import { showToast } from '../ui/toast';
import { useAppBarOverlay } from '../ui/app_bar_overlay';
import type { RouteParams } from '../nav/routes';

export const bridgeChannel = 'CsBridge';

/**
 * Gives the page's bridge a `close()` where it has none; a bridge that won't take one is
 * wrapped instead. Support pages call `CsBridge.close()` or `CsBridge.postMessage(...)`.
 */
export const bridgeScript = `(function () {
  var b = window.CsBridge;
  if (!b || typeof b.close === 'function') return;
  var close = function () { b.postMessage('close'); };
  try { b.close = close; } catch (e) {}
  if (typeof b.close !== 'function') {
    window.CsBridge = { postMessage: function (m) { b.postMessage(m); }, close: close };
  }
})();`;

/** The registrable domain of a host by the public-suffix list; the host whole where it has none
 * (an IP address, a single label such as "localhost", a public suffix itself). */
function _registrableDomainOf(host: string): string {
  const h = host.toLowerCase();
  const parsed = parseHost(h, { allowPrivateDomains: true });
  return parsed.isIp ? h : (parsed.domain ?? h);
}

/** The support site's domain: the registrable domain of its host, so help.x.co.uk gives x.co.uk. */
export function supportDomainOf(uri: string): string {
  let host: string;
  try {
    host = new URL(uri).hostname;
  } catch {
    return '';
  }
  return host === '' ? '' : _registrableDomainOf(host);
}

/** A host is inside when its own registrable domain is the support domain. */
export function inSupportDomain(host: string, domain: string): boolean {
  return domain !== '' && host !== '' && _registrableDomainOf(host) === domain;
}

export type SupportLinkAction = 'inside' | 'launch' | 'block';

const _insideSchemes = new Set(['about:', 'data:', 'blob:']);
const _contactSchemes = new Set(['tel:', 'mailto:', 'sms:']);

/**
 * Where an address the support page wants to open goes. App schemes of payment wallets
 * are blocked like any other: only web, dialler, mail and text links ever leave the app.
 */
export function supportLinkAction(url: string, domain: string): SupportLinkAction {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'block';
  }
  const scheme = parsed.protocol.toLowerCase();
  if (_insideSchemes.has(scheme)) return 'inside';
  if (scheme === 'http:' || scheme === 'https:') {
    return inSupportDomain(parsed.hostname, domain) ? 'inside' : 'launch';
  }
  if (_contactSchemes.has(scheme)) return 'launch';
  return 'block';
}

/** Opens the support page of a scene (and order); ends when it closes. Never fails. */
export async function openCustomerService(
  view: ViewHandle,
  title: string,
  { orderNo = null, scene = 'mine_page' }: { orderNo?: string | null; scene?: string } = {},
): Promise<void> {
  let answer: string;
  try {
    answer = await CsApi.entryUrl(orderNo, scene);
  } catch (e) {
    if (view.mounted) showToast(errorMessageOf(e));
    return;
  }
  let uri: URL | null;
  try {
    uri = new URL(answer);
  } catch {
    uri = null;
  }
  if (uri === null || (uri.protocol !== 'https:' && uri.protocol !== 'http:')) {
    if (view.mounted) showToast('Invalid support link');
    return;
  }
  if (!view.mounted) return;
  const href = uri.href;
  await view.navigator.push(() => <CsWebViewPage uri={href} title={title} themed={false} />, {
    name: 'customer-service',
  });
}

export type CsWebViewPageProps = RouteParams['web-page'];

class _CsWebViewPageState extends ViewState<CsWebViewPageProps> {
  readonly controller = new WebViewController();
  progress = 0;
  /** Once true, stays true: the placeholder goes for good. */
  shown = false;
  private _closing = false;
  private _domain: string | null = null;

  constructor(props: CsWebViewPageProps) {
    super(props);
    const c = this.controller;
    c.addJavaScriptChannel(bridgeChannel, () => this.close());
    c.setNavigationDelegate({
      onNavigationRequest: (url) => {
        this._domain ??= supportDomainOf(this.props.uri);
        const action = supportLinkAction(url, this._domain);
        if (action === 'launch') void UrlLauncher.openWebOrContact(url);
        return action === 'inside' ? 'navigate' : 'prevent';
      },
      onProgress: (p) => {
        this.setState(() => (this.progress = p));
        if (p > 99) this._markShown();
      },
      onPageFinished: () => {
        this._markShown();
        c.runJavaScript(bridgeScript).catch(() => {});
      },
      onWebResourceError: (error) => {
        if (error.isForMainFrame) this._markShown();
      },
      onDismissed: () => this.close(),
    });
    c.loadRequest(props.uri);
  }

  /** The first close pops the page; later ones (a second message, a double tap) do nothing. */
  close(): void {
    if (this._closing) return;
    this._closing = true;
    this.handle.route?.pop();
  }

  /** Back walks the page's own history first; only then does the page close. */
  async back(): Promise<void> {
    if (await this.controller.canGoBack()) await this.controller.goBack();
    else this.close();
  }

  private _markShown(): void {
    if (!this.shown) this.setState(() => (this.shown = true));
  }
}

export function CsWebViewPage(props: CsWebViewPageProps) {
  const { title, themed } = props;
  const state = useViewState((p: CsWebViewPageProps) => new _CsWebViewPageState(p), props);
  const palette = usePalette();
  const controller = state.controller;
  useAppBarOverlay();

  useEffect(() => {
    if (themed) controller.setBackgroundColor(palette.background);
  }, [controller, themed, palette.brightness, palette.background]);

  useBackHandler(() => {
    void state.back();
    return true;
  });

  const background = themed ? palette.background : '#fff';
  return (
    <Box
      data-testid="cs-web-view"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Close" onClick={() => state.close()}>
            <CloseIcon />
          </IconButton>
          <Typography sx={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 600, mr: 5 }} noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {state.progress <= 99 && (
        <LinearProgress
          variant="determinate"
          value={state.progress}
          sx={{ height: 2 }}
          aria-label="Loading"
        />
      )}
      <Box
        sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', bgcolor: background }}
      >
        <WebView controller={controller} title={title} />
        {themed && !state.shown && (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <WebLoadingPlaceholder />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** Grey bars where the text will be, until the page shows. */
export function WebLoadingPlaceholder() {
  const palette = usePalette();
  const bar = (height: number, width: string) => (
    <Box sx={{ height, width, bgcolor: palette.surface, borderRadius: '6px' }} />
  );
  return (
    <Box
      data-testid="web-loading"
      sx={{ height: '100%', bgcolor: palette.background, px: '20px', pt: '24px', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {bar(20, '60%')}
        {['100%', '95%', '90%', '100%', '70%'].map((w, i) => (
          <Box key={i}>{bar(12, w)}</Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '24px' }}>
        <CircularProgress size={28} thickness={2.5 * (44 / 28)} sx={{ color: palette.accent }} />
      </Box>
    </Box>
  );
}
