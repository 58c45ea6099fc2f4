// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeHolder {
  url: string;
  loads: number;
  set(url: string): void;
}

/**
 * Hoisted together with the mock below, so the object exists when the factory runs. `instance`
 * stays null until the factory fills it, and the tests then reach the fake through this holder.
 */
const holder = vi.hoisted(() => ({ instance: null as unknown as FakeHolder }));

vi.mock('../../src/providers/default_avatar_provider', async () => {
  const { Notifier } = await import('../../src/platform/notifier');
  class FakeDefaultAvatarProvider extends Notifier {
    url = '';
    loads = 0;
    /**
     * Only counts calls and fetches nothing, so the address changes solely when a test sets it.
     */
    ensureLoaded() {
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

const { DefaultAvatar, UserAvatar } = await import('../../src/widgets/user_avatar');
const { DramaCover } = await import('../../src/widgets/drama_cover');

/**
 * Reads the raw attribute because `img.src` would turn relative asset paths into absolute URLs.
 * The result follows document order.
 */
const sources = (container: HTMLElement) =>
  [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));

describe('UserAvatar', () => {
  // One fake instance serves every test, so its state must be reset. Assigning `url` directly,
  // unlike `set`, notifies no listeners.
  beforeEach(() => {
    holder.instance.url = '';
    holder.instance.loads = 0;
  });

  it('shows the picture of a given address', () => {
    const { container } = render(<UserAvatar url="https://cdn.test/u/7.webp" radius={20} />);
    expect(sources(container)).toEqual(['assets/placeholder/ph-avatar.webp', 'https://cdn.test/u/7.webp']);
    expect(holder.instance.loads).toBe(0);
  });

  it('without an address shows the built-in picture until the configured one arrives', () => {
    const { container } = render(<UserAvatar url="" radius={20} />);
    expect(holder.instance.loads).toBeGreaterThan(0);
    expect(sources(container)).toEqual(['assets/placeholder/default-avatar.webp']);
    // `set` notifies listeners synchronously; `act` flushes the resulting React updates before the
    // next assertion reads the DOM.
    act(() => holder.instance.set('https://cdn.test/default.webp'));
    expect(sources(container)).toEqual([
      'assets/placeholder/ph-avatar.webp',
      'https://cdn.test/default.webp',
    ]);
  });

  it('DefaultAvatar is 2r square', () => {
    const { container } = render(<DefaultAvatar radius={18} />);
    const style = getComputedStyle(container.querySelector('img')!);
    // Radius 18 gives 2 × 18 = 36 px on each side.
    expect([style.width, style.height]).toEqual(['36px', '36px']);
  });
});

describe('DramaCover', () => {
  it('shows only the placeholder for an empty address', () => {
    const { container } = render(<DramaCover url="" placeholder="landscape" />);
    expect(sources(container)).toEqual(['assets/placeholder/ph-landscape.webp']);
  });

  it.each([
    ['load', ['https://cdn.test/c.webp']],
    ['error', ['assets/placeholder/ph-poster.webp']],
  ])('after a %s shows %j', (event, expected) => {
    const { container } = render(<DramaCover url="https://cdn.test/c.webp" placeholder="poster" />);
    // Index 0 is the placeholder and index 1 the real picture. A load leaves just the picture, an
    // error just the placeholder.
    const picture = container.querySelectorAll('img')[1];
    if (event === 'load') fireEvent.load(picture);
    else fireEvent.error(picture);
    expect(sources(container)).toEqual(expected);
  });
});
