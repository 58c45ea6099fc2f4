// @vitest-environment jsdom
// Post images: sizing by aspect, the unknown-size picture with its placeholder, fade and
// retry on a new CDN configuration, and the full-screen viewer with its pages and counter.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CommunityImage,
  communityImageAspect,
  openImageViewer,
  unknownSizeDecodeWidth,
} from '../../src/community/community_image';
import { Cdn } from '../../src/net/cdn';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { useViewHandle, type ViewHandle } from '../../src/platform/view_handle';
import { resetCdn } from '../support/cdn';
import { fakeImageFiles } from '../support/images';
import { drag } from '../support/pointer';

const A = 'https://a.test/img';
const B = 'https://b.test/img';

let nav: AppNavigator;
let handle: ViewHandle;

/**
 * Lifts the view handle of the hosted home out of React so that openImageViewer can be called from
 * plain test code. The void matters: without it the effect would return the assigned handle, and
 * React would take that for a cleanup function.
 */
function Grab() {
  const h = useViewHandle();
  useEffect(() => void (handle = h));
  return null;
}

/**
 * Each call makes a new navigator and overwrites nav and handle, so a test that hosts twice works
 * with the second tree from then on. The home is not counted in nav.routes, which stays empty
 * until something is pushed.
 */
function host(home: React.ReactNode = null) {
  nav = new AppNavigator();
  return render(
    <NavigatorHost
      navigator={nav}
      home={
        <>
          <Grab />
          {home}
        </>
      }
    />,
  );
}

