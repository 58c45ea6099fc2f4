// The in-app web view: a page from the web shown inside a screen, with named message
// channels, a navigation delegate that decides where the page may go, and its own back
// history. On a phone it is the native web view of the platform port; in a browser it is
// an <iframe>.
//
// Either way every page the view lands on is judged, including the ones the page moves to
// by itself (a script, a form, a redirect): one the delegate refuses is undone, and the view
// goes back to the last page the app let in. The native view names each address it lands
// on. A browser frame can't: a load the app didn't start is undone whatever it was.
//
// Pages talk to the app by message: {channel: name, message: text} on one of the channels,
// {navigate: address} to ask for an address (a link they were tapped on). On a phone the app
// injects the channels and the link relay into every page; in a browser the page posts them
// to `window.parent` itself, and only messages from the frame's own window are heard.
//
// A browser frame never gets same-origin rights: its page can move itself anywhere, the
// app's own origin included, and there it would read the app's storage and its sealed
// credentials. Without them every framed document is of an opaque origin ("null").
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { NativeWebViews, type NativeWebView, type NativeWebViewEvents } from '../platform/native_web_view';
import { Notifier, useNotifier } from '../platform/notifier';
import { usePalette } from './theme/app_palette';

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewNavigationDelegate {
  /** Every address the page goes to or asks for; the app's own loads and back are not asked about. */
  onNavigationRequest?: (url: string) => NavigationDecision;
  /** 0 to 100. */
  onProgress?: (progress: number) => void;
  onPageFinished?: (url: string) => void;
  onWebResourceError?: (error: { description: string; isForMainFrame: boolean }) => void;
  /** The native view went away by itself: the system back on its first page. */
  onDismissed?: () => void;
}

/** The longest address a page may ask for or go to; longer ones are refused unread. */
export const maxAddressLength = 8192;
/** Pages kept for back, as many as browsers keep; the oldest go first. */
export const maxHistoryLength = 50;
/** Loads in a row that are undone before the view gives up on the page. */
const _maxUndone = 3;

const _failed = 'Something went wrong. Please try again later';

/**
 * The frame's sandbox for an address, or null when it must not be framed at all (anything
 * but https). Scripts and forms only: no same-origin rights (see above), no windows, no
 * moving the app's own window.
 */
export function frameSandboxFor(uri: string): string | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null;
  return 'allow-scripts allow-forms';
}

const _nativeSchemes = new Set(['https:', 'http:', 'about:', 'data:', 'blob:']);

function _href(address: string, base?: string): string | null {
  if (address.length > maxAddressLength) return null;
  try {
    const href = new URL(address, base).href;
    return href.length > maxAddressLength ? null : href;
  } catch {
    return null;
  }
}

/** The channels and the link relay the app gives every page of the native view. */
function _pageScript(channels: string[]): string {
  return `(function () {
  var app = window.mobileApp;
  if (!app || window.__appRelay) return;
  window.__appRelay = true;
  var post = function (d) { app.postMessage({ detail: d }); };
  ${JSON.stringify(channels)}.forEach(function (name) {
    if (!window[name]) window[name] = { postMessage: function (m) { post({ channel: name, message: String(m) }); } };
  });
  document.addEventListener('click', function (e) {
    var a = e.target instanceof Element ? e.target.closest('a[href]') : null;
    if (!a || e.defaultPrevented) return;
    e.preventDefault();
    post({ navigate: a.href });
  });
})();`;
}

export class WebViewController extends Notifier {
  /** On a phone the native view shows the pages; elsewhere a browser frame does. */
  readonly native = NativeWebViews.available();
  private readonly _channels = new Map<string, (message: string) => void>();
  private _delegate: WebViewNavigationDelegate = {};
  /** The pages the app let in, oldest first; the last one is shown. */
  private _history: string[] = [];
  private _background: string | null = null;
  /** A load the app started whose page hasn't come yet. */
  private _awaited: string | null = null;
  private _undone = 0;
  // On a device: the view shows a page the app let in. Its messages count only then, so a
  // page on its way out can't speak for the support site.
  private _settledNative = false;
  private _gaveUp = false;
  private _frame: HTMLIFrameElement | null = null;
  /** Where a browser frame starts when it mounts; later pages are replaced into it. */
  private _frameStart: string | null = null;
  private _view: Promise<NativeWebView | null> | null = null;

  get currentUrl(): string | null {
    return this._history[this._history.length - 1] ?? null;
  }

  get backgroundColor(): string | null {
    return this._background;
  }

