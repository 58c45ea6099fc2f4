// The in-app web view: a page from the web shown inside a screen, with named message
// channels, a navigation delegate that decides where the page may go, and its own back
// history. On the phone a native web view does this; on the web it is an <iframe>.
//
// In the browser a framed page lives in its own origin, so the app can't reach into it: it
// can't add objects to the page, see its link taps or script it. The page talks to the app
// by message instead, through `window.parent.postMessage`:
//   {channel: name, message: text}  a message on one of the controller's channels
//   {navigate: address}             the page asks to open an address (a link it was tapped on)
// Only messages from the frame's own window, sent by the page the frame was given (same
// origin), are heard. The app moves the frame by replacing its page, so the frame's visits
// never land in the browser's history: back goes through the controller's own.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Notifier, useNotifier } from '../platform/notifier';
import { usePalette } from './theme/app_palette';

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewNavigationDelegate {
  /** Every address the page asks to open; the first load and back are not asked about. */
  onNavigationRequest?: (url: string) => NavigationDecision;
  /** 0 to 100. */
  onProgress?: (progress: number) => void;
  onPageFinished?: (url: string) => void;
  onWebResourceError?: (error: { description: string; isForMainFrame: boolean }) => void;
}

const _failed = 'Something went wrong. Please try again later';

/**
 * The frame's sandbox for an address, or null when it must not be framed at all (anything
 * but https). A page on the app's own origin gets no same-origin rights: with them it could
 * reach the app's storage and its sealed credentials. No framed page may open windows or
 * move the app's own window.
 */
export function frameSandboxFor(uri: string, appOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null;
  const rights = ['allow-scripts', 'allow-forms'];
  if (url.origin !== appOrigin) rights.push('allow-same-origin');
  return rights.join(' ');
}

function _originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export class WebViewController extends Notifier {
  private readonly _channels = new Map<string, (message: string) => void>();
  private _delegate: WebViewNavigationDelegate = {};
  /** The frame's pages, oldest first; the last one is shown. */
  private _history: string[] = [];
  private _frame: HTMLIFrameElement | null = null;
  private _background: string | null = null;

  get currentUrl(): string | null {
    return this._history[this._history.length - 1] ?? null;
  }

  get backgroundColor(): string | null {
    return this._background;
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
  }

  async canGoBack(): Promise<boolean> {
    return this._history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this._history.length < 2) return;
    this._history.pop();
    this._show(this.currentUrl!);
  }

  /** Runs a script in the page; fails where the page can't be reached (any page of another origin). */
  async runJavaScript(source: string): Promise<void> {
    const win = this._frame?.contentWindow as (Window & typeof globalThis) | null | undefined;
    // Null for another origin's document: the browser keeps it out of the app's reach.
    if (!win || !this._frame?.contentDocument) throw new Error('the page is out of reach');
    new win.Function(source)();
  }

  setBackgroundColor(color: string): void {
    if (this._background === color) return;
    this._background = color;
    this.notifyListeners();
  }

  _attach(frame: HTMLIFrameElement | null): void {
    this._frame = frame;
  }

  _loaded(): void {
    const url = this.currentUrl;
    if (url === null) return;
    this._delegate.onProgress?.(100);
    this._delegate.onPageFinished?.(url);
  }

  /** A message from the frame's window; anything else is ignored. */
  _receive(event: MessageEvent): void {
    const frame = this._frame;
    if (!frame || event.source === null || event.source !== frame.contentWindow) return;
    const current = this.currentUrl;
    if (current === null || _originOf(current) === null || event.origin !== _originOf(current)) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const m = data as Record<string, unknown>;
    if (typeof m.channel === 'string') {
      const channel = this._channels.get(m.channel);
      if (channel && typeof m.message === 'string') channel(m.message);
    } else if (typeof m.navigate === 'string') {
      this._request(m.navigate, current);
    }
  }

  private _request(address: string, base: string): void {
    let url: string;
    try {
      url = new URL(address, base).href;
    } catch {
      return;
    }
    if ((this._delegate.onNavigationRequest?.(url) ?? 'navigate') !== 'navigate') return;
    // A browser frame can't show it (plain http in the https app): it stays where it is.
    if (frameSandboxFor(url, window.location.origin) === null) return;
    this._history.push(url);
    this._show(url);
  }

  private _show(url: string): void {
    this._delegate.onProgress?.(0);
    this.notifyListeners();
    const frame = this._frame;
    if (!frame) return; // the frame starts on it when it mounts
    const sandbox = frameSandboxFor(url, window.location.origin);
    if (sandbox === null) return; // the view shows its error instead
    // The rights must fit the next page before it loads: they are read when it starts.
    frame.setAttribute('sandbox', sandbox);
    try {
      // Replacing, unlike a new src, leaves no entry in the browser's history.
      frame.contentWindow?.location.replace(url);
    } catch {
      frame.src = url;
    }
  }
}

/** The web view of a controller; it fills its box. */
export function WebView({ controller, title }: { controller: WebViewController; title: string }) {
  useNotifier(controller);
  const palette = usePalette();
  // The first address is where the frame starts; later pages are replaced into it.
  const [start] = useState(() => controller.currentUrl);
  const current = controller.currentUrl;
  const sandbox = current === null ? null : frameSandboxFor(current, window.location.origin);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => controller._receive(e);
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [controller]);

  if (current === null) return null;
  if (sandbox === null) {
    return (
      <Typography sx={{ p: '32px', textAlign: 'center', color: palette.textTertiary }}>{_failed}</Typography>
    );
  }
  return (
    <Box
      component="iframe"
      ref={(el: HTMLIFrameElement | null) => controller._attach(el)}
      src={start ?? undefined}
      title={title}
      data-page={current}
      sandbox={sandbox}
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
