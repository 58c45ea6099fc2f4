// @vitest-environment jsdom
// DramaCover and BrandPlaceholder: the decode-width and placeholder sizing rules, the
// plain and encrypted paths with their fades, failures, the memory cache and rebuilding
// on a new CDN configuration.
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCrypto } from '../../src/net/app_crypto';
import { Cdn } from '../../src/net/cdn';
import { CachedNetworkImage, imageCache } from '../../src/net/secure_image';
import {
  BrandPlaceholder,
  DramaCover,
  cacheWidth,
  coverDecodeWidth,
  decodedSize,
  placeholderSize,
  type DramaCoverProps,
} from '../../src/ui/drama_cover';
import { resetCdn } from '../support/cdn';
import { fakeImageFiles } from '../support/images';

/**
 * Two image lines in order of preference: loads start at A, and B is tried when A fails.
 */
const A = 'https://a.test/img';
const B = 'https://b.test/img';
const utf8 = new TextEncoder();

/**
 * Builds an encrypted cover as the loader expects it: the four bytes of "HGE1", then the envelope
 * sealed under the image key. The envelope is written at offset 4, so that offset and the extra
 * length must both change if the marker does.
 */
async function sealed(plain: Uint8Array): Promise<Uint8Array> {
  const envelope = await AppCrypto.encrypt(AppCrypto.imageKey, plain);
  const out = new Uint8Array(4 + envelope.length);
  out.set(utf8.encode('HGE1'));
  out.set(envelope, 4);
  return out;
}

