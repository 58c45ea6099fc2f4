// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavProduct } from '../../src/models/nav_product';
import { ApiException } from '../../src/net/api_exception';
import { AppApi } from '../../src/net/app_api';
import { _groups, NavProductsPage } from '../../src/pay/nav_products_page';
import { RecordingUrlLauncher, UrlLauncher } from '../../src/platform/url_launcher';
import { ToastHost } from '../../src/ui/toast';
import { renderWithApp } from '../support/ads';
import { fakeImageFiles } from '../support/images';

/**
 * Drives the navigation products page in jsdom, first through `_groups` alone and then through
 * rendered pages whose `AppApi.navProducts` answer is replaced in the test itself. The spy has to
 * be in place before `renderPage`, because rendering already sets off the first load. `launcher`
 * is shared by the page tests and rebuilt before each one; it records the addresses a tap hands to
 * the system. Gestures are sent as DOM events, and the tests then wait in real time, through
 * `settle` or `slide`, before reading the screen.
 */
const product = (name: string, fields: Record<string, unknown> = {}) =>
  NavProduct.fromJson({ name, url: `https://${name.toLowerCase()}.example/`, ...fields });

/**
 * Waits 30 ms on the real clock inside `act`, so that mocked answers resolve and the state updates
 * they cause are rendered before the next assertion.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 30))));
// A tab change slides for 300 ms before the new tab counts as shown.
const slide = () => act(async () => void (await new Promise((r) => setTimeout(r, 350))));

let launcher: RecordingUrlLauncher;
// A new launcher for each test keeps `opened` and `refuse` from leaking: one test below turns
// `refuse` on and never turns it back.
beforeEach(() => {
  fakeImageFiles();
  launcher = new RecordingUrlLauncher();
  UrlLauncher.setBackend(launcher);
});
afterEach(() => {
  UrlLauncher.setBackend(null);
  vi.restoreAllMocks();
});

async function renderPage() {
  // The toast host is mounted next to the page so that messages shown as toasts can be found by
  // the same screen queries.
  renderWithApp(
    <>
      <NavProductsPage title="Discover" />
      <ToastHost />
    </>,
  );
  await settle();
}

/** A mouse pull from the top of the shown list, far enough to refresh. */
async function pullToRefresh() {
  const lists = screen.getAllByTestId('nav-product-list');
  // With several tabs more than one list can be mounted, so the pull goes to the first one outside
  // an `aria-hidden="true"` subtree. A single list is taken as it is.
  const list = lists[lists.length === 1 ? 0 : lists.findIndex((l) => !l.closest('[aria-hidden="true"]'))];
  fireEvent.pointerDown(list, { pointerType: 'mouse', button: 0, clientX: 100, clientY: 100 });
  // Fifteen moves of 20 px, from y = 120 to y = 400, make a pull of 300 px in total. The x stays
  // at 100, so the drag is purely vertical.
  for (let y = 120; y <= 400; y += 20) fireEvent.pointerMove(list, { clientX: 100, clientY: y });
  fireEvent.pointerUp(list, { clientX: 100, clientY: 400 });
  await settle();
}

/**
 * Reads the tiles of every mounted tab, hidden ones included, and gives an empty array when there
 * are none. The text is that of the whole tile, so it equals the name only for products without a
 * badge or description.
 */
const tileNames = () => screen.queryAllByTestId('nav-product-tile').map((t) => t.textContent);
const tabLabels = () => screen.queryAllByRole('tab').map((t) => t.textContent);

describe('the groups of navigation products', () => {
  // Turns the map into an array of pairs, so that the order of the groups is compared as well as
  // their contents.
  const names = (groups: Map<string, NavProduct[]>) =>
    [...groups].map(([g, list]) => [g, list.map((p) => p.name)]);

  // In the third case a3 comes after the ungrouped x but still joins the A group opened by a1. A
  // group's place is set by its first product, and later ones are appended to it.
  it.each([
    ['no products', [], []],
    ['products without a group', [product('a'), product('b')], [['All products', ['a', 'b']]]],
    [
      'group A, then one ungrouped, then A again',
      [
        product('a1', { groupName: 'A' }),
        product('a2', { groupName: 'A' }),
        product('x'),
        product('a3', { groupName: 'A' }),
      ],
      [
        ['A', ['a1', 'a2', 'a3']],
        ['All products', ['x']],
      ],
    ],
    [
      'the ungrouped first, a blank group name counting as none',
      [product('x'), product('b', { groupName: 'B' }), product('y', { groupName: '  ' })],
      [
        ['All products', ['x', 'y']],
        ['B', ['b']],
      ],
    ],
  ])('%s', (_, products, expected) => {
    expect(names(_groups(products))).toEqual(expected);
  });
});

