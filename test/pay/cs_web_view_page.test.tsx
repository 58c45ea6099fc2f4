// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { CsApi } from '../../src/pay/cs_api';
import {
  bridgeScript,
  CsWebViewPage,
  openCustomerService,
  supportDomainOf,
  supportLinkAction,
} from '../../src/pay/cs_web_view_page';
import { NativeWebViews } from '../../src/platform/native_web_view';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { RecordingUrlLauncher, UrlLauncher } from '../../src/platform/url_launcher';
import { useViewHandle, type ViewHandle } from '../../src/platform/view_handle';
import { ToastHost } from '../../src/ui/toast';
import { FakeInAppBrowser } from '../support/fake_in_app_browser';

let launcher: RecordingUrlLauncher;
// The backend is set on the class and so shared by the whole module. A new recorder for each test
// keeps links opened by one test out of the next one's list.
beforeEach(() => {
  launcher = new RecordingUrlLauncher();
  UrlLauncher.setBackend(launcher);
});
afterEach(() => {
  UrlLauncher.setBackend(null);
  vi.restoreAllMocks();
});

describe('the support domain', () => {
  // Scheme, port and path are dropped and the case is lowered. IP addresses and localhost have no
  // registrable part and stay whole, IPv6 with its brackets. co.uk is itself a public suffix, so
  // the host is returned as it is.
  it.each([
    ['https://a.b.c.d/help', 'c.d'],
    ['https://Help.Example/', 'help.example'],
    ['https://localhost:8444/support/', 'localhost'],
    ['https://10.0.0.5:8443/', '10.0.0.5'],
    ['https://[::1]:8443/', '[::1]'],
    // The registrable domain, by the public-suffix list, not the last two labels.
    ['https://help.x.co.uk/', 'x.co.uk'],
    ['https://a.help.example.com.au/', 'example.com.au'],
    ['https://help.corvela.github.io/', 'corvela.github.io'],
    ['https://co.uk/', 'co.uk'],
  ])('of %s is %s', (uri, domain) => {
    expect(supportDomainOf(uri)).toBe(domain);
  });

  // Web links stay inside when the host equals the domain or ends with a dot and the domain,
  // whatever the port: x.c.d matches c.d, but xc.d doesn't. Other web links and tel, mailto and
  // sms are launched; about, data and blob stay inside; everything else is blocked. When the
  // domain is itself a public suffix such as co.uk, its subdomains don't count as the same site.
  it.each([
    ['c.d', 'https://c.d/faq', 'inside'],
    ['c.d', 'https://x.C.d/faq', 'inside'],
    ['c.d', 'http://x.c.d/', 'inside'],
    ['c.d', 'https://xc.d/', 'launch'],
    ['c.d', 'https://c.e/', 'launch'],
    ['10.0.0.5', 'https://10.0.0.5:9000/a', 'inside'],
    ['10.0.0.5', 'https://10.0.0.6/', 'launch'],
    ['c.d', 'tel:+18005550199', 'launch'],
    ['c.d', 'mailto:help@c.d', 'launch'],
    ['c.d', 'sms:+18005550199', 'launch'],
    ['c.d', 'about:blank', 'inside'],
    ['c.d', 'data:text/html,hi', 'inside'],
    ['c.d', 'blob:https://c.d/1', 'inside'],
    ['c.d', 'intent://scan/#Intent;end', 'block'],
    ['c.d', 'javascript:alert(1)', 'block'],
    ['c.d', 'weixin://dl/business', 'block'],
    ['c.d', 'alipays://platformapi/startapp', 'block'],
    ['c.d', 'not an address', 'block'],
    ['x.co.uk', 'https://www.x.co.uk/faq', 'inside'],
    ['x.co.uk', 'https://evil.co.uk/', 'launch'],
    ['x.co.uk', 'https://co.uk/', 'launch'],
    ['co.uk', 'https://evil.co.uk/', 'launch'],
    ['corvela.github.io', 'https://evil.github.io/', 'launch'],
    ['localhost', 'https://localhost:8443/m/terms', 'inside'],
  ])('with the domain %s, %s goes %s', (domain, url, action) => {
    expect(supportLinkAction(url, domain)).toBe(action);
  });
});

/** A screen that can open customer service, with toasts. */
function renderScreen() {
  const nav = new AppNavigator();
  // The handle exists only once Screen has rendered, so it is handed out through a function that
  // reads the variable at the time of the call.
  let view: ViewHandle | null = null;
  const Screen = function Screen() {
    view = useViewHandle();
    return <div>screen</div>;
  };
  render(
    <>
      <NavigatorHost navigator={nav} home={<Screen />} />
      <ToastHost />
    </>,
  );
  return { nav, view: () => view! };
}

