// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeWebViews } from '../../src/platform/native_web_view';
import { maxAddressLength, WebView, WebViewController } from '../../src/ui/web_view';
import { FakeInAppBrowser } from '../support/fake_in_app_browser';

let plugin: FakeInAppBrowser;
beforeEach(() => {
  plugin = new FakeInAppBrowser();
  // With a plugin set, the web view opens the plugin's native view instead of an iframe, so this
  // has to come before the first render.
  NativeWebViews.setPlugin(plugin.api);
});
// The plugin is set for all web views at once; null takes it away again.
afterEach(() => NativeWebViews.setPlugin(null));

const site = 'https://help.example';

/** The web view on a phone, open on `${site}/a`; `log` holds what the delegate and the channel heard. */
async function shown() {
  const controller = new WebViewController();
  const log: string[] = [];
  // Added before the view opens, so that the script injected ahead of the page already knows the
  // channel.
  controller.addJavaScriptChannel('Bridge', (m) => log.push(`message ${m}`));
  controller.setNavigationDelegate({
    onNavigationRequest: (url) => {
      log.push(`asked ${url}`);
      // Only addresses starting with the site are let in. tel: links and other hosts are refused,
      // which the tests below rely on.
      return url.startsWith(site) ? 'navigate' : 'prevent';
    },
    onProgress: (p) => log.push(`progress ${p}`),
    onPageFinished: (url) => log.push(`finished ${url}`),
    onWebResourceError: (e) => log.push(`error ${e.isForMainFrame}`),
    onDismissed: () => log.push('dismissed'),
  });
  controller.loadRequest(`${site}/a`);
  const view = render(<WebView controller={controller} title="Page" />);
  // Opening is asynchronous. This lets its promises settle, so the view has its id before the
  // first event comes.
  await act(async () => {});
  // '1' is the id of the view opened first. The async act also waits for work the handlers start
  // in promises.
  const emit = async (name: string, payload: Record<string, unknown> = {}, id: string | null = '1') => {
    await act(async () => plugin.emit(name, payload, id));
  };
  /** The page landing at `url` and finishing there. */
  const land = async (url: string) => {
    // The order matters: the loaded event carries no address and counts for the one announced
    // last.
    await emit('urlChangeEvent', { url });
    await emit('browserPageLoaded');
  };
  await land(`${site}/a`);
  // The opening and first landing are cleared away, so tests see only what follows. plugin.opened
  // is kept, as the first test reads it.
  log.length = 0;
  plugin.calls.length = 0;
  plugin.scripts.length = 0;
  return { controller, log, emit, land, unmount: view.unmount };
}

