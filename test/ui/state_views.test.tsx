// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ErrorView } from '../../src/ui/state_views';

// Renders ErrorView with a message and checks that the message shows and that a click on Reload
// calls the retry handler once.
describe('ErrorView', () => {
  it('shows the message and Reload runs the retry action', () => {
    const retry = vi.fn();
    render(<ErrorView message="Network error" onRetry={retry} />);
    expect(screen.getByText('Network error')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
