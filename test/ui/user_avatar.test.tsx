// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeImageFiles, type FakeImageFiles } from '../support/images';

/**
 * Describes the fake for the tests, since its class exists only inside the mock factory below.
 */
interface FakeHolder {
  url: string;
  loads: number;
  set(url: string): void;
}

/**
 * vi.mock is moved above the imports, so its factory can use only values that exist by then;
 * vi.hoisted moves this object up too. The instance is null until the factory has run, which the
 * cast hides from the type checker.
 */
const holder = vi.hoisted(() => ({ instance: null as unknown as FakeHolder }));

vi.mock('../../src/ui/default_avatar_provider', async () => {
  // Imported inside the factory for the same reason. The fake extends the real Notifier so that
  // components can subscribe to it as usual.
  const { Notifier } = await import('../../src/platform/notifier');
  class FakeDefaultAvatarProvider extends Notifier {
    url = '';
    loads = 0;
    ensureLoaded() {
      // Only counts. The address changes when a test calls set, which lets a test look at the time
      // before it arrives.
      this.loads++;
    }
    set(url: string) {
      this.url = url;
      this.notifyListeners();
    }
  }
  holder.instance = new FakeDefaultAvatarProvider();
  return { DefaultAvatarProvider: { instance: holder.instance } };
});

/**
 * Loading the components here runs the mock factory, so holder.instance is filled before the first
 * beforeEach touches it.
 */
const { DefaultAvatar, UserAvatar } = await import('../../src/ui/user_avatar');
const { DramaCover } = await import('../../src/ui/drama_cover');

/**
 * Gives the sources in document order. getAttribute returns the text as written, while img.src
 * would give an absolute address.
 */
const sources = (container: HTMLElement) =>
  [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));

// Pictures arrive as object URLs of the files the image cache fetched.
let files: FakeImageFiles;
/**
 * The first argument of each getFile call, which is the address asked for, in call order.
 */
const fetched = () => files.getFile.mock.calls.map((c) => c[0]);

beforeEach(() => {
  files = fakeImageFiles();
});

afterEach(() => vi.restoreAllMocks());

describe('UserAvatar', () => {
  // One fake instance serves all tests in this file, so its address and count are put back by
  // hand.
  beforeEach(() => {
    holder.instance.url = '';
    holder.instance.loads = 0;
  });

  it('shows the picture of a given address', async () => {
    const { container } = render(<UserAvatar url="https://cdn.test/u/7.webp" radius={20} />);
    // The picture comes asynchronously and is added after its placeholder, which stays in place
    // until the picture has loaded.
    await vi.waitFor(() =>
      expect(sources(container)).toEqual(['assets/placeholder/ph-avatar.webp', 'blob:test/1']),
    );
    expect(fetched()).toEqual(['https://cdn.test/u/7.webp']);
    expect(holder.instance.loads).toBe(0);
  });

  it('without an address shows the built-in picture until the configured one arrives', async () => {
    const { container } = render(<UserAvatar url="" radius={20} />);
    expect(holder.instance.loads).toBeGreaterThan(0);
    expect(sources(container)).toEqual(['assets/placeholder/default-avatar.webp']);
    // set notifies the subscribed component, which renders again, so the call belongs in act.
    act(() => holder.instance.set('https://cdn.test/default.webp'));
    await vi.waitFor(() =>
      expect(sources(container)).toEqual(['assets/placeholder/ph-avatar.webp', 'blob:test/1']),
    );
    expect(fetched()).toEqual(['https://cdn.test/default.webp']);
  });

  it('DefaultAvatar is 2r square', () => {
    const { container } = render(<DefaultAvatar radius={18} />);
    const style = getComputedStyle(container.querySelector('img')!);
    expect([style.width, style.height]).toEqual(['36px', '36px']);
  });
});

describe('DramaCover', () => {
  it('shows only the placeholder for an empty address', () => {
    const { container } = render(<DramaCover url="" placeholder="landscape" />);
    expect(sources(container)).toEqual(['assets/placeholder/ph-landscape.webp']);
  });

  it.each([
    ['load', ['blob:test/1']],
    ['error', ['assets/placeholder/ph-poster.webp']],
  ])('after a %s shows %j', async (event, expected) => {
    const { container } = render(<DramaCover url="https://cdn.test/c.webp" placeholder="poster" />);
    // The second image is the fetched picture. jsdom does not load images by default, so its load
    // or error event is fired by hand below.
    await vi.waitFor(() => expect(container.querySelectorAll('img')).toHaveLength(2));
    const picture = container.querySelectorAll('img')[1];
    if (event === 'load') fireEvent.load(picture);
    else fireEvent.error(picture);
    // One of the two images remains: a loaded picture removes the placeholder, and a failed one is
    // itself removed.
    await vi.waitFor(() => expect(sources(container)).toEqual(expected));
    expect(fetched()).toEqual(['https://cdn.test/c.webp']);
  });
});
