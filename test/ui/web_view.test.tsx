// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://app.example/"}
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { maxAddressLength, maxHistoryLength, WebView, WebViewController } from '../../src/ui/web_view';

/** A framed page; `log` holds what the delegate heard, in order. */
function framed(start: string) {
  const controller = new WebViewController();
  const asked: string[] = [];
  const log: string[] = [];
  controller.setNavigationDelegate({
    // Addresses are noted before they are answered, so asked also holds the refused ones. Any
    // address containing 'blocked' is refused.
    onNavigationRequest: (url) => {
      asked.push(url);
      return url.includes('blocked') ? 'prevent' : 'navigate';
    },
    onProgress: (p) => log.push(`progress ${p}`),
    onPageFinished: (url) => log.push(`finished ${url}`),
    onWebResourceError: (e) => log.push(`error ${e.isForMainFrame}`),
  });
  // The delegate is in place before this, yet the start address does not show up in asked: a load
  // the app itself requests is not put to it.
  controller.loadRequest(start);
  render(<WebView controller={controller} title="Page" />);
  const frame = screen.getByTitle('Page') as HTMLIFrameElement;
  // By default a message looks as if the framed page had sent it: a sandbox without
  // allow-same-origin gives the page an opaque origin, which arrives as the string 'null', and the
  // source is the frame's own window.
  const post = (data: unknown, { origin = 'null', source = frame.contentWindow as Window | null } = {}) =>
    act(() => void window.dispatchEvent(new MessageEvent('message', { data, origin, source })));
  const ask = (navigate: string) => post({ navigate });
  const load = () => {
    // Looked up anew each time, because the frame is gone while the error is shown; load then does
    // nothing.
    const shown = screen.queryByTitle('Page');
    if (shown) act(() => void fireEvent.load(shown));
  };
  return { controller, frame, asked, log, post, ask, load };
}