describe('opening customer service', () => {
  // The answers are functions, so a rejected promise is created only when the request is made and
  // has a caller to handle it. The message of an ApiException is shown as it is, while other
  // errors get the general text.
  it.each<[string, () => Promise<string>, string]>([
    ['a failed request', () => Promise.reject(new ApiException(503, 'Service busy')), 'Service busy'],
    ['another failure', () => Promise.reject(new Error('x')), 'Something went wrong. Please try again later'],
    ['no address', () => Promise.resolve(''), 'Invalid support link'],
    ['an app address', () => Promise.resolve('intent://support'), 'Invalid support link'],
  ])('%s: a toast and no page', async (_what, answer, toast) => {
    vi.spyOn(CsApi, 'entryUrl').mockImplementation(answer);
    const { nav, view } = renderScreen();
    await act(() => openCustomerService(view(), 'Help'));
    expect(screen.getByText(toast)).toBeInTheDocument();
    // The home screen isn't counted among the routes, so zero means nothing was pushed.
    expect(nav.routes).toHaveLength(0);
  });

  it('opens the page for the scene, by default the profile menu, and answers when it closes', async () => {
    const entry = vi.spyOn(CsApi, 'entryUrl').mockResolvedValue('https://help.example/support/?a=1');
    const { nav, view } = renderScreen();
    let closed = false;
    // The promise settles only when the page closes, so awaiting it here would hang the test. The
    // flag records the moment instead.
    act(() => void openCustomerService(view(), 'Help & support').then(() => (closed = true)));
    // An empty async act lets the resolved address reach the code that pushes the page.
    await act(async () => {});
    // The caller passed only a title, so both arguments here are defaults.
    expect(entry).toHaveBeenCalledWith(null, 'mine_page');
    expect(screen.getByTitle('Help & support')).toHaveAttribute('src', 'https://help.example/support/?a=1');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(async () => {});
    expect(closed).toBe(true);
    expect(nav.routes).toHaveLength(0);
  });
});

const site = 'https://help.example';

/** The page over another page, so a second close would show. */
function openPage(themed = false) {
  // The support page is pushed without a name, so names() lists it as "help".
  const nav = new AppNavigator();
  render(<NavigatorHost navigator={nav} home={<div />} />);
  act(() => void nav.push(() => <div>below</div>, { name: 'below' }));
  act(() => void nav.push(() => <CsWebViewPage uri={`${site}/support/`} title="Help" themed={themed} />));
  const frame = screen.getByTitle('Help') as HTMLIFrameElement;
  // The defaults describe a message that the page accepts: sent by the frame's own window, with
  // the origin "null" that browsers report for a document with an opaque origin. Defaults replace
  // only undefined, so a test can still pass source: null and have it kept.
  const post = (data: unknown, { origin = 'null', source = frame.contentWindow } = {}) =>
    act(() => void window.dispatchEvent(new MessageEvent('message', { data, origin, source })));
  // The empty async act after the back press lets pending promises finish before the routes are
  // read.
  const back = async () => {
    act(() => void nav.handleBack());
    await act(async () => {});
  };
  return { nav, frame, post, back, names: () => nav.routes.map((r) => r.name ?? 'help') };
}

