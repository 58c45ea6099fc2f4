// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SectionHeader } from '../../src/ui/section_header';

// Renders SectionHeader with and without an action text and checks that its button depends on that
// text.
describe('SectionHeader', () => {
  it('has no button without an action text', () => {
    // An action is passed on purpose: the handler alone must not bring up a button.
    render(<SectionHeader title="Trending" onAction={() => {}} />);
    expect(screen.getByText('Trending')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs the action from its text button', () => {
    const action = vi.fn();
    render(<SectionHeader title="Trending" actionText="More" onAction={action} />);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(action).toHaveBeenCalledTimes(1);
  });
});