/**
 * An empty async act lets settled promises run their callbacks and React apply the state they set.
 * It moves no fake clock, so animations need an explicit advance besides this.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  resetCdn();
  Cdn._image = [A, B];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // The viewer tests install fake timers. Left in place, they would stall later tests that wait on
  // real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the aspect of an image of known size', () => {
  // The ratio is held between 0.15 and 6: 3000 / 100 is 30 and becomes 6, while 100 / 3000 is
  // about 0.033 and becomes 0.15. Inside that range the quotient comes back unrounded, since toBe
  // compares 16 / 9 exactly. A side of zero or below gives null, which means the size is unknown.
  it.each([
    [3000, 100, 6.0],
    [100, 3000, 0.15],
    [1600, 900, 16 / 9],
    [300, 400, 0.75],
    [640, 0, null],
    [0, 480, null],
    [-1, 200, null],
  ])('%i × %i gives %s', (w, h, aspect) => {
    expect(communityImageAspect(w, h)).toBe(aspect);
  });

  it('fills a box of that aspect with a cover whose placeholder follows the shape', () => {
    // A load that never settles keeps both placeholders on screen long enough to read their
    // sources.
    fakeImageFiles(() => new Promise(() => {}));
    const { container } = host(
      <>
        <CommunityImage url="posts/wide.jpg" width={3000} height={100} onTap={() => {}} />
        <CommunityImage url="posts/tall.jpg" width={100} height={3000} onTap={() => {}} />
      </>,
    );
    const boxes = screen.getAllByTestId('community-image-sized');
    // Data attributes are strings, so the clamped aspects are compared as text. The same two
    // shapes pick the landscape and the portrait placeholder below.
    expect(boxes.map((b) => b.dataset.aspect)).toEqual(['6', '0.15']);
    const placeholders = [...container.querySelectorAll('[data-placeholder] img')].map((i) =>
      i.getAttribute('src'),
    );
    expect(placeholders).toEqual([
      'assets/placeholder/ph-landscape.webp',
      'assets/placeholder/ph-portrait.webp',
    ]);
  });

  // One usable side is not enough: 640 by 0 has no aspect, so the sized box must not appear. The
  // tap passes a handle whose navigator is the one the host made, which is what a caller needs to
  // open the viewer.
  it('takes the unknown-size path with only a width, and hands the tap a handle on the view', () => {
    fakeImageFiles(() => new Promise(() => {}));
    const onTap = vi.fn();
    host(<CommunityImage url="posts/a.jpg" width={640} height={0} onTap={onTap} />);
    expect(screen.queryByTestId('community-image-sized')).toBeNull();
    expect(screen.getByTestId('community-image-unknown')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('community-image'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap.mock.calls[0][0].navigator).toBe(nav);
  });
});

describe('the unknown-size image', () => {
  // The width times the ratio is rounded up to a multiple of 32: 360 × 3 = 1080 becomes 1088, 100
  // × 2.75 = 275 becomes 288, and 320 × 2 = 640 stays. A missing or zero ratio counts as 2, so 360
  // gives 720 and then 736. An unbounded width counts as 360.
  it.each([
    ['a 360 wide column at ratio 3', 360, 3, 1088],
    ['an unbounded width at ratio 3', null, 3, 1088],
    ['an unknown ratio', 360, undefined, 736],
    ['a zero ratio', 360, 0, 736],
    ['neither known', null, null, 736],
    ['a fractional product', 100, 2.75, 288],
    ['an exact multiple', 320, 2, 640],
  ])('decodes %s at %i device pixels', (_name, width, ratio, decode) => {
    expect(unknownSizeDecodeWidth(width, ratio)).toBe(decode);
  });

  // A loaded picture is shown from a blob address, which sets it apart from the placeholder's own
  // img, whose source is an asset path.
  const picture = (c: HTMLElement) => c.querySelector<HTMLImageElement>('img[src^="blob:"]');
  const placeholder = (c: HTMLElement) => c.querySelector('[data-placeholder]');

  it('shows the placeholder until the first frame, then fades the picture in', async () => {
    fakeImageFiles();
    const { container } = host(<CommunityImage url="posts/a.jpg" width={0} height={0} onTap={() => {}} />);
    expect(placeholder(container)).not.toBeNull();
    await flush();
    const img = picture(container)!;
    expect(img.style.opacity).toBe('0');
    // jsdom does not decode images, so the load event that marks the first frame has to be fired
    // by hand. Until then the picture is mounted but transparent, with the placeholder still
    // there.
    fireEvent.load(img);
    expect(placeholder(container)).toBeNull();
    expect(img.style.opacity).toBe('1');
    expect(img.style.transition).toBe('opacity 200ms ease-in');
  });

  it('shows a picture already in memory at once', async () => {
    fakeImageFiles();
    const first = host(<CommunityImage url="posts/a.jpg" width={0} height={0} onTap={() => {}} />);
    await flush();
    first.unmount();
    const { container } = host(<CommunityImage url="posts/a.jpg" width={0} height={0} onTap={() => {}} />);
    // There is no flush after the second mount, so the picture has to come out of memory within
    // the first render. Full opacity without a transition shows that the fade is skipped for it.
    const img = picture(container)!;
    expect(img.style.opacity).toBe('1');
    expect(img.style.transition).toBe('none');
  });

  it('keeps the placeholder on a failure and tries again on a new CDN configuration', async () => {
    let fail = true;
    // The callback reads fail on each call, so flipping the variable later changes the outcome
    // without installing a new fake.
    const files = fakeImageFiles(async () => {
      if (fail) throw new Error('down');
      return new Uint8Array([1, 2, 3]);
    });
    const { container } = host(<CommunityImage url="posts/a.jpg" width={0} height={0} onTap={() => {}} />);
    await flush();
    expect(picture(container)).toBeNull();
    expect(placeholder(container)).not.toBeNull();
    // The number of attempts behind one failure is not pinned down. The test takes a snapshot and
    // asks just for more calls after the new configuration.
    const tries = files.getFile.mock.calls.length;
    fail = false;
    act(() => {
      Cdn.revision.value += 1;
    });
    await flush();
    expect(files.getFile.mock.calls.length).toBeGreaterThan(tries);
    expect(picture(container)).not.toBeNull();
  });

  it('falls back to the placeholder when the picture cannot be decoded', async () => {
    fakeImageFiles();
    const { container } = host(<CommunityImage url="posts/a.jpg" width={0} height={0} onTap={() => {}} />);
    await flush();
    // Here the bytes arrived and the img was mounted, but the browser could not decode it. That is
    // a different failure from a failed download, yet it ends in the same placeholder.
    fireEvent.error(picture(container)!);
    expect(picture(container)).toBeNull();
    expect(placeholder(container)).not.toBeNull();
  });
});

describe('the image viewer', () => {
  const width = 390;

  // Returns an object rather than a boolean so that a test sees closed flip later, when the
  // viewer's promise completes. The void keeps act synchronous, as it would otherwise be handed a
  // promise that stays open as long as the viewer.
  function open(urls: string[], index: number) {
    const state = { closed: false };
    act(() => void openImageViewer(handle, urls, index).then(() => (state.closed = true)));
    return state;
  }
  // Null means that no counter is rendered, which is what a single image expects.
  const counter = () => screen.queryByTestId('image-viewer-counter')?.textContent ?? null;

  /** A tap as a finger makes it: down, up, then the click. */
  function tap(el: Element) {
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.click(el, { clientX: 100, clientY: 100 });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom lays nothing out and reports zero sizes, so a swipe would have no page width to be
    // measured against. Each element now claims 390 by 800.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, 800));
  });

  it('opens nothing for an empty list and completes at once', async () => {
    host();
    const state = open([], 0);
    await flush();
    expect(state.closed).toBe(true);
    expect(nav.routes).toHaveLength(0);
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  // The counter is the index plus one over the length, so index 2 of three reads "3 / 3". A lone
  // image has none.
  it.each([
    ['one image', ['a.jpg'], 0, null],
    ['three images from the last', ['a.jpg', 'b.jpg', 'c.jpg'], 2, '3 / 3'],
    ['three images from the first', ['a.jpg', 'b.jpg', 'c.jpg'], 0, '1 / 3'],
  ])('counts %s as %s', async (_name, urls, index, text) => {
    fakeImageFiles();
    host();
    open(urls, index);
    await flush();
    expect(screen.getByTestId('image-viewer')).toBeInTheDocument();
    expect(counter()).toBe(text);
  });

  it('moves the counter with the page, and a swipe is no tap', async () => {
    fakeImageFiles();
    host();
    const state = open(['a.jpg', 'b.jpg', 'c.jpg'], 0);
    await flush();
    const page = screen.getAllByTestId('image-viewer-page')[0];
    drag(page, -200, 0, { x0: 300, y0: 300 });
    // A browser may send a click after the finger lifts from a drag. The viewer has to ignore it,
    // or each swipe would also close it. The 200 pixels dragged are more than half of the 390 wide
    // page, so the pager settles on the second one.
    fireEvent.click(page);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(counter()).toBe('2 / 3');
    expect(state.closed).toBe(false);
  });

  it('shows a spinner while a picture loads and the broken-image icon when it fails', async () => {
    fakeImageFiles((url) =>
      url.includes('bad') ? Promise.reject(new Error('gone')) : new Promise(() => {}),
    );
    host();
    open(['slow.jpg', 'bad.jpg'], 0);
    await flush();
    // The viewer stands on the first page, yet the second is already built and loading, so both
    // states can be read without a swipe.
    const [slow, bad] = screen.getAllByTestId('image-viewer-page');
    expect(slow.querySelector('[data-testid="image-viewer-loading"]')).not.toBeNull();
    expect(bad.querySelector('[data-testid="image-viewer-broken"]')).not.toBeNull();
  });

  it.each([
    ['a tap on the picture', () => tap(screen.getAllByTestId('image-viewer-page')[0])],
    ['the close button', () => fireEvent.click(screen.getByTestId('image-viewer-close'))],
    ['back', () => nav.handleBack()],
  ])('closes on %s', async (_name, close) => {
    fakeImageFiles();
    host();
    const state = open(['a.jpg', 'b.jpg'], 1);
    await flush();
    act(close);
    // Closing is not instant: the clock has to run through the exit before the promise completes
    // and the route and its elements are gone.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(250);
    });
    expect(state.closed).toBe(true);
    expect(nav.routes).toHaveLength(0);
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });
});
