// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _navItem } from '../../src/app/home_shell';
import { buildTheme, darkPalette, lightPalette } from '../../src/ui/theme/app_palette';
import { HomeNavBar } from '../../src/ui/home_nav_bar';

/**
 * Pairs each title with the icon name at the same index, so the two arrays must keep the same
 * order.
 */
const items = ['Home', 'For You', 'Movies', 'Me'].map((t, i) =>
  _navItem(t, ['home', 'play', 'movie', 'user'][i]),
);

function renderBar(currentIndex: number, { dark = false } = {}) {
  const onTap = vi.fn();
  render(
    <ThemeProvider theme={buildTheme(dark ? darkPalette : lightPalette)}>
      <HomeNavBar currentIndex={currentIndex} onTap={onTap} items={items} />
    </ThemeProvider>,
  );
  // The chip is found by its data-key. querySelector returns the first match in the document, so a
  // test that renders twice has to empty the body in between.
  const chip = document.querySelector('[data-key="home-nav-chip"]') as HTMLElement;
  return { onTap, chip };
}

/**
 * Must be called before the bar is rendered. Only queries that mention "reduce" can match, and the
 * listeners do nothing, so a later change of the setting is not announced.
 */
function reducedMotion(on: boolean) {
  vi.stubGlobal(
    'matchMedia',
    (query: string) =>
      ({
        matches: on && query.includes('reduce'),
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

afterEach(() => vi.unstubAllGlobals());

describe('HomeNavBar', () => {
  it('is one button per item, the selected one pressed, and a tap tells its index', () => {
    const { onTap } = renderBar(2);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed')])).toEqual([
      ['Home', 'false'],
      ['For You', 'false'],
      ['Movies', 'true'],
      ['Me', 'false'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Me' }));
    // Indexes count from 0, so 'Me', the fourth item, reports 3.
    expect(onTap).toHaveBeenCalledExactlyOnceWith(3);
  });

  it('puts the chip behind the selected item, and hides it at a stale index instead of outside the bar', () => {
    // Item 2 of 4 starts at 2 / 4 = 50% of the width, plus 4px.
    expect(renderBar(2).chip.style.left).toBe('calc(50% + 4px)');
    document.body.innerHTML = '';
    const { chip } = renderBar(7);
    // Index 7 is past the last item, 3. Taken as it is, it would give 175%, so the chip rests at
    // the first place and is made invisible.
    expect(chip.style.left).toBe('calc(0% + 4px)');
    expect(getComputedStyle(chip).opacity).toBe('0');
  });

  it('slides the chip in 260 ms, or jumps with reduced motion', () => {
    reducedMotion(false);
    expect(getComputedStyle(renderBar(1).chip).transition).toContain('260ms');
    document.body.innerHTML = '';
    reducedMotion(true);
    expect(getComputedStyle(renderBar(1).chip).transition).toContain('0ms');
  });

  it.each([
    ['light', lightPalette, '0px 8px 28.71px 0px rgba(0, 0, 0, 0.122)', 'rgba(255, 255, 255, 0.6)', 0],
    ['dark', darkPalette, '0px 8px 28.71px 0px rgba(0, 0, 0, 0.4)', 'rgba(255, 255, 255, 0.102)', 1],
  ])(
    'in the %s theme: its shadow, border and label shadows',
    (_name, palette, shadow, border, labelShadows) => {
      // The style helpers hang on the component itself, so they can be checked against a palette
      // without rendering a bar.
      const c = HomeNavBar;
      expect(c.css(c.shadowOf(palette))).toBe(shadow);
      expect(c.borderColor(palette)).toBe(border);
      expect(c.labelShadows(palette)).toHaveLength(labelShadows);
    },
  );

  it('maps icon names, in any case, to their pair; any other name to the widgets icon', () => {
    // An unknown name yields the fallback icon, which then serves as the reference. Icons are
    // compared by element type, since that is what tells one icon from another.
    const widgets = _navItem('x', 'definitely-not-an-icon');
    expect(_navItem('x', 'rocket').icon.type).toBe(widgets.icon.type);
    expect(_navItem('x', 'home').icon.type).not.toBe(widgets.icon.type);
    expect(_navItem('x', 'HOME').activeIcon.type).toBe(_navItem('x', 'home').activeIcon.type);
    expect(_navItem('x', 'home').activeIcon.type).not.toBe(_navItem('x', 'home').icon.type);
  });
});
