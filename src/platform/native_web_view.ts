// The phone's in-app web view: a native web view from the in-app browser plugin, laid over
// a box of the app's screen. The app reaches the plugin only through this port: open a view
// on an address, move it, load another address, go back, run a script in its page, close it.
// The view reports every address its page lands on (whoever started the load), the load's
// progress and end, main-frame errors, the messages its page posts through the plugin's
// `window.mobileApp`, and its dismissal by the system back at the start of its history.
// Tests swap the plugin for a fake.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser, ToolBarType, type InAppBrowserPlugin } from '@capgo/capacitor-inappbrowser';

export interface ScreenBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface NativeWebViewEvents {
  /** The page is now at `url`: the app's own loads, links, scripts, redirects and back alike. */
  urlChanged(url: string): void;
  /** 0 to 1. */
  progress(fraction: number): void;
  loaded(): void;
  failed(): void;
  /** What the page posted as `mobileApp.postMessage({detail})`. */
  message(detail: unknown): void;
  /** The view went away by itself (the system back with nothing to go back to). */
  dismissed(): void;
}

export interface NativeWebView {
  setUrl(url: string): Promise<void>;
  /** False when the view's history had nothing to go back to. */
  goBack(): Promise<boolean>;
  runScript(code: string): Promise<void>;
  place(box: ScreenBox): Promise<void>;
  close(): Promise<void>;
}

/** The part of the plugin the app uses. */
export type InAppBrowserApi = Pick<
  InAppBrowserPlugin,
  'openWebView' | 'setUrl' | 'goBack' | 'executeScript' | 'updateDimensions' | 'close' | 'addListener'
>;

type Tagged = { id?: string };

let _plugin: InAppBrowserApi | null = null;

export const NativeWebViews = {
  /** Whether web pages show in the native view (on a phone) rather than in a browser frame. */
  available(): boolean {
    return _plugin !== null || Capacitor.isNativePlatform();
  },

  /** `startScript` runs in every page before the page's own scripts, where the plugin can. */
  open(
    url: string,
    box: ScreenBox,
    startScript: string,
    events: NativeWebViewEvents,
  ): Promise<NativeWebView> {
    return _open(_plugin ?? InAppBrowser, url, box, startScript, events);
  },

  /** Tests only: a fake of the plugin; null puts the real one back. */
  setPlugin(plugin: InAppBrowserApi | null): void {
    _plugin = plugin;
  },
};

async function _open(
  plugin: InAppBrowserApi,
  url: string,
  box: ScreenBox,
  startScript: string,
  events: NativeWebViewEvents,
): Promise<NativeWebView> {
  let id: string | null = null;
  let closed = false;
  // Events may come before the view's id does: they wait for it, then only its own count.
  let early: Array<[Tagged, () => void]> | null = [];
  const on = (event: Tagged, deliver: () => void) => {
    if (closed) return;
    if (early !== null) early.push([event, deliver]);
    else if (event.id === undefined || event.id === id) deliver();
  };
  const handles: Array<Promise<PluginListenerHandle>> = [
    plugin.addListener('urlChangeEvent', (e) => on(e, () => events.urlChanged(e.url))),
    plugin.addListener('browserPageLoadProgress', (e) => on(e, () => events.progress(e.progress))),
    plugin.addListener('browserPageLoaded', (e) => on(e, () => events.loaded())),
    plugin.addListener('pageLoadError', (e) => on(e, () => events.failed())),
    plugin.addListener('messageFromWebview', (e) => on(e, () => events.message(e.detail))),
    plugin.addListener('closeEvent', (e) =>
      on(e, () => {
        closed = true;
        void release();
        events.dismissed();
      }),
    ),
  ];
  const release = async () => {
    for (const h of handles) await (await h).remove();
  };

  try {
    ({ id } = await plugin.openWebView({
      url,
      ...box,
      toolbarType: ToolBarType.BLANK,
      // Nothing leaves the view by itself: the app decides where every address goes.
      preventDeeplink: true,
      openBlankTargetInWebView: true,
      // The system back walks the page's history; at its start the view is dismissed.
      activeNativeNavigationForWebview: true,
      preShowScript: startScript,
      preShowScriptInjectionTime: 'documentStart',
    }));
  } catch (e) {
    closed = true;
    await release();
    throw e;
  }
  const waiting = early;
  early = null;
  for (const [event, deliver] of waiting) if (event.id === undefined || event.id === id) deliver();

  const target = { id: id! };
  return {
    async setUrl(next) {
      if (!closed) await plugin.setUrl({ url: next, ...target });
    },
    async goBack() {
      if (closed) return false;
      return (await plugin.goBack(target)).canGoBack;
    },
    async runScript(code) {
      if (closed) throw new Error('the web view is closed');
      await plugin.executeScript({ code, ...target });
    },
    async place(next) {
      if (!closed) await plugin.updateDimensions({ ...next, ...target });
    },
    async close() {
      if (closed) return;
      closed = true;
      await release();
      await plugin.close(target);
    },
  };
}
