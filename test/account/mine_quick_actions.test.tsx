// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  AppearancePill,
  AppearanceTile,
  InviteHighlightButton,
  quickActionsEntryMs,
} from '../../src/account/mine_quick_actions';
import { renderWithApp } from '../support/ads';

describe('the quick actions', () => {
  // The expected times fit 200 ms plus 40 ms for each action: 4 actions give 200 + 160 = 360. Zero
  // actions give the same 240 as one, so the result never drops below the time for a single
  // action.
  it.each([
    [4, 360],
    [2, 280],
    [1, 240],
    [0, 240],
  ])('%i actions enter over %i ms', (n, ms) => {
    expect(quickActionsEntryMs(n)).toBe(ms);
  });
});

describe('the appearance pill', () => {
  it('steps light → dark → system → light, each with its icon', async () => {
    const app = renderWithApp(<AppearancePill />);
    // Sets a known starting mode, so the sequence does not depend on the theme's default.
    await act(() => app.notifiers.theme.setMode('light'));
    const pill = () => screen.getByRole('button', { name: /^Appearance: / });
    const seen: string[] = [];
    // Four readings for three modes: the fourth shows that the cycle wraps round to light. Each
    // reading is taken before the click that follows it, and the last of several matching icons
    // counts as the current one.
    for (let i = 0; i < 4; i++) {
      seen.push(
        `${pill().getAttribute('aria-label')} ${screen
          .getAllByTestId(/^appearance-icon-/)
          .at(-1)!
          .getAttribute('data-testid')}`,
      );
      await act(async () => fireEvent.click(pill()));
    }
    expect(seen).toEqual([
      'Appearance: Light appearance-icon-light',
      'Appearance: Dark appearance-icon-dark',
      'Appearance: System appearance-icon-system',
      'Appearance: Light appearance-icon-light',
    ]);
  });
});

describe('the appearance row', () => {
  // The pill lies within the row, so a press on it could be handled by both. From light, one step
  // gives dark; a press counted twice would end on system.
  it.each([
    ['the pill', () => screen.getByTestId('appearance-pill')],
    ['the row beside it', () => screen.getByText('Appearance')],
  ])('a press on %s steps the mode once', async (_name, target) => {
    const app = renderWithApp(<AppearanceTile />);
    await act(() => app.notifiers.theme.setMode('light'));
    await act(async () => fireEvent.click(target()));
    expect(app.notifiers.theme.mode).toBe('dark');
  });
});

describe('the invite button', () => {
  it('moves only while the tab is shown', () => {
    const app = renderWithApp(<InviteHighlightButton onTap={() => {}} active badge="Earn" />);
    // The attribute is looked up afresh at each call, so the second reading reflects the rerender
    // with active set to false.
    const moving = () =>
      screen.getByTestId('mine-invite-icon').querySelector('[data-moving]')!.getAttribute('data-moving');
    expect(moving()).toBe('true');
    app.rerender(<InviteHighlightButton onTap={() => {}} active={false} badge="Earn" />);
    expect(moving()).toBe('false');
    expect(screen.getByRole('button', { name: 'Invite friends' })).toHaveTextContent('Earn');
  });
});