describe('the web view on the web', () => {
  it.each([
    ['another site', 'https://help.example/a', 'https://help.example/b'],
    ["the app's own origin", 'https://app.example/m/terms', 'https://app.example/m/privacy'],
  ])('no page gets same-origin rights, on %s, first or later', (_what, start, next) => {
    const { frame, ask } = framed(start);
    // With allow-same-origin missing, even a page from the app's own address cannot reach the
    // app's storage or document.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    ask(next);
    expect(frame).toHaveAttribute('data-page', next);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
  });

  // Both the origin and the source must fit. The null in the last row reaches the event as null,
  // since a parameter default replaces only undefined.
  it.each<[string, boolean, { origin?: string; source?: Window | null }]>([
    ['its own frame, of an opaque origin', true, {}],
    ['its own frame with a real origin, which no framed page has', false, { origin: 'https://help.example' }],
    ['another window', false, { source: window }],
    ['no window at all', false, { source: null }],
  ])('hears a message from %s: %s', (_what, heard, from) => {
    const { controller, post } = framed('https://help.example/a');
    const messages: string[] = [];
    controller.addJavaScriptChannel('Bridge', (m) => messages.push(m));
    post({ channel: 'Bridge', message: 'hi' }, from);
    post({ navigate: 'b' }, from);
    expect(messages).toEqual(heard ? ['hi'] : []);
    expect(controller.currentUrl).toBe(heard ? 'https://help.example/b' : 'https://help.example/a');
  });

  it('asks the delegate about every address, and keeps pages a browser frame cannot show out', async () => {
    const { controller, frame, asked, ask } = framed('https://help.example/a');
    ask('https://help.example/blocked');
    // The delegate answers 'navigate' to this one, but a plain http page cannot be framed in an
    // https app, so it is not shown.
    ask('http://help.example/plain');
    ask('b');
    expect(asked).toEqual([
      'https://help.example/blocked',
      'http://help.example/plain',
      'https://help.example/b',
    ]);
    expect(frame).toHaveAttribute('data-page', 'https://help.example/b');
    // One step back leads straight to the first page, so neither address that was kept out has
    // left a history entry.
    expect(await controller.canGoBack()).toBe(true);
    await act(() => controller.goBack());
    expect(frame).toHaveAttribute('data-page', 'https://help.example/a');
    expect(await controller.canGoBack()).toBe(false);
  });

  it('a load the page starts by itself is undone: the frame goes back to the last page let in', () => {
    const { controller, log, load, asked } = framed('https://help.example/a');
    load();
    expect(log).toEqual(['progress 0', 'progress 100', 'finished https://help.example/a']);
    // Emptied in place, because the delegate's callbacks hold this same array; a new one would
    // stay empty.
    log.length = 0;
    // The page moved itself (a script, a form, a redirect): the app started no load.
    load();
    // A load nobody asked for makes the web view set the last accepted page again, which starts
    // progress at 0. The next load event is that page arriving, and only then is it finished.
    expect(log).toEqual(['progress 0']);
    load();
    expect(log).toEqual(['progress 0', 'progress 100', 'finished https://help.example/a']);
    expect(controller.currentUrl).toBe('https://help.example/a');
    // The app cannot read where a cross-origin frame has moved to, so there is no address to ask
    // the delegate about.
    expect(asked).toEqual([]);
  });

  it('gives up on a page that keeps moving by itself, and shows its error until back', async () => {
    const { controller, log, load, ask } = framed('https://help.example/a');
    load();
    // Gives the history a second entry, so that there is a page to go back to from the error.
    ask('b');
    load();
    log.length = 0;
    // Each time it moves, and then the page it was sent back to comes.
    for (let i = 0; i < 4; i++) {
      // The first load of each pair is the page's own move, the second the page it was sent back
      // to. Four rounds are an upper bound: once the web view gives up, the frame is gone and load
      // does nothing.
      load();
      load();
    }
    expect(screen.queryByTitle('Page')).toBeNull();
    expect(screen.getByText('Something went wrong. Please try again later')).toBeInTheDocument();
    expect(log.at(-1)).toBe('error true');
    await act(() => controller.goBack());
    // Going back leaves the error state and mounts a frame again, on the earlier page.
    expect(screen.getByTitle('Page')).toHaveAttribute('src', 'https://help.example/a');
  });

  it.each<[string, boolean, string]>([
    ['at the bound', true, `https://help.example/${'a'.repeat(maxAddressLength - 21)}`],
    ['one past it', false, `https://help.example/${'a'.repeat(maxAddressLength - 20)}`],
    ['relative, past it once resolved', false, 'a'.repeat(maxAddressLength - 5)],
    ['of 5 MB', false, `https://help.example/${'a'.repeat(5 * 1024 * 1024)}`],
  ])('an address asked for %s: taken %s', (_what, taken, address) => {
    const { controller, asked, ask } = framed('https://help.example/a');
    ask(address);
    // An address that is too long is dropped before the delegate hears of it.
    expect(asked).toHaveLength(taken ? 1 : 0);
    expect(controller.currentUrl).toBe(taken ? address : 'https://help.example/a');
  });

  it(`keeps the last ${maxHistoryLength} pages for back`, async () => {
    const { controller, ask } = framed('https://help.example/0');
    for (let i = 1; i <= maxHistoryLength + 10; i++) ask(`/${i}`);
    let backs = 0;
    while (await controller.canGoBack()) {
      await act(() => controller.goBack());
      backs++;
    }
    // Pages 0 to maxHistoryLength + 10 were visited, 11 more than are kept, so 0 to 10 have
    // dropped out. The current page is one of those kept, which leaves one step fewer than the
    // limit, ending on page 11.
    expect(backs).toBe(maxHistoryLength - 1);
    expect(controller.currentUrl).toBe('https://help.example/11');
  });

  it('a page it may not frame shows an error instead of a frame, and says so', () => {
    const controller = new WebViewController();
    const errors: boolean[] = [];
    controller.setNavigationDelegate({ onWebResourceError: (e) => errors.push(e.isForMainFrame) });
    // The test page itself is on https, and browsers block an http frame inside it as mixed
    // content without a usable error event, so the web view has to report this itself.
    controller.loadRequest('http://help.example/');
    render(<WebView controller={controller} title="Page" />);
    expect(screen.queryByTitle('Page')).toBeNull();
    expect(screen.getByText('Something went wrong. Please try again later')).toBeInTheDocument();
    expect(errors).toEqual([true]);
  });
});