  /** The view shows its error instead of the page: it kept leaving for places it may not go. */
  get gaveUp(): boolean {
    return this._gaveUp;
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this._channels.set(name, onMessage);
  }

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this._delegate = delegate;
  }

  /** Shows `url` as the first page of a fresh history. */
  loadRequest(url: string): void {
    this._history = [url];
    this._show(url);
    if (!this.native && frameSandboxFor(url) === null) {
      this._delegate.onWebResourceError?.({
        description: 'The page cannot be shown here',
        isForMainFrame: true,
      });
    }
  }

  async canGoBack(): Promise<boolean> {
    return this._history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this._history.length < 2) return;
    this._history.pop();
    const url = this.currentUrl!;
    if (!this.native || this._gaveUp) {
      this._show(url);
      return;
    }
    // The native view's own history holds the same pages: back there keeps both in step.
    this._undone = 0;
    this._expect(url);
    this._withView(async (v) => {
      if (!(await v.goBack())) await v.setUrl(url);
    });
  }

  /** Runs a script in the page; fails where the page can't be reached (any framed page). */
  async runJavaScript(source: string): Promise<void> {
    if (this.native) {
      const view = await this._view;
      if (!view) throw new Error('the page is not shown');
      await view.runScript(source);
      return;
    }
    const win = this._frame?.contentWindow as (Window & typeof globalThis) | null | undefined;
    // Null for a document of another origin, as every framed one is.
    if (!win || !this._frame?.contentDocument) throw new Error('the page is out of reach');
    new win.Function(source)();
  }

  setBackgroundColor(color: string): void {
    if (this._background === color) return;
    this._background = color;
    this.notifyListeners();
  }

  get frameStart(): string | null {
    return this._frameStart;
  }

  _attach(frame: HTMLIFrameElement | null): void {
    this._frame = frame;
  }

  /** The browser frame's load event: for every document it gets, whoever sent it there. */
  _loaded(): void {
    const ours = this._awaited !== null;
    this._arrived(null);
    const url = this.currentUrl;
    if (!ours || url === null) return;
    this._delegate.onProgress?.(100);
    this._delegate.onPageFinished?.(url);
  }

  /** A message from the frame's window; anything else is ignored. */
  _receive(event: MessageEvent): void {
    const frame = this._frame;
    if (!frame || event.source === null || event.source !== frame.contentWindow) return;
    // The frame has no same-origin rights, so whatever it holds posts from an opaque origin.
    if (event.origin !== 'null') return;
    this._handle(event.data);
  }

  /** Opens the native view over `box`; the answer closes it. */
  _mountNative(box: HTMLElement): () => void {
    const url = this.currentUrl;
    if (url === null) return () => {};
    const rect = () => {
      const r = box.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    };
    this._awaited = url;
    const events: NativeWebViewEvents = {
      urlChanged: (u) => this._arrived(_href(u) ?? u),
      progress: (f) => this._delegate.onProgress?.(Math.round(Math.min(Math.max(f, 0), 1) * 100)),
      loaded: () => this._nativeLoaded(),
      failed: () => {
        this._awaited = null;
        this._delegate.onWebResourceError?.({
          description: 'The page could not be loaded',
          isForMainFrame: true,
        });
      },
      message: (detail) => {
        if (this._settledNative && this._awaited === null) this._handle(detail);
      },
      dismissed: () => {
        this._view = null;
        this._delegate.onDismissed?.();
      },
    };
    const view = NativeWebViews.open(url, rect(), _pageScript([...this._channels.keys()]), events).catch(
      () => {
        this._giveUp('The page could not be opened');
        return null;
      },
    );
    this._view = view;
    const place = () => this._withView((v) => v.place(rect()));
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    observer?.observe(box);
    window.addEventListener('resize', place);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', place);
      if (this._view === view) this._view = null;
      void view.then((v) => v?.close()).catch(() => {});
    };
  }

  private _nativeLoaded(): void {
    const url = this.currentUrl;
    // The end of a page that is being undone, or of one that was never let in.
    if (this._awaited !== null || url === null) return;
    this._withView((v) => v.runScript(_pageScript([...this._channels.keys()])));
    this._delegate.onProgress?.(100);
    this._delegate.onPageFinished?.(url);
  }

  private _handle(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const m = data as Record<string, unknown>;
    if (typeof m.channel === 'string') {
      const channel = this._channels.get(m.channel);
      if (channel && typeof m.message === 'string') channel(m.message);
    } else if (typeof m.navigate === 'string') {
      this._request(m.navigate);
    }
  }

  /** The page asks for an address. */
  private _request(address: string): void {
    const current = this.currentUrl;
    if (current === null || this._gaveUp) return;
    const url = _href(address, current);
    if (url === null || !this._allows(url)) return;
    this._push(url);
    this._show(url);
  }

  /** Whether the view may show `url`: the delegate is asked first, so it can send it elsewhere. */
  private _allows(url: string): boolean {
    if (_href(url) !== url) return false;
    if ((this._delegate.onNavigationRequest?.(url) ?? 'navigate') !== 'navigate') return false;
    if (this.native) return _nativeSchemes.has(new URL(url).protocol);
    // A browser frame can't show it (plain http in the https app): it stays where it is.
    return frameSandboxFor(url) !== null;
  }

  /**
   * A page came into the view, at `url` where the view can tell (a browser frame can't).
   * The app's own loads pass; any other is judged, and one that may not stay is undone.
   */
  private _arrived(url: string | null): void {
    if (this._gaveUp) return;
    const awaited = this._awaited;
    this._settledNative = false;
    if (awaited !== null) {
      this._awaited = null;
      if (url === null || url === awaited) {
        this._settledNative = true;
        return;
      }
      // A redirect: the page it ends on is judged, and takes the place of the one asked for.
      if (this._allows(url)) {
        this._history[this._history.length - 1] = url;
        this._settledNative = true;
        this.notifyListeners();
        return;
      }
      if (this._history.length > 1) this._history.pop();
      else return this._giveUp('The page moved where it may not go');
      this.notifyListeners();
      this._undo();
      return;
    }
    if (url !== null) {
      this._settledNative = true;
      if (url === this.currentUrl) return;
      if (url === this._history[this._history.length - 2]) {
        // The system back inside the native view.
        this._history.pop();
        this.notifyListeners();
        return;
      }
      if (this._allows(url)) {
        this._push(url);
        this.notifyListeners();
        return;
      }
      this._settledNative = false;
    }
    this._undo();
  }

  /** Back to the last page the app let in. */
  private _undo(): void {
    if (++this._undone > _maxUndone) return this._giveUp('The page keeps moving where it may not go');
    const url = this.currentUrl!;
    if (!this.native) {
      this._show(url, { undoing: true });
      return;
    }
    this._expect(url);
    this._withView(async (v) => {
      if (!(await v.goBack())) await v.setUrl(url);
    });
  }

  private _giveUp(description: string): void {
    this._gaveUp = true;
    this._awaited = null;
    this.notifyListeners();
    this._delegate.onWebResourceError?.({ description, isForMainFrame: true });
  }

  private _push(url: string): void {
    this._history.push(url);
    if (this._history.length > maxHistoryLength) this._history.shift();
  }

  private _expect(url: string): void {
    this._awaited = url;
    this._delegate.onProgress?.(0);
    this.notifyListeners();
  }

  private _withView(use: (view: NativeWebView) => Promise<unknown>): void {
    void this._view?.then((v) => (v ? use(v) : undefined)).catch(() => {});
  }

  /** Sends the view to `url`, a page the app lets in. */
  private _show(url: string, { undoing = false }: { undoing?: boolean } = {}): void {
    if (!undoing) this._undone = 0;
    if (this._gaveUp) {
      // Shown again: the frame or view mounts anew on it.
      this._gaveUp = false;
      this._frame = null;
    }
    this._expect(url);
    if (this.native) {
      this._withView((v) => v.setUrl(url));
      return;
    }
    const frame = this._frame;
    if (!frame) {
      this._frameStart = url;
      return;
    }
    if (frameSandboxFor(url) === null) return; // the view shows its error instead
    try {
      // Replacing, unlike a new src, leaves no entry in the browser's history.
      frame.contentWindow!.location.replace(url);
    } catch {
      frame.src = url;
    }
  }
}