const sources = (container: HTMLElement) =>
  [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
/**
 * A loaded picture is recognised by its blob: address; placeholders have asset or plain addresses.
 * Null means that no picture is mounted yet.
 */
const picture = (container: HTMLElement) =>
  container.querySelector<HTMLImageElement>('img[src^="blob:"]') ?? null;
/**
 * The fade is set on the wrapper around the marked element, hence the step up to the parent. It is
 * undefined once the placeholder has been removed.
 */
const placeholderLayer = (container: HTMLElement) =>
  container.querySelector('[data-placeholder]')?.parentElement as HTMLElement | undefined;

/**
 * jsdom decodes no pictures, so the natural size has to be supplied. The getters are replaced on
 * the prototype and thus apply to every img until afterEach restores them.
 */
function naturalSize(width: number, height: number): void {
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(height);
}

beforeEach(() => {
  resetCdn();
  // Must come after resetCdn, which would otherwise undo it.
  Cdn._image = [A, B];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('decode width', () => {
  // The width times the ratio is rounded up to a multiple of 32: 108 × 2.75 = 297 gives 320, 108 ×
  // 3 = 324 gives 352, and 33 gives 64, while an exact 32 stays. A width that is not positive and
  // finite gives null, meaning no decode limit.
  it.each([
    [108, 2.75, 320],
    [108, 3, 352],
    [32, 1, 32],
    [33, 1, 64],
    [0, 2, null],
    [-5, 2, null],
    [Number.NaN, 2, null],
    [Number.POSITIVE_INFINITY, 2, null],
  ])('cacheWidth(%d at ratio %d) is %j', (width, ratio, expected) => {
    expect(cacheWidth(width, ratio)).toBe(expected);
  });

  // The cover's own width goes before the offered one: 108 at ratio 3 gives 352 although 400 is on
  // offer. Without it 400 × 2 = 800 is used, already a multiple of 32, and with neither there is
  // no limit.
  it.each([
    [108, 400, 3, 352],
    [undefined, 400, 2, 800],
    [undefined, null, 3, null],
  ])('a cover of width %j with %j offered at ratio %d decodes at %j', (width, offered, ratio, expected) => {
    expect(coverDecodeWidth(width, offered, ratio)).toBe(expected);
  });

  // Decoding only ever shrinks: a picture 200 wide stays 200 when 320 is asked for. The height
  // follows in proportion and is rounded, so 1000 × 333 at width 100 becomes 33 high.
  it.each([
    [{ width: 1000, height: 500 }, 320, { width: 320, height: 160 }],
    [{ width: 200, height: 100 }, 320, { width: 200, height: 100 }],
    [{ width: 1000, height: 333 }, 100, { width: 100, height: 33 }],
    [{ width: 1000, height: 500 }, null, { width: 1000, height: 500 }],
  ])('a picture of %j decoded at %j is %j', (natural, width, expected) => {
    expect(decodedSize(natural, width)).toEqual(expected);
  });
});

describe('BrandPlaceholder', () => {
  // A missing side is worked out from the kind's shape: portrait is 3:4, so a height of 112 gives
  // 84 wide, and landscape is 16:9, so 320 gives 180 high. When both sides are given they are used
  // as they are, whatever the kind.
  it.each([
    ['portrait', undefined, undefined, 36, 48],
    ['portrait', undefined, 112, 84, 112],
    ['landscape', 320, undefined, 320, 180],
    ['poster', 90, 100, 90, 100],
    ['square', undefined, undefined, 48, 48],
  ] as const)('%s of %j × %j is %d × %d', (kind, width, height, w, h) => {
    expect(placeholderSize(kind, width, height)).toEqual({ width: w, height: h });
    const { container } = render(<BrandPlaceholder kind={kind} width={width} height={height} />);
    const style = getComputedStyle(container.firstElementChild!);
    expect([style.width, style.height]).toEqual([`${w}px`, `${h}px`]);
  });

  it.each([
    ['portrait', 'rgb(243, 239, 239)', ''],
    ['avatar', 'rgba(0, 0, 0, 0)', '50%'],
  ] as const)('%s: fill %j, picture clipped to %j', (kind, fill, clip) => {
    const { container } = render(<BrandPlaceholder kind={kind} width={40} height={40} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box).toHaveAttribute('aria-hidden', 'true');
    expect(getComputedStyle(box).backgroundColor).toBe(fill);
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`assets/placeholder/ph-${kind}.webp`);
    expect(img.style.borderRadius).toBe(clip);
  });
});

describe('DramaCover', () => {
  it('with an empty address shows only the placeholder and starts no load', () => {
    const files = fakeImageFiles();
    const { container } = render(<DramaCover url="" kind="landscape" />);
    expect(sources(container)).toEqual(['assets/placeholder/ph-landscape.webp']);
    expect(files.getFile).not.toHaveBeenCalled();
  });

  it.each<[string, DramaCoverProps['placeholder'], string[]]>([
    ['a kind name', 'avatar', ['assets/placeholder/ph-avatar.webp']],
    ['a view', <img key="v" src="mine.webp" alt="" />, ['mine.webp']],
  ])('takes %s as placeholder', (_, placeholder, expected) => {
    fakeImageFiles();
    const { container } = render(<DramaCover url="" placeholder={placeholder} />);
    expect(sources(container)).toEqual(expected);
  });

  it('a plain picture cross-fades with the placeholder and reports its decoded size', async () => {
    fakeImageFiles();
    naturalSize(1000, 500);
    const onImageSize = vi.fn();
    const { container } = render(
      <DramaCover url="covers/1.jpg" width={100} height={50} kind="poster" onImageSize={onImageSize} />,
    );
    await vi.waitFor(() => expect(picture(container)).not.toBeNull());
    const img = picture(container)!;
    // The picture is mounted transparent with its transition already set, so that the change to 1
    // on load is animated. The test fires load itself because jsdom does not fetch the picture.
    expect(img.style.opacity).toBe('0');
    expect(img.style.transition).toBe('opacity 200ms ease-in');
    fireEvent.load(img);
    expect(img.style.opacity).toBe('1');
    // Both layers are present during the fade and move in opposite directions over the same 200
    // ms, so the box is not left blank in between.
    const fading = getComputedStyle(placeholderLayer(container)!);
    expect([fading.opacity, fading.transition]).toEqual(['0', 'opacity 200ms ease-out']);
    // jsdom's ratio is 1: 100 wide decodes at 128.
    expect(onImageSize.mock.calls).toEqual([[{ width: 128, height: 64 }]]);
    // The placeholder is taken out only after its fade has ended, so this needs to wait rather
    // than look at once.
    await vi.waitFor(() => expect(sources(container)).toEqual(['blob:test/1']));
  });

  it('an encrypted picture replaces the placeholder and fades in', async () => {
    const blob = await sealed(utf8.encode('png'));
    const files = fakeImageFiles(async () => blob);
    const { container } = render(<DramaCover url="covers/1.hge" width={100} height={150} />);
    await vi.waitFor(() => expect(picture(container)).not.toBeNull());
    expect(files.getFile.mock.calls[0][0]).toBe(`${A}/covers/1.hge`);
    expect(sources(container)).toEqual(['assets/placeholder/ph-portrait.webp', 'blob:test/1']);
    fireEvent.load(picture(container)!);
    // Unlike the plain path, the placeholder is gone as soon as the picture loads, and the picture
    // fades in alone with a linear curve.
    expect(sources(container)).toEqual(['blob:test/1']);
    expect(picture(container)!.style.transition).toBe('opacity 200ms linear');
  });

  it('an encrypted picture that no line serves keeps the placeholder and reports no size', async () => {
    const files = fakeImageFiles(() => Promise.reject(new Error('refused')));
    const onImageSize = vi.fn();
    const { container } = render(<DramaCover url="covers/1.hge" width={100} onImageSize={onImageSize} />);
    // Two calls are one attempt for each configured line, A and then B.
    await vi.waitFor(() => expect(files.getFile).toHaveBeenCalledTimes(2));
    // Gives the last rejection a turn to reach the component. Without it the checks below could
    // pass merely because the failure had not been handled yet.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(sources(container)).toEqual(['assets/placeholder/ph-portrait.webp']);
    expect(onImageSize).not.toHaveBeenCalled();
  });

  it('a picture that does not decode falls back to the placeholder and leaves the disk cache', async () => {
    const files = fakeImageFiles();
    const { container } = render(<DramaCover url="covers/1.jpg" width={100} height={150} />);
    await vi.waitFor(() => expect(picture(container)).not.toBeNull());
    fireEvent.error(picture(container)!);
    expect(sources(container)).toEqual(['assets/placeholder/ph-portrait.webp']);
    // The file is removed under its full address on the line that served it, so the next load does
    // not get the same broken bytes from disk.
    expect(files.removeFile.mock.calls).toEqual([[`${A}/covers/1.jpg`]]);
  });

  it('a picture held in memory shows without fading and reports its size after the frame', async () => {
    const files = fakeImageFiles();
    const held = new CachedNetworkImage(`${A}/covers/1.jpg`);
    // Holding the image loads it and keeps it in memory. The cover may be rendered only once its
    // status is ready, or it would take the ordinary loading path with a fade.
    const release = imageCache.hold(held);
    await vi.waitFor(() => expect(imageCache.peek(held.cacheKey).status).toBe('ready'));
    naturalSize(90, 120);
    const onImageSize = vi.fn();
    const { container } = render(<DramaCover url="covers/1.jpg" onImageSize={onImageSize} />);
    // Read straight after render with no waiting: a picture in memory has to be there in the first
    // drawing.
    const img = picture(container)!;
    expect([img.style.opacity, img.style.transition]).toEqual(['1', 'none']);
    fireEvent.load(img);
    expect(sources(container)).toEqual(['blob:test/1']);
    // Even with the picture at hand the size is not reported during the load event itself, only a
    // little later, so a parent must not count on having it at once.
    expect(onImageSize).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(onImageSize.mock.calls).toEqual([[{ width: 90, height: 120 }]]));
    // Still the single fetch made by the hold above; the cover found the same cache entry through
    // its resolved address.
    expect(files.getFile).toHaveBeenCalledTimes(1);
    release();
  });

  it('far from the screen loads nothing until it comes near; a picture in memory shows at once', async () => {
    const files = fakeImageFiles();
    // Every observer a cover creates is recorded with a fire function, which lets the test decide
    // when the cover counts as near the screen.
    const observers: { fire(near: boolean): void; options: IntersectionObserverInit }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(
          private readonly cb: (e: { isIntersecting: boolean }[]) => void,
          readonly options: IntersectionObserverInit,
        ) {
          observers.push({ fire: (near) => this.cb([{ isIntersecting: near }]), options });
        }
        /**
         * Does nothing on purpose: a real observer soon reports a first state by itself, while
         * here nothing arrives until fire is called.
         */
        observe() {}
        disconnect() {}
      },
    );
    try {
      const { container } = render(<DramaCover url="covers/1.jpg" width={100} height={150} />);
      expect(observers[0].options).toMatchObject({ rootMargin: '900px 400px', scrollMargin: '900px 400px' });
      // Reports "far" and then lets pending work run, so the missing fetch is a decision of the
      // cover and not just a matter of timing.
      act(() => observers[0].fire(false));
      await act(() => new Promise((r) => setTimeout(r, 0)));
      expect(files.getFile).not.toHaveBeenCalled();
      act(() => observers[0].fire(true));
      await vi.waitFor(() => expect(picture(container)).not.toBeNull());

      // Drawn once, the same address shows again at once, even far away.
      const again = render(<DramaCover url="covers/1.jpg" width={100} height={150} />);
      // This second cover has an observer of its own that is never fired, so the picture can only
      // have come from memory.
      expect(picture(again.container)).not.toBeNull();
      expect(files.getFile).toHaveBeenCalledTimes(1);
    } finally {
      // Stubbed globals are not undone by restoreAllMocks, so this runs even after a failed check;
      // otherwise the fake observer would hold back loading in the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('rebuilds on a new CDN configuration with the address on the new line', async () => {
    const files = fakeImageFiles();
    const { container } = render(<DramaCover url="covers/1.jpg" width={100} height={150} />);
    await vi.waitFor(() => expect(picture(container)).not.toBeNull());
    act(() => {
      // The new line is set before the revision changes, because the revision is what makes covers
      // resolve their address again. In the other order a rebuild could still read the old list.
      Cdn._image = [B];
      Cdn.revision.value += 1;
    });
    // A second object address proves a fresh load: the path is the same, but the full address and
    // with it the cached image differ per line.
    await vi.waitFor(() => expect(picture(container)?.getAttribute('src')).toBe('blob:test/2'));
    expect(files.getFile.mock.calls.map((c) => c[0])).toEqual([`${A}/covers/1.jpg`, `${B}/covers/1.jpg`]);
  });

  it.each([
    [12, '12px'],
    [0, '0'],
  ])('radius %d rounds the box to %j', (radius, expected) => {
    fakeImageFiles();
    const { container } = render(<DramaCover url="" width={10} height={10} radius={radius} />);
    expect(getComputedStyle(container.firstElementChild!).borderRadius).toBe(expected);
  });
});
