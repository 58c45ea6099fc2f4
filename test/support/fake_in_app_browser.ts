// A stand-in for the in-app browser plugin: it records what the app asks of it, and tests
// play the native side through `emit` (a page landing, loading, posting, failing, the
// system back dismissing it).
import type { PluginListenerHandle } from '@capacitor/core';
import type { OpenWebViewOptions } from '@capgo/capacitor-inappbrowser';
import type { InAppBrowserApi } from '../../src/platform/native_web_view';

type Listener = (event: Record<string, unknown>) => void;

export class FakeInAppBrowser {
  readonly opened: OpenWebViewOptions[] = [];
  /** Every call after the opening, in order, e.g. ['setUrl https://a/', 'goBack', 'close']. */
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  /** What the next goBack answers. */
  canGoBack = true;
  private readonly _listeners = new Map<string, Set<Listener>>();
  private _next = 1;
  /** Set to hold the opening until `finishOpening` is called. */
  holdOpening = false;
  private _pending: Array<() => void> = [];

  get listenerCount(): number {
    let n = 0;
    for (const set of this._listeners.values()) n += set.size;
    return n;
  }

  /** As the plugin's events come: each carries the view's id unless `id` is null. */
  emit(name: string, payload: Record<string, unknown> = {}, id: string | null = '1'): void {
    const event = id === null ? payload : { id, ...payload };
    for (const l of [...(this._listeners.get(name) ?? [])]) l(event);
  }

  finishOpening(): void {
    const pending = this._pending;
    this._pending = [];
    for (const p of pending) p();
  }

  readonly api = {
    openWebView: async (options: OpenWebViewOptions) => {
      this.opened.push(options);
      const id = String(this._next++);
      if (this.holdOpening) await new Promise<void>((resolve) => this._pending.push(resolve));
      return { id };
    },
    setUrl: async ({ url }: { url: string }) => {
      this.calls.push(`setUrl ${url}`);
    },
    goBack: async () => {
      this.calls.push('goBack');
      return { canGoBack: this.canGoBack };
    },
    executeScript: async ({ code }: { code: string }) => {
      this.scripts.push(code);
    },
    updateDimensions: async (box: { width?: number; height?: number }) => {
      this.calls.push(`place ${box.width}x${box.height}`);
    },
    close: async () => {
      this.calls.push('close');
    },
    addListener: async (name: string, listener: Listener): Promise<PluginListenerHandle> => {
      const set = this._listeners.get(name) ?? new Set();
      this._listeners.set(name, set);
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    },
  } as unknown as InAppBrowserApi;
}