describe('the web view on a phone', () => {
  it("opens the plugin's view over its box, leaves no address to the view itself, and closes it when it goes", async () => {
    const { unmount } = await shown();
    const [options] = plugin.opened;
    expect(options).toMatchObject({
      url: `${site}/a`,
      toolbarType: 'blank',
      preventDeeplink: true,
      activeNativeNavigationForWebview: true,
      preShowScriptInjectionTime: 'documentStart',
    });
    // The page's first scripts may already use the channel, so it must be in the script that runs
    // at document start.
    expect(options.preShowScript).toContain('"Bridge"');
    expect(screen.getByRole('document', { name: 'Page' })).toHaveAttribute('data-page', `${site}/a`);
    unmount();
    // Closing and removing the listeners happen in promises after the unmount.
    await act(async () => {});
    expect(plugin.calls).toEqual(['close']);
    // A listener left behind would go on feeding events to a web view that is gone.
    expect(plugin.listenerCount).toBe(0);
  });

  it('gives each page it lets in the channels and the link relay, then tells the delegate', async () => {
    const { log, emit, land } = await shown();
    await emit('browserPageLoadProgress', { progress: 0.5 });
    await land(`${site}/b`);
    // Exactly one script, for page b: the one for the start page was cleared in shown.
    expect(plugin.scripts).toHaveLength(1);
    expect(plugin.scripts[0]).toContain('"Bridge"');
    // The plugin's 0.5 is passed on as 50 percent. The question comes with the address change,
    // before the page has finished, so a refused page is stopped early.
    expect(log).toEqual(['progress 50', `asked ${site}/b`, 'progress 100', `finished ${site}/b`]);
  });

  it("doesn't hear a page it refused, while that page is on its way out", async () => {
    const { log, emit, land } = await shown();
    // The refusal starts the way back, but the refused page can still run and post until another
    // page lands. Its messages must not reach the app's channels or start a navigation.
    await emit('urlChangeEvent', { url: 'https://other.example/x' });
    log.length = 0;
    await emit('messageFromWebview', { detail: { channel: 'Bridge', message: 'close' } });
    await emit('messageFromWebview', { detail: { navigate: `${site}/c` } });
    expect(log).toEqual([]);
    // Back on a page it let in, the page is heard again.
    await land(`${site}/a`);
    await emit('messageFromWebview', { detail: { channel: 'Bridge', message: 'hi' } });
    expect(log).toContain('message hi');
  });

  it('relays what the page posts: channel messages, and addresses it asks for', async () => {
    const { controller, log, emit } = await shown();
    await emit('messageFromWebview', { detail: { channel: 'Bridge', message: 'close' } });
    await emit('messageFromWebview', { detail: { navigate: 'tel:+18005550199' } });
    await emit('messageFromWebview', { detail: { navigate: 'b' } });
    // Both addresses go to the delegate, the relative one already resolved. The refused tel:
    // address starts no load, so setUrl is called once, for b.
    expect(log).toEqual(['message close', 'asked tel:+18005550199', `asked ${site}/b`, 'progress 0']);
    expect(plugin.calls).toEqual([`setUrl ${site}/b`]);
    expect(controller.currentUrl).toBe(`${site}/b`);
  });

  // Going back in the view is tried first, because it also takes the refused page out of the
  // view's own history. If the view had nothing to go back to, the last accepted address is set
  // instead.
  it.each<[string, boolean, string[]]>([
    ['the view could go back', true, ['goBack']],
    ['its history was empty', false, ['goBack', `setUrl ${site}/a`]],
  ])('a page the page moves to and the delegate refuses is undone (%s)', async (_what, canGoBack, calls) => {
    const { controller, log, land } = await shown();
    plugin.canGoBack = canGoBack;
    await land('https://other.example/x');
    expect(plugin.calls).toEqual(calls);
    expect(controller.currentUrl).toBe(`${site}/a`);
    // The refused page's own end is no page of the app's: the bridge is not set up in it.
    expect(plugin.scripts).toEqual([]);
    await land(`${site}/a`);
    // The page returned to is not asked about again: it was let in before, and its landing only
    // completes the undo.
    expect(log).toEqual([
      'asked https://other.example/x',
      'progress 0',
      'progress 100',
      `finished ${site}/a`,
    ]);
    // The refused page has left no entry in the app's history.
    expect(await controller.canGoBack()).toBe(false);
  });

  it('an address too long to take is undone unasked', async () => {
    const { controller, log, land } = await shown();
    await land(`${site}/${'a'.repeat(maxAddressLength)}`);
    // No 'asked' line: the length is checked before the delegate. The single progress 0 comes from
    // the way back.
    expect(log).toEqual(['progress 0']);
    expect(plugin.calls).toEqual(['goBack']);
    expect(controller.currentUrl).toBe(`${site}/a`);
  });

  it('a redirect of its own load is judged, and takes the place of the address asked for', async () => {
    const { controller, emit, land } = await shown();
    await emit('messageFromWebview', { detail: { navigate: 'b' } });
    // The page asked for was b, but the view lands on c while that load is running. c takes the
    // entry of b, so the history is a, c and one step back gives a.
    await land(`${site}/c`);
    expect(controller.currentUrl).toBe(`${site}/c`);
    await act(() => controller.goBack());
    expect(controller.currentUrl).toBe(`${site}/a`);
  });

  it('back: the app goes back in the view; the system back in the view is followed; at the start it is dismissed', async () => {
    const { controller, log, land, emit } = await shown();
    await land(`${site}/b`);
    await land(`${site}/c`);
    await act(() => controller.goBack());
    expect(plugin.calls).toEqual(['goBack']);
    // This landing is the answer to the goBack above and is matched to it, not added as a new
    // page.
    await land(`${site}/b`);
    expect(controller.currentUrl).toBe(`${site}/b`);
    // The system back, inside the view.
    await land(`${site}/a`);
    expect(controller.currentUrl).toBe(`${site}/a`);
    expect(await controller.canGoBack()).toBe(false);
    log.length = 0;
    // The view closes itself when the user goes back at its start; the delegate hears of it and
    // can leave the screen.
    await emit('closeEvent', { url: `${site}/a` });
    expect(log).toEqual(['dismissed']);
  });

  it("hears only its own view: another view's events are ignored, early ones wait for the view", async () => {
    // Until the opening finishes the web view does not know its own id, so it cannot yet tell
    // which events are meant for it and has to keep them.
    plugin.holdOpening = true;
    const controller = new WebViewController();
    const finished: string[] = [];
    controller.setNavigationDelegate({ onPageFinished: (url) => finished.push(url) });
    controller.loadRequest(`${site}/a`);
    render(<WebView controller={controller} title="Page" />);
    await act(async () => {});
    await act(async () => {
      // This one belongs to another view. Taken as its own, the foreign address would become the
      // current page.
      plugin.emit('urlChangeEvent', { url: 'https://other.example/' }, '2');
      plugin.emit('urlChangeEvent', { url: `${site}/a` });
      plugin.emit('browserPageLoaded');
    });
    expect(finished).toEqual([]);
    // Now the id is known, and the kept events are played back in order: the address change, then
    // the load that finishes it.
    await act(async () => plugin.finishOpening());
    expect(finished).toEqual([`${site}/a`]);
    expect(plugin.calls).toEqual([]);
  });

  it('a main-frame load error reaches the delegate', async () => {
    const { log, emit } = await shown();
    // The event carries no details and is reported as an error of the main frame.
    await emit('pageLoadError');
    expect(log).toEqual(['error true']);
  });
});