describe('the support page', () => {
  it('the bridge closes it once, however often it is called', () => {
    const { post, names } = openPage();
    post({ channel: 'CsBridge', message: 'close' });
    post({ channel: 'CsBridge', message: 'anything' });
    expect(names()).toEqual(['below']);
  });

  // Each row changes just one of source and origin and leaves the other acceptable, so both must
  // be checked for a row to be ignored. Even the site's real origin is refused.
  it.each<[string, { origin?: string; source?: Window | null }]>([
    ['another window', { source: window }],
    ['another origin in the frame', { origin: 'https://evil.example' }],
    ["the site's own origin, which no framed page has", { origin: site }],
    ['no window at all', { source: null }],
  ])('hears nothing from %s', (_what, from) => {
    const { post, names } = openPage();
    post({ channel: 'CsBridge', message: 'close' }, from);
    post({ navigate: `${site}/support/faq` }, from);
    expect(names()).toEqual(['below', 'help']);
  });

  it('keeps the site inside and goes back through it before it closes', async () => {
    const { post, back, names, frame } = openPage();
    // A relative address is resolved against the current page, so "faq" under /support/ becomes
    // /support/faq.
    post({ navigate: 'faq' });
    expect(frame).toHaveAttribute('data-page', `${site}/support/faq`);
    // None of these three may move the frame. The first two are handed to the launcher, while the
    // javascript link is dropped and leaves no trace in either place.
    post({ navigate: 'https://other.example/contact' });
    post({ navigate: 'tel:+18005550199' });
    post({ navigate: 'javascript:alert(1)' });
    expect(frame).toHaveAttribute('data-page', `${site}/support/faq`);
    expect(launcher.opened).toEqual(['https://other.example/contact', 'tel:+18005550199']);

    // The visit to faq left one step of history, so the first back returns to /support/ and keeps
    // the route. With no history left, the second back closes the page.
    await back();
    expect(frame).toHaveAttribute('data-page', `${site}/support/`);
    expect(names()).toEqual(['below', 'help']);
    await back();
    expect(names()).toEqual(['below']);
  });

  it('the close button closes it whatever its history', () => {
    const { post, names } = openPage();
    // This leaves a step to go back to, where a back press would stay on the page. The close
    // button must skip that history.
    post({ navigate: `${site}/support/faq` });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(names()).toEqual(['below']);
  });

  it('themed, it covers the frame until the page has loaded; the progress bar goes too', () => {
    const { frame } = openPage(true);
    expect(screen.getByTestId('web-loading')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The load event is fired by hand and must clear both the cover and the progress bar.
    fireEvent.load(frame);
    expect(screen.queryByTestId('web-loading')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });
});

describe('the support page on a phone', () => {
  let plugin: FakeInAppBrowser;
  // The plugin must be in place before the page is rendered, so that it uses the native view
  // rather than an iframe. A new fake for each test starts with empty lists of calls and scripts.
  beforeEach(() => {
    plugin = new FakeInAppBrowser();
    NativeWebViews.setPlugin(plugin.api);
  });
  afterEach(() => NativeWebViews.setPlugin(null));

  async function openNative(themed = false) {
    const nav = new AppNavigator();
    render(<NavigatorHost navigator={nav} home={<div />} />);
    act(() => void nav.push(() => <div>below</div>, { name: 'below' }));
    act(() => void nav.push(() => <CsWebViewPage uri={`${site}/support/`} title="Help" themed={themed} />));
    // Lets the page finish opening its native view before any event is emitted to it.
    await act(async () => {});
    const emit = async (name: string, payload: Record<string, unknown> = {}) => {
      await act(async () => plugin.emit(name, payload));
    };
    // The address comes first and the load second, because the load event carries no address of
    // its own.
    const land = async (url: string) => {
      await emit('urlChangeEvent', { url });
      await emit('browserPageLoaded');
    };
    // The first landing gives the view its starting address, so a later landing in a test counts
    // as a move away from it.
    await land(`${site}/support/`);
    return { nav, emit, land, names: () => nav.routes.map((r) => r.name ?? 'help') };
  }

  it('a link to another site that loads in the view leaves through the launcher, and the view goes back', async () => {
    const { land, names } = await openNative();
    // Here the view has already followed the link by the time the page hears of it. The address is
    // therefore launched afterwards, and a single goBack returns the view to the support site
    // without closing the route.
    await land('https://other.example/contact');
    expect(launcher.opened).toEqual(['https://other.example/contact']);
    expect(plugin.calls).toEqual(['goBack']);
    expect(names()).toEqual(['below', 'help']);
  });

  it('dialler and mail links the page relays leave through the launcher; other schemes stay blocked', async () => {
    const { emit } = await openNative();
    // These links are only relayed as messages and the view never left its page, so no goBack is
    // expected. The intent link is dropped without reaching the launcher.
    for (const navigate of ['tel:+18005550199', 'mailto:help@help.example', 'intent://scan/#Intent;end'])
      await emit('messageFromWebview', { detail: { navigate } });
    expect(launcher.opened).toEqual(['tel:+18005550199', 'mailto:help@help.example']);
    expect(plugin.calls).toEqual([]);
  });

  it("the bridge closes it; the page's bridge script runs after the channel is in", async () => {
    const { emit, names } = await openNative();
    // Exactly two scripts after the single landing in openNative, so neither was injected twice.
    expect(plugin.scripts).toHaveLength(2);
    expect(plugin.scripts[0]).toContain('"CsBridge"');
    expect(plugin.scripts[1]).toBe(bridgeScript);
    await emit('messageFromWebview', { detail: { channel: 'CsBridge', message: 'close' } });
    expect(names()).toEqual(['below']);
  });

  it("back walks the view's history before it closes, and the view dismissed by the system back closes it", async () => {
    const { nav, land, emit, names } = await openNative();
    await land(`${site}/support/faq`);
    // The view has moved from /support/ to /support/faq, so back must become a goBack on the
    // plugin instead of popping the route.
    act(() => void nav.handleBack());
    await act(async () => {});
    expect(plugin.calls).toEqual(['goBack']);
    // The landing that follows the goBack is emitted by hand. Arriving at the first address again
    // must not close the page.
    await land(`${site}/support/`);
    expect(names()).toEqual(['below', 'help']);
    // The native view is already gone when this event arrives, so the route has to be popped too,
    // or an empty page would stay on the stack.
    await emit('closeEvent', { url: `${site}/support/` });
    expect(names()).toEqual(['below']);
  });

  it('themed, a load error of the page takes the placeholder away', async () => {
    // The page is set up by hand because openNative also lands a loaded page, which would take the
    // placeholder away before the error could.
    const nav = new AppNavigator();
    render(<NavigatorHost navigator={nav} home={<div />} />);
    act(() => void nav.push(() => <CsWebViewPage uri={`${site}/m/terms`} title="Terms" themed />));
    await act(async () => {});
    expect(screen.getByTestId('web-loading')).toBeInTheDocument();
    // No load event comes before this one, so the error alone must end the loading state;
    // otherwise the placeholder would cover the view for good.
    await act(async () => plugin.emit('pageLoadError'));
    expect(screen.queryByTestId('web-loading')).toBeNull();
  });
});
