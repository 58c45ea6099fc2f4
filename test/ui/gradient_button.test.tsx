// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GradientButton } from '../../src/ui/gradient_button';

describe('GradientButton', () => {
  // A row holds the title, whether onTap is passed, and the expected opacity.
  it.each([
    ['with an action', true, '1'],
    ['without an action', false, '0.5'],
  ])('%s', (_name, withAction, opacity) => {
    const tap = vi.fn();
    // Leaving onTap undefined is the only thing that disables the button; no separate flag is
    // passed.
    render(
      <GradientButton label="Continue" onTap={withAction ? tap : undefined} height={44} fontSize={15} />,
    );
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(getComputedStyle(button).opacity).toBe(opacity);
    fireEvent.click(button);
    expect(tap).toHaveBeenCalledTimes(withAction ? 1 : 0);
    // Half opacity alone would only look disabled, so the real disabled state is checked as well.
    if (!withAction) expect(button).toBeDisabled();
  });

  it('is a pill of the given height', () => {
    render(<GradientButton label="Go" onTap={() => {}} height={32} fontSize={13} />);
    const style = getComputedStyle(screen.getByRole('button', { name: 'Go' }));
    expect(style.height).toBe('32px');
    // Half of the height, 32 / 2, which rounds the ends fully.
    expect(style.borderRadius).toBe('16px');
  });
});