describe('the navigation products page', () => {
  it('one group: the tiles with no tab bar; a blank badge or description shows nothing', async () => {
    vi.spyOn(AppApi, 'navProducts').mockResolvedValue([
      product('Atlas', { badge: 'HOT', description: 'Notes everywhere' }),
      product('Beacon', { badge: '  ', description: '  ' }),
    ]);
    await renderPage();
    expect(screen.queryByRole('tablist')).toBeNull();
    const [atlas, beacon] = screen.getAllByTestId('nav-product-tile');
    expect(within(atlas).getByTestId('nav-product-badge')).toHaveTextContent('HOT');
    expect(atlas).toHaveTextContent('Notes everywhere');
    expect(within(beacon).queryByTestId('nav-product-badge')).toBeNull();
    // Compares the full text of the tile, so a blank description that still rendered any
    // characters would fail here.
    expect(beacon.textContent).toBe('Beacon');
  });

  it('several groups: a tab each in order of first appearance, each with its products', async () => {
    vi.spyOn(AppApi, 'navProducts').mockResolvedValue([
      product('a1', { groupName: 'A' }),
      product('a2', { groupName: 'A' }),
      product('x'),
      product('a3', { groupName: 'A' }),
    ]);
    await renderPage();
    expect(tabLabels()).toEqual(['A', 'All products']);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('A');
    expect(tileNames()).toEqual(['a1', 'a2', 'a3']);
    fireEvent.click(screen.getByRole('tab', { name: 'All products' }));
    await slide();
    // The first tab's tiles are still mounted after the slide, so both lists are read, in tab
    // order. Before the click only the first tab's tiles were there.
    expect(tileNames()).toEqual(['a1', 'a2', 'a3', 'x']);
  });

  it('a refresh that brings a new group set starts again on the first tab', async () => {
    const load = vi
      .spyOn(AppApi, 'navProducts')
      .mockResolvedValueOnce([product('a', { groupName: 'A' }), product('b', { groupName: 'B' })])
      .mockResolvedValue([
        product('c', { groupName: 'C' }),
        product('a', { groupName: 'A' }),
        product('b', { groupName: 'B' }),
      ]);
    await renderPage();
    fireEvent.click(screen.getByRole('tab', { name: 'B' }));
    await slide();
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('B');
    await pullToRefresh();
    expect(load).toHaveBeenCalledTimes(2);
    expect(tabLabels()).toEqual(['C', 'A', 'B']);
    // B was selected at index 1. Keeping the index would now select A and keeping the name would
    // select B, so only a reset to the first tab gives C.
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('C');
  });

  it('an empty list reads "No products yet", and a pull there loads again', async () => {
    const load = vi
      .spyOn(AppApi, 'navProducts')
      .mockResolvedValueOnce([])
      .mockResolvedValue([product('a')]);
    await renderPage();
    expect(screen.getByText('No products yet')).toBeInTheDocument();
    // The pull looks for the list by its test id, so the empty state has to sit inside an element
    // that carries it and still reacts to the gesture.
    await pullToRefresh();
    expect(load).toHaveBeenCalledTimes(2);
    expect(tileNames()).toEqual(['a']);
  });

  // An `ApiException` has its own message shown, while any other error is replaced by a general
  // text, so the "x" of the `TypeError` never stands for the message.
  it.each([
    ['the service', new ApiException(500, 'Service busy'), 'Service busy'],
    ['anything else', new TypeError('x'), 'Something went wrong. Please try again later'],
  ])('a first load failing through %s shows its message; "Reload" loads again', async (_, error, text) => {
    const load = vi
      .spyOn(AppApi, 'navProducts')
      .mockRejectedValueOnce(error)
      .mockResolvedValue([product('a')]);
    await renderPage();
    expect(screen.getByText(text)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(tileNames()).toEqual(['a']);
    expect(screen.queryByText(text)).toBeNull();
  });

  it('a failed refresh keeps the products shown and says nothing', async () => {
    vi.spyOn(AppApi, 'navProducts')
      .mockResolvedValueOnce([product('a'), product('b')])
      .mockRejectedValue(new ApiException(500, 'Service busy'));
    await renderPage();
    await pullToRefresh();
    expect(AppApi.navProducts).toHaveBeenCalledTimes(2);
    expect(tileNames()).toEqual(['a', 'b']);
    expect(screen.queryByText('Service busy')).toBeNull();
    // The "Reload" button belongs to a failed first load; once products are on screen, a failure
    // must not replace them with it.
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
  });

  // The third value is the address the launcher should receive, or null when the tap must be
  // turned down. The capitals case shows that the parsed address is passed on, with scheme and
  // host in lower case.
  it.each([
    ['https with a host', 'https://atlas.example/notes?a=1', 'https://atlas.example/notes?a=1'],
    ['http in capitals', 'HTTP://Delta.Example/', 'http://delta.example/'],
    ['ftp', 'ftp://beacon.example/mail', null],
    ['https without a host', 'https://', null],
    ['a path alone', '/products/cove', null],
    ['javascript', 'javascript:alert(1)', null],
    ['no address', '', null],
  ])('a tap on a product with %s', async (_, url, opened) => {
    vi.spyOn(AppApi, 'navProducts').mockResolvedValue([product('Atlas', { url })]);
    await renderPage();
    fireEvent.click(screen.getByTestId('nav-product-tile'));
    await settle();
    expect(launcher.opened).toEqual(opened === null ? [] : [opened]);
    // Checks both directions: a refused address must show the message, and an opened one must not.
    expect(screen.queryByText('Unable to open the link') !== null).toBe(opened === null);
  });

  it('an address the system refuses says it could not be opened', async () => {
    launcher.refuse = true;
    vi.spyOn(AppApi, 'navProducts').mockResolvedValue([product('Atlas')]);
    await renderPage();
    fireEvent.click(screen.getByTestId('nav-product-tile'));
    await settle();
    // The launcher records the address even though it refuses it. This separates a refusal by the
    // system from the addresses above that never reach the launcher.
    expect(launcher.opened).toEqual(['https://atlas.example/']);
    expect(screen.getByText('Unable to open the link')).toBeInTheDocument();
  });
});