/** The web view of a controller; it fills its box. */
export function WebView({ controller, title }: { controller: WebViewController; title: string }) {
  useNotifier(controller);
  const palette = usePalette();
  const current = controller.currentUrl;

  useEffect(() => {
    if (controller.native) return;
    const onMessage = (e: MessageEvent) => controller._receive(e);
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [controller]);

  if (current === null) return null;
  const sandbox = frameSandboxFor(current);
  if (controller.gaveUp || (!controller.native && sandbox === null)) {
    return (
      <Typography sx={{ p: '32px', textAlign: 'center', color: palette.textTertiary }}>{_failed}</Typography>
    );
  }
  if (controller.native) return <NativeWebViewBox controller={controller} title={title} />;
  return (
    <Box
      component="iframe"
      ref={(el: HTMLIFrameElement | null) => controller._attach(el)}
      src={controller.frameStart ?? undefined}
      title={title}
      data-page={current}
      sandbox={sandbox ?? undefined}
      onLoad={() => controller._loaded()}
      sx={{
        flex: 1,
        display: 'block',
        border: 0,
        width: '100%',
        height: '100%',
        bgcolor: controller.backgroundColor ?? 'transparent',
      }}
    />
  );
}

/** The box the native view is laid over. */
function NativeWebViewBox({ controller, title }: { controller: WebViewController; title: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => controller._mountNative(box.current!), [controller]);
  return (
    <Box
      ref={box}
      role="document"
      aria-label={title}
      data-page={controller.currentUrl}
      sx={{ flex: 1, width: '100%', height: '100%', bgcolor: controller.backgroundColor ?? 'transparent' }}
    />
  );
}
