// @vitest-environment jsdom
// System bars on the phone: the status bar follows the palette and the app bars over it,
// the navigation bar takes the palette's background.
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  status: [] as string[],
  navigation: [] as string[],
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, isNativePlatform: () => true },
    SystemBars: {
      setStyle: vi.fn(async ({ style, bar }: { style: string; bar?: string }) => {
        if (bar === 'NavigationBar') native.navigation.push(style);
      }),
    },
  };
});
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setOverlaysWebView: vi.fn(async () => {}),
    setStyle: vi.fn(async ({ style }: { style: string }) => void native.status.push(style)),
    show: vi.fn(async () => {}),
    hide: vi.fn(async () => {}),
  },
}));

const { SystemBars } = await import('../../src/platform/system_bars');
const { AppNavigator, NavigatorHost } = await import('../../src/platform/navigator');
const { appBarOverlay, darkPalette, lightPalette, systemOverlayFor } =
  await import('../../src/ui/theme/app_palette');
const { SimplePage } = await import('../../src/ui/simple_page');

const settle = () => act(async () => {});

beforeEach(async () => {
  await SystemBars.setStyle(systemOverlayFor(lightPalette));
  native.status.length = 0;
  native.navigation.length = 0;
});

describe('system bars', () => {
  it.each([
    ['light', lightPalette, '#f6f6f8', true, 'LIGHT'],
    ['dark', darkPalette, '#0f0f12', false, 'DARK'],
  ] as const)(
    'a %s palette colours the navigation bar and picks the icons',
    async (_name, palette, colour, darkButtons, status) => {
      await SystemBars.setStyle(systemOverlayFor(darkPalette === palette ? lightPalette : darkPalette));
      await SystemBars.setStyle(systemOverlayFor(palette));
      expect(SystemBars.style?.navigationBarColor).toBe(colour);
      expect(native.navigation.at(-1)).toBe(darkButtons ? 'LIGHT' : 'DARK');
      expect(native.status.at(-1)).toBe(status);
    },
  );

  it('a view laid over the app-wide style changes the status icons only, until it lets go', async () => {
    const release = SystemBars.override(appBarOverlay);
    await settle();
    expect(native.status).toEqual(['DARK']);
    expect(SystemBars.style).toMatchObject({ darkIcons: false, navigationBarColor: '#f6f6f8' });
    release();
    await settle();
    expect(native.status).toEqual(['DARK', 'LIGHT']);
    expect(native.navigation).toEqual([]);
  });

  it('a page with an app bar asks for light icons while it is the top page', async () => {
    const nav = new AppNavigator();
    render(<NavigatorHost navigator={nav} home={<div>home</div>} />);
    const darkIcons = () => SystemBars.style?.darkIcons;
    expect(darkIcons()).toBe(true);
    act(() => void nav.push(() => <SimplePage title="Orders" />));
    expect(darkIcons()).toBe(false);
    // A dialog over it leaves the bar at the top of the screen.
    act(() => void nav.push(() => <div>dialog</div>, { kind: 'dialog' }));
    expect(darkIcons()).toBe(false);
    // A page without an app bar over it takes the app-wide style again.
    act(() => void nav.push(() => <div>player</div>));
    expect(darkIcons()).toBe(true);
    act(() => void nav.pop());
    act(() => void nav.pop());
    expect(darkIcons()).toBe(false);
    act(() => void nav.pop());
    expect(darkIcons()).toBe(true);
  });
});
